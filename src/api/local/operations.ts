import { platform } from '@/platform';
import { siteHttp, type Answer } from './config';

/** Every service operation takes one object with its own fields and these two optional ones. */
export interface ServiceInput {
  showLoading?: boolean;
  delta?: unknown;
}

/**
 * An id as callers give it: a number, or its digits as text when it comes from a page address.
 * Operations check for it at run time too (an absent or empty id sends nothing).
 */
export type Id = number | string;

/** The optional paging fields of a list; each is sent only when given and not 0. */
export interface Paging {
  page?: number | string;
  count?: number | string;
}

/** What a settling or pass-through operation gives when the caller passed a true `delta`. */
export interface WithDelta<T> {
  data: T;
  delta: unknown;
}

export type Settled<T> = T | WithDelta<T>;

/** One record of a backend answer, with the backend's column names. */
export type Row = Record<string, unknown>;

/** "Empty" input: absent, null, the empty text or an empty array. Numbers (0 too) are given. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Given and not 0: the rule of the optional `page` and `count` of most lists. */
export function isGivenNonZero(value: unknown): boolean {
  return !isEmpty(value) && value !== 0;
}

/** The caller's `showLoading`: shown when the field is absent, else its truth value. */
export function loadingOf(input: ServiceInput | undefined): boolean {
  return input && 'showLoading' in input ? Boolean(input.showLoading) : true;
}

/** Wraps a result as {data, delta} when the caller carries a true `delta`. */
export function withDelta<T>(input: ServiceInput | undefined, value: T): Settled<T> {
  return input && input.delta ? { data: value, delta: input.delta } : value;
}

/** `{ [key]: value }` when `keep` holds, else nothing: for keys sent only in some cases. */
export function only(keep: boolean, key: string, value: unknown): Row {
  return keep ? { [key]: value } : {};
}

/** `count` then `page` of a list, each only when given and not 0 (page 0 is the backend's default). */
export function pageKeys(input: Paging): Row {
  return {
    ...only(isGivenNonZero(input.count), 'count', input.count),
    ...only(isGivenNonZero(input.page), 'page', input.page),
  };
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refused answer: anything but an object with code 200. */
export function isRefused(answer: unknown): boolean {
  return !isRow(answer) || answer.code !== 200;
}

export interface RequestPlan {
  path: string;
  /** Absent for a request without body. */
  body?: object;
  /** Fixed by the operation; otherwise the caller's `showLoading` decides. */
  showLoading?: boolean;
}

/** Posts one request of an operation; fails with the transport error when no answer came. */
export async function ask(plan: RequestPlan, input: ServiceInput | undefined): Promise<Answer> {
  return (await siteHttp.post(plan.path, {
    data: plan.body,
    showLoading: plan.showLoading ?? loadingOf(input),
  })) as Answer;
}

let unanswered = 0;

/**
 * How many fetching requests of this run got no answer. A fetching operation gives its empty
 * value then; a screen that must tell "nothing there" from "nothing came" compares the count
 * before and after its call.
 */
export function unansweredRequests(): number {
  return unanswered;
}

/** The refused-answer toast of fetching operations: the backend's `msg`, text only, 2000 ms. */
function toastRefusal(answer: unknown): void {
  const msg = isRow(answer) ? answer.msg : undefined;
  if (typeof msg === 'string' && msg !== '') platform.ui.toast({ title: msg, duration: 2000 });
  else platform.log.log('refused answer without msg:', answer);
}

/**
 * Maps the items of a list answer (`"[]"`, the empty list when absent). An item that cannot be
 * mapped (for example a work whose author record is missing) is logged and left out, so one bad
 * row never empties the whole list.
 */
export function mapItems<T>(answer: Answer, map: (item: Row) => T): T[] {
  const items = answer['[]'];
  if (!Array.isArray(items)) return [];
  const out: T[] = [];
  items.forEach((item, n) => {
    try {
      if (!isRow(item)) throw new Error('not an object');
      out.push(map(item));
    } catch (error) {
      platform.log.log(`list item ${n} left out:`, String(error));
    }
  });
  return out;
}

/** The record under `table` of an answer, or undefined when the answer lacks it. */
export function recordOf(answer: Row, table: string): Row | undefined {
  const row = answer[table];
  return isRow(row) ? row : undefined;
}

/** The record under `table` of an item or answer; throws when it is missing. */
export function rowOf(item: Row, table: string): Row {
  const row = recordOf(item, table);
  if (!row) throw new Error(`no ${table}`);
  return row;
}

/** The `count` that a `/head` or `/delete` answer gives under `table`, or undefined. */
export function countIn(answer: Row, table: string): number | undefined {
  const count = recordOf(answer, table)?.count;
  return typeof count === 'number' ? count : undefined;
}

/** Whether a `/head` answer counts any record under `table`; undefined when it gives no count. */
export function anyIn(answer: Row, table: string): boolean | undefined {
  const count = countIn(answer, table);
  return count === undefined ? undefined : count > 0;
}

/** The first element of an array column, or undefined. */
export function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

/**
 * A fetching operation: always gives a value. `map` gives undefined when the expected key is
 * missing; a refused answer shows its `msg` for 2000 ms (after `onRefused`, when given); a failed
 * request or an answer that cannot be mapped is logged. In all these cases it gives `empty()`.
 */
export async function fetching<T>(
  plan: RequestPlan,
  input: ServiceInput | undefined,
  map: (answer: Answer) => T | undefined,
  empty: () => T,
  onRefused?: () => Promise<void>,
): Promise<T> {
  let answer: Answer;
  try {
    answer = await ask(plan, input);
  } catch (error) {
    unanswered += 1;
    platform.log.log(`request ${plan.path} failed:`, String(error));
    return empty();
  }
  if (isRefused(answer)) {
    if (onRefused) await onRefused();
    toastRefusal(answer);
    return empty();
  }
  try {
    const value = map(answer);
    return value === undefined ? empty() : value;
  } catch (error) {
    platform.log.log(`answer of ${plan.path} cannot be mapped:`, String(error));
    return empty();
  }
}

/**
 * A settling operation: fulfilled with the mapped answer on code 200, failed with the whole
 * answer otherwise (no toast), failed with the transport error when no answer came. An accepted
 * answer that lacks the expected key (`map` gives undefined) fails with the whole answer too:
 * reporting it as success would hand callers a record that is not there.
 */
export async function settling<T>(
  plan: RequestPlan,
  input: ServiceInput | undefined,
  map: (answer: Answer) => T | undefined,
): Promise<Settled<T>> {
  const answer = await ask(plan, input);
  if (isRefused(answer)) throw answer;
  const value = map(answer);
  if (value === undefined) {
    platform.log.log(`answer of ${plan.path} lacks its result`);
    throw answer;
  }
  return withDelta(input, value);
}

/** A pass-through operation: gives the answer (body or whole response) whatever its code. */
export async function passThrough(
  plan: RequestPlan & { concise?: boolean },
  input: ServiceInput | undefined,
): Promise<Settled<unknown>> {
  const answer = await siteHttp.post(plan.path, {
    data: plan.body,
    showLoading: plan.showLoading ?? loadingOf(input),
    concise: plan.concise,
  });
  return withDelta(input, answer);
}

/** A result that never comes: the caller's step goes no further (the login page is shown). */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

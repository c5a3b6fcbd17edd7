import { platform } from '@/platform';
import { siteHttp, type Answer } from './config';

/** Every service operation takes one object with its own fields and these two optional ones. */
export interface ServiceInput {
  showLoading?: boolean;
  delta?: unknown;
}

/** What a settling or pass-through operation gives when the caller passed a true `delta`. */
export interface WithDelta<T> {
  data: T;
  delta: unknown;
}

export type Settled<T> = T | WithDelta<T>;

/** "Empty" input: absent, null, the empty text or an empty array. Numbers (0 too) are given. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The caller's `showLoading`: shown when the field is absent, else its truth value. */
export function loadingOf(input: ServiceInput | undefined): boolean {
  return input && 'showLoading' in input ? Boolean(input.showLoading) : true;
}

/** Wraps a result as {data, delta} when the caller carries a true `delta`. */
export function withDelta<T>(input: ServiceInput | undefined, value: T): Settled<T> {
  return input && input.delta ? { data: value, delta: input.delta } : value;
}

interface RequestSpec {
  path: string;
  /** Absent for a request without body. */
  body?: object;
  /** Fixed by the operation; otherwise the caller's `showLoading` decides. */
  showLoading?: boolean;
}

function loading(spec: RequestSpec, input: ServiceInput | undefined): boolean {
  return spec.showLoading ?? loadingOf(input);
}

/**
 * A fetching operation: always gives a value. `map` gives undefined when the expected key is
 * missing; a refused answer shows its `msg` for 2000 ms; a failed request or an answer that
 * cannot be mapped is logged. In all three cases the operation gives `empty()`.
 */
export async function fetching<T>(
  spec: RequestSpec,
  input: ServiceInput | undefined,
  map: (answer: Answer) => T | undefined,
  empty: () => T,
): Promise<T> {
  let answer: Answer;
  try {
    answer = (await siteHttp.post(spec.path, { data: spec.body, showLoading: loading(spec, input) })) as Answer;
  } catch (error) {
    platform.log.log(`request ${spec.path} failed:`, String(error));
    return empty();
  }
  if (!answer || typeof answer !== 'object' || answer.code !== 200) {
    platform.ui.toast({ title: String(answer?.msg ?? ''), duration: 2000 });
    return empty();
  }
  try {
    const value = map(answer);
    return value === undefined ? empty() : value;
  } catch (error) {
    platform.log.log(`answer of ${spec.path} cannot be mapped:`, String(error));
    return empty();
  }
}

/**
 * A settling operation: fulfilled with the mapped answer on code 200, failed with the whole
 * answer otherwise (no toast), failed with the transport error when no answer came.
 */
export async function settling<T>(
  spec: RequestSpec,
  input: ServiceInput | undefined,
  map: (answer: Answer) => T,
): Promise<Settled<T>> {
  const answer = (await siteHttp.post(spec.path, { data: spec.body, showLoading: loading(spec, input) })) as Answer;
  if (!answer || typeof answer !== 'object' || answer.code !== 200) throw answer;
  return withDelta(input, map(answer));
}

/** A pass-through operation: gives the answer (body or whole response) whatever its code. */
export async function passThrough(
  spec: RequestSpec & { concise?: boolean },
  input: ServiceInput | undefined,
): Promise<Settled<unknown>> {
  const answer = await siteHttp.post(spec.path, {
    data: spec.body,
    showLoading: loading(spec, input),
    concise: spec.concise,
  });
  return withDelta(input, answer);
}

import { platform } from '@/platform';
import { fetching, isEmpty, isRow, mapItems, rowOf, type Id, type Row, type ServiceInput } from '@/api/local/operations';
import { num, text, texts } from '@/api/local/fields';
import { formatDateTime } from '@/utils/date-format';

/** A call for entries, as the backend gives it, with its deadline as text and whether it passed. */
export interface CollectionRecord extends Row {
  id: number;
  date: string;
  /** Publication state; lists ask for 1. */
  status: number;
  collectName: string;
  /** The deadline, in Unix seconds; NaN when the backend gave none that can be read. */
  limitTime: number;
  /** Its pictures; the first is its cover. */
  pictureList: string[];
  limitTimeFmt: string;
  isFinish: boolean;
}

export interface CollectDetailInput extends ServiceInput {
  id?: Id;
}

/** The deadline in seconds: a number, or a text of one; NaN for anything else (null too). */
function secondsOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Adds the deadline fields once, when the answer arrives. A collection without a readable
 * deadline shows no deadline text and stays open, rather than a date of 1970 or "NaN".
 */
function withDeadline(collect: Row): CollectionRecord {
  const limitTime = secondsOf(collect.limitTime);
  const record = {
    ...collect,
    id: num(collect, 'id'),
    date: text(collect, 'date'),
    status: num(collect, 'status'),
    collectName: text(collect, 'collectName'),
    limitTime,
    pictureList: texts(collect, 'pictureList'),
  };
  if (!Number.isFinite(limitTime)) {
    platform.log.log(`collection ${record.id} has no readable deadline:`, collect.limitTime);
    return { ...record, limitTimeFmt: '', isFinish: false };
  }
  return { ...record, limitTimeFmt: formatDateTime(limitTime), isFinish: limitTime < Date.now() / 1000 };
}

export const apiCollect = {
  /** The published collections, newest first (the backend's first page). */
  collectList(input?: ServiceInput): Promise<CollectionRecord[]> {
    const body = { '[]': { Collect: { status: 1, '@order': 'date-' } } };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, (item) => withDeadline(rowOf(item, 'Collect'))), () => []);
  },

  /**
   * One collection; null without `id` or when there is none. A refused answer gives the empty
   * list after its toast, as the screens expect.
   */
  async collectDetail(input?: CollectDetailInput): Promise<CollectionRecord | null | []> {
    if (!input || isEmpty(input.id)) return null;
    const body = { Collect: { id: input.id } };
    return fetching<CollectionRecord | null | []>(
      { path: '/get', body },
      input,
      (a) => (isRow(a.Collect) ? withDeadline(a.Collect) : null),
      () => [],
    );
  },
};

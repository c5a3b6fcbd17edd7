import { fetching, isEmpty, isRow, mapItems, rowOf, type Row, type ServiceInput } from '@/api/local/operations';
import { formatDateTime } from '@/utils/date-format';

/** A call for entries, as the backend gives it, with its deadline as text and whether it passed. */
export interface CollectionRecord extends Row {
  id: number;
  date: string;
  /** Publication state; lists ask for 1. */
  status: number;
  collectName: string;
  /** The deadline, in Unix seconds. */
  limitTime: number;
  /** Its pictures; the first is its cover. */
  pictureList: string[];
  limitTimeFmt: string;
  isFinish: boolean;
}

type Input = ServiceInput & { id?: unknown };

/** Adds the deadline fields once, when the answer arrives. */
function withDeadline(collect: Row): CollectionRecord {
  const limitTime = Number(collect.limitTime);
  return { ...collect, limitTimeFmt: formatDateTime(limitTime), isFinish: limitTime < Date.now() / 1000 } as CollectionRecord;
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
  async collectDetail(input?: Input): Promise<CollectionRecord | null | []> {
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

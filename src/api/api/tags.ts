import { fetching, mapItems, rowOf, type Row, type ServiceInput } from '@/api/local/operations';
import { num, text } from '@/api/local/fields';

/** A tag that works are filed under. */
export interface TagRecord {
  id: number;
  date: string;
  tag: string;
  /** Always false here; the tag pickers set it. */
  isSelected: boolean;
}

function toTag(item: Row): TagRecord {
  const tags = rowOf(item, 'Tags');
  return { id: num(tags, 'id'), date: text(tags, 'date'), tag: text(tags, 'tag'), isSelected: false };
}

export const apiTags = {
  /** The tags, newest first (the backend's first page). */
  tagList(input?: ServiceInput): Promise<TagRecord[]> {
    const body = { '[]': { Tags: { '@column': 'id,date,tag', '@order': 'date-' } } };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toTag), () => []);
  },
};

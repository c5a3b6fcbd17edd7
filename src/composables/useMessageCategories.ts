import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { apiMessage, type MessageRecord } from '@/api/api/message';
import { apiComments, type ReceivedCommentRecord } from '@/api/api/comments';
import { apiMoment, type LikeRecord } from '@/api/api/moment';
import { apiUser, type ContactRecord } from '@/api/api/user';
import type { UserRecord } from '@/store/modules/user';
import { pageUrl } from '@/page-table';
import { usePagedList, type PagedList } from './usePagedList';
import { markMessagesSeen } from './useNewMessageCheck';

export type MessageEntry = MessageRecord | ReceivedCommentRecord | LikeRecord | ContactRecord;

interface Category {
  label: string;
  fetch(user: UserRecord, paging: { page: number; count: number; showLoading: false }): Promise<unknown>;
}

/** The five categories of the messages screen, by index. */
export const categories: readonly Category[] = [
  { label: '消息', fetch: (_u, p) => apiMessage.msgList(p) },
  { label: '评论', fetch: (u, p) => apiComments.myCommentList({ ...p, id: u.id }) },
  { label: '赞同喜欢', fetch: (u, p) => apiMoment.myPraiseList({ ...p, id: u.id }) },
  { label: '收藏了我', fetch: (u, p) => apiUser.contactListForMe({ ...p, id: u.id }) },
  { label: '新增关注', fetch: (u, p) => apiUser.contactList({ ...p, contactIdList: u.contactIdList }) },
];

/** A category index from the query: a whole number 0 to 4, else null. */
export function categoryOf(value: unknown): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < categories.length ? n : null;
}

const COUNT = 20;

/**
 * The lists of the messages screen: one paged list per category, so a hidden category keeps
 * what it last held, and each category's bottom load waits for its own first page.
 */
export function useMessageCategories() {
  const cur = ref(0);
  const userInfo = ref<UserRecord>({});
  const lists: PagedList<MessageEntry>[] = categories.map((category) =>
    usePagedList<MessageEntry>(async (page) => {
      const answer = await category.fetch(userInfo.value, { page, count: COUNT, showLoading: false });
      // A service that gives no list (a user list without the user's id) counts as an empty one.
      return Array.isArray(answer) ? (answer as MessageEntry[]) : [];
    }, { count: COUNT }),
  );
  const selected = computed(() => lists[cur.value]);

  /** Selects category `i` and replaces its list with its first page. */
  async function sel(i: number): Promise<void> {
    cur.value = i;
    const first = await lists[i].reload();
    if (i === 0 && first) markMessagesSeen(first as MessageRecord[]);
  }

  /** The pull-down: the selected category from its first page again. */
  const refresh = (): Promise<void> => sel(cur.value);

  /** The bottom of the page: the selected category's next page. */
  const loadMore = (): Promise<void> => selected.value.loadMore();

  /** Opens a notice in the detail screen, which reads it from storage. */
  function msgContent(message: MessageRecord): void {
    platform.storage.set('msg', JSON.stringify(message));
    platform.nav.navigateTo(pageUrl('pages/msgDetail/msgDetail'));
  }

  return {
    cur,
    userInfo,
    /** The selected category's list, and the next page it asks for. */
    entries: computed(() => selected.value.items.value),
    page: computed(() => selected.value.page.value),
    sel,
    refresh,
    loadMore,
    msgContent,
  };
}

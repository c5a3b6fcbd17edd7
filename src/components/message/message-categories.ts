import { reactive } from 'vue';
import { platform } from '@/platform';
import { stopPullDownRefresh } from '@/platform/page-hooks';
import { apiMessage, type MessageRecord } from '@/api/api/message';
import { apiComments, type ReceivedCommentRecord } from '@/api/api/comments';
import { apiMoment, type LikeRecord } from '@/api/api/moment';
import { apiUser, type ContactRecord } from '@/api/api/user';
import type { UserRecord } from '@/store/modules/user';
import { markMessagesSeen } from './new-message';

export type MessageEntry = MessageRecord | ReceivedCommentRecord | LikeRecord | ContactRecord;

interface Category {
  label: string;
  field: 'msgList' | 'commentList' | 'praiseList' | 'contactForMeList' | 'contactList';
  fetch(user: UserRecord, paging: { page: number; count: number; showLoading: false }): Promise<unknown>;
}

/** The five categories of the messages screen, by `cur`. */
export const categories: readonly Category[] = [
  { label: '消息', field: 'msgList', fetch: (_u, p) => apiMessage.msgList(p) },
  { label: '评论', field: 'commentList', fetch: (u, p) => apiComments.myCommentList({ ...p, id: u.id }) },
  { label: '赞同喜欢', field: 'praiseList', fetch: (u, p) => apiMoment.myPraiseList({ ...p, id: u.id }) },
  { label: '收藏了我', field: 'contactForMeList', fetch: (u, p) => apiUser.contactListForMe({ ...p, id: u.id }) },
  { label: '新增关注', field: 'contactList', fetch: (u, p) => apiUser.contactList({ ...p, contactIdList: u.contactIdList }) },
];

/** A category index from the query: a whole number 0 to 4, else null. */
export function categoryOf(value: unknown): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < categories.length ? n : null;
}

const COUNT = 20;
const REFRESH_ANIMATION_MS = 500;

/**
 * The lists of the messages screen with their page counter and the guards of the pull-down
 * refresh and the bottom load.
 */
export function useMessageCategories() {
  const state = reactive({
    cur: 0,
    page: 0,
    userInfo: {} as UserRecord,
    pullUpOn: true,
    pullDown: true,
    lists: { msgList: [], commentList: [], praiseList: [], contactForMeList: [], contactList: [] } as Record<
      Category['field'],
      MessageEntry[]
    >,
  });

  /** Fetches page `page` of the selected category; appends or replaces; gives the answer. */
  async function fetchPage(append: boolean): Promise<MessageEntry[]> {
    const cur = state.cur;
    const category = categories[cur];
    const answer = await category.fetch(state.userInfo, { page: state.page, count: COUNT, showLoading: false });
    // A service that gives no list counts as an empty one.
    const list = Array.isArray(answer) ? (answer as MessageEntry[]) : [];
    const field = category.field;
    state.lists[field] = append ? state.lists[field].concat(list) : list;
    if (cur === 0 && state.page === 0 && !append) markMessagesSeen(list as MessageRecord[]);
    return list;
  }

  async function sel(i: number): Promise<void> {
    state.cur = i;
    state.page = 0;
    await fetchPage(false);
    state.page = 1;
  }

  async function refresh(): Promise<void> {
    if (!state.pullDown) return;
    state.pullDown = false;
    try {
      state.page = 0;
      await fetchPage(false);
      state.page = 1;
    } finally {
      state.pullDown = true;
      setTimeout(stopPullDownRefresh, REFRESH_ANIMATION_MS);
    }
  }

  async function reachBottom(): Promise<void> {
    if (!state.pullUpOn) return;
    state.pullUpOn = false;
    try {
      const list = await fetchPage(true);
      if (list.length > 0) state.page += 1;
    } finally {
      state.pullUpOn = true;
    }
  }

  /** Opens a notice in the detail screen, which reads it from storage. */
  function msgContent(message: MessageRecord): void {
    platform.storage.set('msg', JSON.stringify(message));
    platform.nav.navigateTo('/pages/msgDetail/msgDetail');
  }

  return { state, sel, refresh, reachBottom, msgContent };
}

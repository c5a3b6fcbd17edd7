import { computed, reactive, ref } from 'vue';
import { platform, type ShareContent } from '@/platform';
import { apiMoment, type WorkDetailRecord } from '@/api/api/moment';
import { apiUser } from '@/api/api/user';
import { apiComments, type CommentRecord, type ReplyRecord } from '@/api/api/comments';
import { apiBlockUser } from '@/api/api/blockUser';
import { useUserStore, type UserRecord } from '@/store/modules/user';
import { loadCurrentUser } from '@/composables/useCurrentUser';
import { queryId } from '@/utils/query-id';
import { useActionFlags } from './useActionFlags';
import type { PageAlive } from './usePageAlive';
import { pageUrl } from '@/page-table';

export type ViewerKind = 'photo' | 'video';

/** A work as the viewers read it; empty fields until it has been loaded. */
export type ViewerWork = Partial<WorkDetailRecord> & { mediaList: string[] };

/** The dialog's target when it writes a reply. */
export interface ReplyTarget {
  toId: number;
  toNickname: string;
}

const quiet = { showLoading: false };
const LOGIN = 'pages/login/index' as const;

/**
 * Whom a reply answers: it is filed under the first-level comment of the answered item (the item
 * itself when it is one, its `toId` when it is a reply), and names the answered member.
 */
export function replyTarget(item: Pick<ReplyRecord, 'id' | 'toId' | 'nickname'>): ReplyTarget {
  return { toId: item.toId === 0 ? item.id : item.toId, toNickname: `@${item.nickname}` };
}

/** What the share panel shares of a work; null while there is no media address. */
export function shareContent(kind: ViewerKind, work: ViewerWork): ShareContent | null {
  const url = work.mediaList[0];
  if (typeof url !== 'string' || url === '') return null;
  const common = { href: url, title: 'Lumisk', summary: `作者：${work.author ?? ''}` };
  return kind === 'photo' ? { type: 2, ...common, imageUrl: url } : { type: 4, ...common, mediaUrl: url };
}

function asWork(record: unknown): ViewerWork {
  const work = (record ?? {}) as Partial<WorkDetailRecord>;
  const mediaList = Array.isArray(work.mediaList) ? work.mediaList.filter((u) => typeof u === 'string') : [];
  return { ...work, mediaList, tags: Array.isArray(work.tags) ? work.tags : [] };
}

/**
 * The state and actions that the photo and the video viewer share: the opening steps, like and
 * follow toggles (each read back from the backend), comments with replies, the comment dialog,
 * and blocking the author. A viewer whose page was left (`page.alive`) asks nothing more.
 */
export function useWorkViewer(kind: ViewerKind, page: Pick<PageAlive, 'alive'>) {
  const store = useUserStore();
  const id = ref<number | null>(null);
  const imgItem = ref<ViewerWork>({ mediaList: [] });
  /** The photo viewer keeps an empty record for nobody; the video viewer keeps none. */
  const userInfo = ref<UserRecord | null>(kind === 'photo' ? {} : null);
  const isPraise = ref(false);
  const isContact = ref(false);
  const commentList = ref<CommentRecord[]>([]);
  const commentType = ref<0 | 1>(0);
  const replayItem = ref<ReplyTarget | null>(null);
  const inputText = ref('');
  const displayFlag = ref<'' | 'emoji'>('');
  const isOpen = ref(false);
  /** The opening steps have ended (done, or stopped for good). */
  const loaded = ref(false);
  /** The opening ended without a work (no such work, or it could not be read). */
  const missing = computed(() => loaded.value && imgItem.value.id === undefined);
  const { busy, once } = useActionFlags<'like' | 'follow' | 'send' | 'block'>();

  const userId = () => userInfo.value?.id;
  const momentId = () => id.value ?? undefined;
  const contactId = () => (imgItem.value.authorId === undefined ? undefined : String(imgItem.value.authorId));
  /** The member's own work: nobody follows or blocks themself. */
  const own = computed(() => userId() !== undefined && userId() !== null && imgItem.value.authorId === userId());

  async function getImgItem(): Promise<void> {
    if (id.value === null) return;
    const input = { id: id.value, ...quiet };
    const record = kind === 'photo' ? await apiMoment.getImgDetail(input) : await apiMoment.getVidoDetail(input);
    imgItem.value = asWork(record);
  }

  async function getCommnetList(): Promise<void> {
    if (id.value === null) return;
    const comments = (await apiComments.commentFirst({ momentId: id.value, ...quiet })) ?? [];
    commentList.value = comments;
    if (comments.length === 0 || !page.alive()) return;
    // "查看全部回复" only under threads that have replies; when that cannot be told, under all.
    const replied = await apiComments.repliedThreads({ ids: comments.map((c) => c.id), ...quiet });
    if (replied) for (const c of comments) c.hasChild = replied.has(c.id);
  }

  async function getIsContact(): Promise<void> {
    isContact.value = (await apiUser.isContact({ id: userId(), contactId: contactId(), ...quiet })) === true;
  }

  async function getIsPraise(): Promise<void> {
    isPraise.value = (await apiMoment.isPraise({ id: userId(), momentId: momentId(), ...quiet })) === true;
  }

  /** The page's load steps, one after another. */
  async function open(value: unknown): Promise<void> {
    // A guest (no stored session) is sent to the login page by the photo viewer, which goes no
    // further; the video viewer shows the work, and its like, follow, comment and block ask to log in.
    if (kind === 'photo' || store.token !== '') {
      const user = await loadCurrentUser();
      if (!user || !page.alive()) {
        loaded.value = true;
        return;
      }
      userInfo.value = user;
    }
    // An id that is not a whole number leaves the page empty.
    id.value = queryId(value) ?? null;
    try {
      for (const step of [getImgItem, getCommnetList, getIsContact, getIsPraise]) {
        if (!page.alive()) return;
        await step();
      }
    } finally {
      loaded.value = true;
    }
  }

  /** The video viewer follows the stored user each time it is shown. */
  function showStoredUser(): void {
    userInfo.value = store.userInfo ?? null;
  }

  /** Without a current user a write is not sent: the member is asked to log in. */
  function needsLogin(): boolean {
    if (userId() !== undefined && userId() !== null) return false;
    platform.nav.navigateTo(pageUrl(LOGIN));
    return true;
  }

  /** A refused write stops the step; the screen shows what it showed. */
  async function write(step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      platform.log.log('viewer: write refused:', JSON.stringify(error) ?? String(error));
      return false;
    }
  }

  function like(): Promise<void> {
    return once('like', async () => {
      if (needsLogin() || id.value === null) return;
      const input = { id: userId(), momentId: momentId() };
      if (await write(() => (isPraise.value ? apiMoment.delPraise(input) : apiMoment.addPraise(input)))) {
        await getIsPraise();
      }
    });
  }

  function add(): Promise<void> {
    return once('follow', async () => {
      if (needsLogin() || contactId() === undefined) return;
      const input = { id: userId(), contactId: contactId() };
      if (await write(() => (isContact.value ? apiUser.delContact(input) : apiUser.addContact(input)))) {
        await getIsContact();
      }
    });
  }

  async function getCommentChild(comment: CommentRecord): Promise<void> {
    const children = (await apiComments.commentChild({ commentId: comment.id, ...quiet })) ?? [];
    comment.children = children;
    if (children.length === 0) comment.hasChild = false;
  }

  function pub(type: 0 | 1, item?: ReplyRecord): void {
    displayFlag.value = '';
    isOpen.value = true;
    commentType.value = type;
    replayItem.value = null;
    if (type === 1 && item) replayItem.value = replyTarget(item);
  }

  /** Posts the dialog's text; true when it was posted (the caller closes its overlays). */
  async function send(): Promise<boolean> {
    let sent = false;
    await once('send', async () => {
      if (inputText.value === '') {
        platform.ui.toast({ title: '请输入评论', icon: 'error', duration: 2000 });
        return;
      }
      if (needsLogin()) return;
      const comment = { id: userId(), momentId: momentId(), content: inputText.value };
      if (commentType.value === 1) {
        if (!replayItem.value) {
          platform.ui.toast({ title: '请选择评论', icon: 'error', duration: 2000 });
          return;
        }
        const reply = { ...comment, toId: replayItem.value.toId, toNickname: replayItem.value.toNickname };
        if (!(await write(() => apiComments.replyComment(reply)))) return;
      } else if (!(await write(() => apiComments.addComment(comment)))) {
        return;
      }
      // Comments wait for review: without a word the member would think theirs was lost.
      platform.ui.toast({ title: '评论已提交，审核通过后显示', icon: 'none', duration: 2000 });
      await getCommnetList();
      isOpen.value = false;
      sent = true;
    });
    return sent;
  }

  function userBlock(): Promise<void> {
    return once('block', async () => {
      if (userId() === undefined || userId() === null) {
        platform.nav.navigateTo(pageUrl(LOGIN, { delta: 1 }));
        return;
      }
      const input = { id: userId(), block_userId: imgItem.value.authorId };
      if (await write(() => apiBlockUser.addBlock(input))) platform.nav.navigateBack(1);
    });
  }

  function openPerson(userIdToOpen: unknown): void {
    if (userIdToOpen === undefined || userIdToOpen === null) return;
    platform.nav.navigateTo(pageUrl('pages/personMain/personMain', { id: String(userIdToOpen) }));
  }

  return reactive({
    id,
    imgItem,
    userInfo,
    isPraise,
    isContact,
    commentList,
    commentType,
    replayItem,
    inputText,
    displayFlag,
    isOpen,
    loaded,
    missing,
    own,
    busy,
    open,
    showStoredUser,
    like,
    add,
    getCommentChild,
    pub,
    send,
    userBlock,
    openPerson,
    shareContent: () => shareContent(kind, imgItem.value),
  });
}

export type WorkViewer = ReturnType<typeof useWorkViewer>;

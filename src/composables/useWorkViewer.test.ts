/*
 * Tests the work viewer against a small in-memory backend that is set up afresh before each test.
 * Requests go through the fake platform to that backend, which recognises them by path and body,
 * writes a short name into a shared call list and answers from its state. The tests compare that
 * list with the expected sequence, so a changed order, an extra read or a missing one fails them.
 * Most start from a viewer that is already opened, with the opening requests cleared from the
 * list; the others look at the opening itself or at a viewer without a user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform';
import { replyTarget, shareContent, useWorkViewer } from './useWorkViewer';

// A small backend for one work (id 5, by member 9) and one logged-in member (id 7): it keeps the
// like, the follow and the comments, names each request it gets, and can refuse writes.
interface Backend {
  /**
   * Request names in order of arrival; a refused write is listed too.
   */
  calls: string[];
  liked: boolean;
  following: boolean;
  /**
   * `toId` is 0 for a first-level comment, otherwise the id of the first-level comment whose
   * thread holds the reply.
   */
  comments: { id: number; toId: number; content: string; toNickname: string }[];
  refuseWrites: boolean;
  /**
   * Decides just what the user request answers. A guest also needs the stored token removed.
   */
  loggedIn: boolean;
}

/**
 * Matches a request by the shape of its body first and by its path after that. The order of the
 * checks matters, since several requests share a path or a body key: the read of threads also has
 * a `Comment` list and must be caught before the general comment read.
 */
function serve(p: FakePlatform, b: Backend): void {
  // `result` is spread last, so its own `code` and `msg` win: a refusal arrives with HTTP status
  // 200 and code 403 in the body.
  const ok = (result: object) => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', ...result } });
  const answer = (req: HttpRequest) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '');
    const body = req.data as Record<string, Record<string, unknown>>;
    // `change` runs only for an accepted write, so a refused one leaves the backend's state as it
    // was although its name is recorded.
    const write = (name: string, change: () => object) => {
      b.calls.push(name);
      return b.refuseWrites ? ok({ code: 403, msg: 'refused' }) : ok(change());
    };
    if ('info()' in body) {
      b.calls.push('user');
      return ok(b.loggedIn ? { info: { id: 7, nickname: '我', contactIdList: [] } } : {});
    }
    const list = body['[]'] as Record<string, Record<string, unknown>> | undefined;
    if (list?.Comment?.['toId{}']) {
      b.calls.push('threads');
      const threads = list.Comment['toId{}'] as number[];
      // Gives one row for each reply, not for each thread, so a thread with many replies fills
      // many rows of the answer.
      return ok({ '[]': b.comments.filter((c) => threads.includes(c.toId)).map((c) => ({ Comment: { toId: c.toId } })) });
    }
    if (list?.Comment) {
      const toId = list.Comment.toId;
      // First-level comments and the replies of one thread come from the same kind of request; the
      // name keeps them apart, as in `comments` and `replies 1`.
      b.calls.push(toId === 0 ? 'comments' : `replies ${String(toId)}`);
      const rows = b.comments.filter((c) => c.toId === toId);
      return ok({
        '[]': rows.map((c) => ({
          Comment: { ...c, date: '2026-01-01 10:00:00.0', userId: 3, momentId: 5 },
          User: { id: 3, nickname: `n${c.id}`, head: '' },
        })),
      });
    }
    if (path === '/get' && body.Moment) {
      b.calls.push('detail');
      // The comparison is strict, so the string '5' that the tests open with must reach the
      // backend as a number. Another id gets a successful answer without a work.
      if (body.Moment.id !== 5) return ok({});
      return ok({
        Moment: { id: 5, mediaList: ['https://s/a.jpg', 'https://s/b.jpg'], likes: 3, content: 'd', tagList: [], pos: '', birdsDesc: 'b' },
        User: { id: 9, nickname: '作者', head: 'https://s/h.jpg' },
        Comment: { comments: 2 },
      });
    }
    if (path === '/head' && body.Praise) {
      b.calls.push('isPraise');
      return ok({ Praise: { count: b.liked ? 1 : 0 } });
    }
    if (path === '/head' && body.User) {
      b.calls.push('isContact');
      return ok({ User: { count: b.following ? 1 : 0 } });
    }
    // The comma expression changes the state first and then gives the result object.
    if (path === '/post' && body.Praise) return write('addPraise', () => ((b.liked = true), { Praise: { id: 1 } }));
    if (path === '/get' && body.Praise) {
      b.calls.push('findPraise');
      return ok(b.liked ? { Praise: { id: 1 } } : {});
    }
    if (path === '/delete' && body.Praise) return write('delPraise', () => ((b.liked = false), { Praise: { id: 1 } }));
    if (path === '/put' && body.User) {
      // The key with the trailing plus marks a follow; a user update without it counts as an
      // unfollow.
      const follow = 'contactIdList+' in body.User;
      return write(follow ? 'addContact' : 'delContact', () => ((b.following = follow), { User: { id: 7 } }));
    }
    if (path === '/post' && body.Comment) {
      const c = body.Comment as { toId: number; content: string; toNickname: string };
      return write(`post ${c.toId} ${c.toNickname}`.trim(), () => {
        // The newest comment goes to the front, which is why a posted one comes first when the
        // list is read again.
        b.comments.unshift({ id: 100 + b.comments.length, toId: c.toId, content: c.content, toNickname: c.toNickname });
        return { Comment: { id: 100 } };
      });
    }
    if (path === '/post' && body.Block) return write('block', () => ({ Block: { id: 1 } }));
    // A request that nothing above recognises throws instead of getting an empty answer that could
    // pass for a valid one.
    throw new Error(`unexpected request ${path} ${JSON.stringify(body)}`);
  };
  for (let i = 0; i < 100; i += 1) p.http.answer(answer);
}

let p: FakePlatform;
let b: Backend;
/** The viewer's page stays open. */
const open = { alive: () => true };
// The backend closes over this `b`, so a test has to change its fields; assigning a new object
// later would not reach the handlers. Comment 1 has one reply and comment 2 has none, which the
// tests of `hasChild` rely on.
beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'SESSION=abc');
  setActivePinia(createPinia());
  b = {
    calls: [],
    liked: false,
    following: false,
    comments: [
      { id: 1, toId: 0, content: '第一', toNickname: '' },
      { id: 2, toId: 0, content: '第二', toNickname: '' },
      { id: 11, toId: 1, content: '回复', toNickname: '@n1' },
    ],
    refuseWrites: false,
    loggedIn: true,
  };
  serve(p, b);
});

/**
 * Opens the work and empties the call list in place, so that a test sees only the requests of its
 * own actions.
 */
async function opened(kind: 'photo' | 'video' = 'photo', id: unknown = '5') {
  const viewer = useWorkViewer(kind, open);
  await viewer.open(id);
  b.calls.length = 0;
  return viewer;
}

describe('opening a viewer', () => {
  it('loads the user, the work, its comments, the follow and the like state, in that order', async () => {
    const viewer = useWorkViewer('photo', open);
    await viewer.open('5');
    expect(b.calls).toEqual(['user', 'detail', 'comments', 'threads', 'isContact', 'isPraise']);
    expect(viewer.imgItem.mediaList).toEqual(['https://s/a.jpg', 'https://s/b.jpg']);
    expect(viewer.commentList.map((c) => [c.content, c.children, c.hasChild])).toEqual([
      ['第一', [], true],
      // no replies: no "查看全部回复"
      ['第二', [], false],
    ]);
    // Reads that fill the screen run without the loading indicator.
    expect(p.ui.loadingShown).toEqual([]);
    expect(viewer.loaded).toBe(true);
  });

  it.each([
    ['the current user', 'user', ['user']],
    ['the work', 'detail', ['user', 'detail']],
    ['the comments', 'comments', ['user', 'detail', 'comments']],
  ])('left while waiting for %s, asks nothing more', async (_name, last, calls) => {
    // The page counts as left from the moment the named request reaches the backend. That request
    // is still answered, but the next one must not go out, and `loaded` is set even so.
    const viewer = useWorkViewer('photo', { alive: () => !b.calls.includes(last) });
    await viewer.open('5');
    expect(b.calls).toEqual(calls);
    expect(viewer.loaded).toBe(true);
  });

  it.each([
    ['not a number', 'abc', ['user']],
    ['empty', '', ['user']],
    ['a work that is not there', '999', ['user', 'detail', 'comments', 'threads', 'isPraise']],
  ])('with an id that is %s the page stays empty and stops loading', async (_name, id, calls) => {
    const viewer = useWorkViewer('photo', open);
    await viewer.open(id);
    // An id that is no number stops after the user request. The well-formed 999 goes on to the
    // comments and the like state, but not to the follow state.
    expect(b.calls).toEqual(calls);
    expect(viewer.imgItem.mediaList).toEqual([]);
    expect(viewer.loaded).toBe(true);
    expect(viewer.shareContent()).toBeNull();
  });

  it('with a stored session the backend no longer knows, goes no further: the login screen is opened', async () => {
    b.loggedIn = false;
    const viewer = useWorkViewer('photo', open);
    void viewer.open('5');
    // `open` is not awaited here; a zero timeout lets the promise steps already queued run before
    // the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.calls).toEqual(['user']);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    expect(p.nav.instead).toEqual(['pages/login/index?delta=1']);
  });

  it('sends a guest from the photo viewer to the login page in its place, and goes no further', async () => {
    p.storage.remove('token');
    b.loggedIn = false;
    setActivePinia(createPinia());
    const viewer = useWorkViewer('photo', open);
    void viewer.open('5');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.calls).toEqual(['user']);
    expect(p.nav.instead).toEqual(['pages/login/index?delta=1']);
    expect(viewer.imgItem.mediaList).toEqual([]);
  });

  // Unlike the photo viewer, the video viewer does not send a guest away: the work and its
  // comments load, and the login page is opened only by an action that needs a user.
  it('shows the video work to a guest, who is asked to log in to like', async () => {
    p.storage.remove('token');
    setActivePinia(createPinia());
    const viewer = useWorkViewer('video', open);
    await viewer.open('5');
    // Without a user the follow and like states are not asked for.
    expect(b.calls).toEqual(['detail', 'comments', 'threads']);
    expect(viewer.imgItem.mediaList).toHaveLength(2);
    await viewer.like();
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index']);
  });
});

describe('like and follow toggles', () => {
  // Each row holds the requests for switching on and then off. Taking back a like needs one more
  // step than unfollowing, as the praise record is looked up before it is deleted. Both directions
  // end with a read, and that answer sets what is shown.
  it.each([
    ['like', 'liked', ['addPraise', 'isPraise'], ['findPraise', 'delPraise', 'isPraise']],
    ['add', 'following', ['addContact', 'isContact'], ['delContact', 'isContact']],
  ] as const)('%s writes, then shows the state read back', async (action, field, on, off) => {
    const viewer = await opened();
    const shown = () => (field === 'liked' ? viewer.isPraise : viewer.isContact);
    await viewer[action]();
    expect(b.calls).toEqual(on);
    expect(shown()).toBe(true);
    b.calls.length = 0;
    await viewer[action]();
    expect(b.calls).toEqual(off);
    expect(shown()).toBe(false);
    // The like count is the one loaded with the work.
    expect(viewer.imgItem.likes).toBe(3);
  });

  it.each(['like', 'add'] as const)('%s: a second tap while the first runs sends nothing', async (action) => {
    const viewer = await opened();
    const first = viewer[action]();
    const second = viewer[action]();
    await Promise.all([first, second]);
    // Counts just the names that start with `add`, which covers `addPraise` and `addContact` and
    // leaves out the reads that follow them.
    expect(b.calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
  });

  it.each(['like', 'add'] as const)('%s refused: nothing is read back and the state stays', async (action) => {
    const viewer = await opened();
    b.refuseWrites = true;
    await viewer[action]();
    expect(b.calls).toHaveLength(1);
    expect([viewer.isPraise, viewer.isContact]).toEqual([false, false]);
  });

  it('the state never changes before the backend has answered', async () => {
    const viewer = await opened();
    const liking = viewer.like();
    // Checked in the same tick as the tap, before any answer can have arrived: a state set in
    // advance would show here.
    expect(viewer.isPraise).toBe(false);
    await liking;
    expect(viewer.isPraise).toBe(true);
  });

  it.each(['like', 'add', 'send'] as const)('%s without a current user writes nothing and asks to log in', async (action) => {
    const viewer = useWorkViewer('video', open);
    // With a text in place, an empty comment cannot be the reason why `send` writes nothing.
    viewer.inputText = '你好';
    await viewer[action]();
    expect(b.calls).toEqual([]);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index']);
  });
});

describe('comments', () => {
  // Threads are one level deep. A reply to comment 11, itself a reply in thread 1, is filed under
  // 1 and not under 11; only the nickname shows who is answered.
  it.each([
    ['a first-level comment', { id: 1, toId: 0, nickname: 'n1' }, { toId: 1, toNickname: '@n1' }],
    ['a reply in the thread of 1', { id: 11, toId: 1, nickname: 'n11' }, { toId: 1, toNickname: '@n11' }],
  ])('a reply to %s files under its first-level comment', (_name, item, target) => {
    expect(replyTarget(item)).toEqual(target);
  });

  it('loads replies; an empty answer hides "查看全部回复"', async () => {
    const viewer = await opened();
    const [withReplies, without] = viewer.commentList;
    await viewer.getCommentChild(withReplies);
    await viewer.getCommentChild(without);
    expect(b.calls).toEqual(['replies 1', 'replies 2']);
    expect(viewer.commentList[0].children.map((r) => r.content)).toEqual(['回复']);
    expect(viewer.commentList.map((c) => c.hasChild)).toEqual([true, false]);
  });

  it('offers the replies of every thread when one read cannot tell which have some', async () => {
    // Thread 1 now has 101 replies. Comment 2 still has none but is offered as well, so `hasChild`
    // set to true means that there may be replies, not that there are.
    for (let i = 0; i < 100; i += 1) b.comments.push({ id: 200 + i, toId: 1, content: '很多', toNickname: '@n1' });
    const viewer = await opened();
    expect(viewer.commentList.map((c) => c.hasChild)).toEqual([true, true]);
  });

  it('a reply is posted, the first-level list reloaded (threads folded) and the dialog closed', async () => {
    const viewer = await opened();
    await viewer.getCommentChild(viewer.commentList[0]);
    viewer.pub(1, viewer.commentList[0].children[0]);
    viewer.inputText = '好[微笑]';
    // Loading the replies was part of the setup, so its request is removed before `send` is
    // measured.
    b.calls.length = 0;
    expect(await viewer.send()).toBe(true);
    expect(b.calls).toEqual(['post 1 @n11', 'comments', 'threads']);
    expect(viewer.isOpen).toBe(false);
    // it waits for review, so the member is told where it went
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['评论已提交，审核通过后显示']);
    expect(viewer.commentList.map((c) => [c.content, c.children.length, c.hasChild])).toEqual([
      ['第一', 0, true],
      ['第二', 0, false],
    ]);
    // The text stays for the next dialog.
    expect(viewer.inputText).toBe('好[微笑]');
    // The reload folded the thread, so its replies must be asked for again; the new one comes
    // first.
    await viewer.getCommentChild(viewer.commentList[0]);
    expect(viewer.commentList[0].children.map((r) => [r.content, r.toNickname])).toEqual([
      ['好[微笑]', '@n11'],
      ['回复', '@n1'],
    ]);
  });

  it('a new comment is posted with toId 0', async () => {
    const viewer = await opened();
    viewer.pub(0);
    viewer.inputText = '新的';
    await viewer.send();
    expect(b.calls).toEqual(['post 0', 'comments', 'threads']);
    expect(viewer.commentList[0].content).toBe('新的');
  });

  it.each([
    ['an empty text', '', 1, '请输入评论'],
    ['a reply without a target', '你好', 1, '请选择评论'],
  ])('%s shows a toast, sends nothing and keeps the dialog open', async (_name, text, type, toast) => {
    const viewer = await opened();
    // Neither row passes a target. The empty text therefore lacks both, and its toast shows that
    // the text is checked before the target.
    viewer.pub(type as 1);
    viewer.inputText = text;
    expect(await viewer.send()).toBe(false);
    expect(b.calls).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title: toast, icon: 'error', duration: 2000 }]);
    expect(viewer.isOpen).toBe(true);
  });

  it('a refused send keeps the dialog open with its text and reloads nothing', async () => {
    const viewer = await opened();
    viewer.pub(0);
    viewer.inputText = '违禁';
    b.refuseWrites = true;
    expect(await viewer.send()).toBe(false);
    expect(b.calls).toEqual(['post 0']);
    expect([viewer.isOpen, viewer.inputText]).toEqual([true, '违禁']);
    expect(p.ui.toasts).toEqual([]);
  });

  it('a double tap on send posts once', async () => {
    const viewer = await opened();
    viewer.pub(0);
    viewer.inputText = '一次';
    // Both calls start before either is answered, so the second has to be stopped by the first
    // still running, not by a closed dialog.
    await Promise.all([viewer.send(), viewer.send()]);
    expect(b.calls).toEqual(['post 0', 'comments', 'threads']);
  });

  it('opening the dialog hides the emoji panel and clears the old reply target', async () => {
    const viewer = await opened();
    // Sets a reply target and then the emoji panel, so that the second `pub` has something to
    // clear.
    viewer.pub(1, viewer.commentList[0]);
    viewer.displayFlag = 'emoji';
    viewer.pub(0);
    expect([viewer.displayFlag, viewer.isOpen, viewer.commentType, viewer.replayItem]).toEqual(['', true, 0, null]);
  });
});

describe('blocking and sharing', () => {
  it('blocks the author and goes back; without a user it opens the login screen', async () => {
    const viewer = await opened();
    await viewer.userBlock();
    expect(b.calls).toEqual(['block']);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
    // This viewer was never opened and so has no current user, although the token is still stored.
    const guest = useWorkViewer('video', open);
    await guest.userBlock();
    expect(p.nav.calls.at(-1)).toBe('navigateTo pages/login/index?delta=1');
  });

  it('a refused block stays on the page', async () => {
    const viewer = await opened();
    b.refuseWrites = true;
    await viewer.userBlock();
    expect(p.nav.calls).toEqual([]);
  });

  // The kinds differ in `type` and in the field for the address: `imageUrl` for a photo,
  // `mediaUrl` for a video. Of two addresses only the first is used, and without any there is
  // nothing to share, so the result is null.
  it.each([
    ['photo', { type: 2, href: 'https://s/a.jpg', title: 'Lumisk', summary: '作者：作者', imageUrl: 'https://s/a.jpg' }],
    ['video', { type: 4, href: 'https://s/a.jpg', title: 'Lumisk', summary: '作者：作者', mediaUrl: 'https://s/a.jpg' }],
  ] as const)('shares a %s work by its first media address', (kind, content) => {
    expect(shareContent(kind, { mediaList: ['https://s/a.jpg', 'https://s/b.jpg'], author: '作者' })).toEqual(content);
    expect(shareContent(kind, { mediaList: [] })).toBeNull();
  });
});

// @vitest-environment node
// The work service against the reference backend: lists, details, likes, publishing, deleting.
import { describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/modules/user';
import { apiMoment, type WorkCardRecord } from '@/api/api/moment';
import { type ServerPlatform, logInAs, type Fixture, type TestServer, withFixtureServer } from './server-platform';
import { loose } from '@/api/api/test-support';

let server: TestServer;
let F: Fixture;
let p: ServerPlatform;
// Tests here change the data while others expect exact lists: one publishes a work for alice and
// the next expects just her two. Each test therefore relies on starting from the same fixture, not
// on what an earlier one left behind.
withFixtureServer((c) => ({ server, fixture: F, platform: p } = c));

/**
 * Order is kept, so comparing ids checks the sorting of a list as well as its members.
 */
const ids = (cards: WorkCardRecord[]) => cards.map((c) => c.id);
/**
 * The caller's input is spread last and so overrides the defaults: page 1 with count 2 replaces
 * page 0 with count 20.
 */
const list = (input: Record<string, unknown>) => apiMoment.getMounetList({ page: 0, count: 20, showLoading: false, ...input });

describe('lists of works', () => {
  it('the home banners: approved photo works marked as banners, with their likes', async () => {
    expect(await apiMoment.getBannerList({ showLoading: false })).toEqual([
      { id: F.moments.bobPhotos, date: '2026-01-12 10:00:00.000', imgSrc: 'http://img.test/w3.jpg', userId: F.users.bob.id, author: 'Bob', likes: 1 },
    ]);
  });

  it('every list type and filter gives the approved works the screens expect', async () => {
    const m = F.moments;
    expect(ids(await list({ type: 0 }))).toEqual([m.bobPhotos, m.aliceVideo, m.alicePhotos]);
    // This order agrees with the like counts expected elsewhere in these tests: 2 for alicePhotos,
    // 1 for bobPhotos, 0 for aliceVideo.
    expect(ids(await list({ type: 1 }))).toEqual([m.alicePhotos, m.bobPhotos, m.aliceVideo]);
    expect(ids(await list({ type: 2 }))).toEqual([m.aliceVideo]);
    expect(ids(await list({ type: 3 }))).toEqual([m.aliceVideo]);
    expect(ids(await list({ type: 4, tag: '猛禽' }))).toEqual([m.alicePhotos]);
    expect(ids(await list({ type: 0, search: '红隼' }))).toEqual([m.alicePhotos]);
    expect(ids(await list({ type: 0, collectId: F.collects.open, isSelected: 1 }))).toEqual([m.bobPhotos]);
    // Pages count from 0, so page 1 of size 2 skips the first two of the three works and leaves
    // the last one.
    expect(ids(await list({ type: 0, page: 1, count: 2 }))).toEqual([m.alicePhotos]);
    // Toasts add up over the eight queries above, so this one check covers them all.
    expect(p.ui.toasts).toEqual([]);
  });

  it('a work card shows the cover of a video, the first photo of a set, and the likes', async () => {
    const cards = await list({ type: 0, userId: F.users.alice.id });
    // The video's src is its cover, a .jpg, while its detail gives the .mp4 in mediaList. The
    // array itself is compared exactly, so a third card would fail.
    expect(cards).toEqual([
      expect.objectContaining({ id: F.moments.aliceVideo, src: 'http://img.test/v2.jpg', isVideo: 1, likes: 0, author: 'Alice' }),
      expect.objectContaining({ id: F.moments.alicePhotos, src: 'http://img.test/w1.jpg', isVideo: 0, likes: 2, avatar: 'http://img.test/1.jpg' }),
    ]);
  });

  it('one\'s own works in every review state; others see only the approved ones', async () => {
    // Asked before anyone logs in: the same input as below, so the session alone accounts for the
    // different result. Asking for more review states does not widen what a stranger gets.
    const approvedOnly = await list({ type: 0, userId: F.users.bob.id, isVerified: [0, 1, 2] });
    expect(ids(approvedOnly)).toEqual([F.moments.bobPhotos]);
    await logInAs(F.users.bob);
    const cards = await list({ type: 0, userId: F.users.bob.id, isVerified: [0, 1, 2] });
    expect(cards.map((c) => [c.id, c.isVerified])).toEqual([
      [F.moments.bobPending, 0],
      [F.moments.bobPhotos, 1],
    ]);
  });

  it('the works of a member whom the logged-in user blocked are left out, except among the banners', async () => {
    await logInAs(F.users.carol); // carol blocks bob
    // Without the block bobPhotos leads this list, so its absence is the effect being tested, and
    // the other two keep their order.
    expect(ids(await list({ type: 0 }))).toEqual([F.moments.aliceVideo, F.moments.alicePhotos]);
    expect((await apiMoment.getBannerList()).map((b) => b.id)).toEqual([F.moments.bobPhotos]);
    // Logging out brings the work back, which ties the filter to the session and not to the stored
    // work.
    await useUserStore().FedLogOut();
    expect(ids(await list({ type: 0 }))).toContain(F.moments.bobPhotos);
  });
});

describe('details', () => {
  it('getImgDetail gives the photo work with its author and comment count', async () => {
    // The whole object is compared, so an added or missing key fails; the comment count alone is
    // left open to any number.
    expect(await apiMoment.getImgDetail({ id: F.moments.alicePhotos, showLoading: false })).toEqual({
      id: F.moments.alicePhotos,
      mediaList: ['http://img.test/w1.jpg'],
      likes: 2,
      desc: '山间的红隼',
      author: 'Alice',
      authorId: F.users.alice.id,
      tags: ['鸟类', '猛禽'],
      comments: expect.any(Number),
      pos: '西湖',
      birdsDesc: 'birds of 1',
      avatar: 'http://img.test/1.jpg',
    });
  });

  it('getVidoDetail gives the video work; the other detail of each kind is empty', async () => {
    expect(await apiMoment.getVidoDetail({ id: F.moments.aliceVideo })).toMatchObject({
      id: F.moments.aliceVideo,
      mediaList: ['http://img.test/v2.mp4'],
      author: 'Alice',
      pos: '西湖',
    });
    // Asking for the wrong kind of detail resolves to an empty object and does not reject, so
    // callers have to test for missing fields.
    expect(await apiMoment.getImgDetail({ id: F.moments.aliceVideo })).toEqual({});
    expect(await apiMoment.getVidoDetail({ id: F.moments.alicePhotos })).toEqual({});
  });

  it.each([
    ['waiting for review', 'bobPending'],
    ['rejected', 'carolRejected'],
  ] as const)('a work %s has no detail', async (_name, work) => {
    // The "as const" on the table keeps the work names as literal types, which lets them index
    // F.moments.
    expect(await apiMoment.getImgDetail({ id: F.moments[work] })).toEqual({});
  });
});

describe('likes', () => {
  it('like, check and unlike one\'s own like; a second unlike finds nothing', async () => {
    await logInAs(F.users.alice);
    // Here id is the member who likes, not the like or the work; the work goes in momentId.
    const mine = { id: F.users.alice.id, momentId: F.moments.aliceVideo };
    expect(await apiMoment.isPraise(mine)).toBe(false);
    expect(await apiMoment.addPraise(mine)).toMatchObject({ code: 200 });
    expect(await apiMoment.isPraise(mine)).toBe(true);
    // The count starts at 0 for this video, so 1 shows that the like reached the work's own
    // detail.
    expect((await apiMoment.getVidoDetail({ id: F.moments.aliceVideo })).likes).toBe(1);
    expect(await apiMoment.delPraise(mine)).toMatchObject({ code: 200 });
    expect(await apiMoment.isPraise(mine)).toBe(false);
    // With no like left the call resolves to null, whereas a refusal rejects.
    expect(await apiMoment.delPraise(mine)).toBeNull();
  });

  it('liking or unliking in another member\'s name is refused', async () => {
    await logInAs(F.users.alice);
    await expect(apiMoment.addPraise({ id: F.users.bob.id, momentId: F.moments.aliceVideo })).rejects.toMatchObject({ code: 401 });
    // Bob does like this work, so the refusal cannot come from there being no like to remove.
    await expect(apiMoment.delPraise({ id: F.users.bob.id, momentId: F.moments.alicePhotos })).rejects.toMatchObject({
      code: 401,
    });
    // The like survived the refused call. Reading another member's like is allowed even though
    // changing it is not.
    expect(await apiMoment.isPraise({ id: F.users.bob.id, momentId: F.moments.alicePhotos })).toBe(true);
  });

  it('myPraiseList gives the likes that one\'s works received, newest first', async () => {
    await logInAs(F.users.alice);
    const likes = await apiMoment.myPraiseList({ id: F.users.alice.id, page: 0, count: 20 });
    // Both likes belong to the same photo work, so the picture repeats and the nicknames alone
    // show the order.
    expect(likes.map((l) => [l.nickname, l.imgSrc])).toEqual([
      ['Carol', 'http://img.test/w1.jpg'],
      ['Bob', 'http://img.test/w1.jpg'],
    ]);
  });
});

describe('publishing and deleting', () => {
  it('addMoment publishes a work that waits for review, whatever review state the caller adds', async () => {
    await logInAs(F.users.alice);
    // The isVerified of 1 in this input is the value under test: it must neither make the call
    // fail nor reach the stored work.
    const created = await apiMoment.addMoment(loose({
      content: '清晨的白鹭',
      isVideo: 0,
      mediaList: ['http://img.test/new.jpg'],
      tagList: ['水鸟'],
      birdsDesc: '白鹭',
      pos: '西溪',
      collectId: F.collects.open,
      isVerified: 1,
    }));
    expect(created).toMatchObject({ code: 200, id: expect.any(Number) });
    const id = (created as { id: number }).id;
    expect(ids(await list({ type: 0 }))).not.toContain(id);
    // All three review states are asked for, because the default list leaves a waiting work out
    // even for its author.
    const own = await list({ type: 0, userId: F.users.alice.id, isVerified: [0, 1, 2] });
    expect(own.find((c) => c.id === id)).toMatchObject({ isVerified: 0, src: 'http://img.test/new.jpg' });
  });

  it('a body that sets the review state itself is refused', async () => {
    await logInAs(F.users.alice);
    // The request bypasses apiMoment, so no client code can drop isVerified before the server sees
    // it. The session cookie therefore has to be added by hand from storage.
    const res = await fetch(`${server.url}/post`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: p.storage.get('token') as string },
      body: JSON.stringify({ Moment: { content: 'x', isVideo: 0, tagList: ['鸟类'], mediaList: ['http://img.test/x.jpg'], isVerified: 1 }, tag: 'Moment' }),
    });
    // The refusal is read from the code in the answer body, not from the HTTP status.
    expect(await res.json()).toMatchObject({ code: 403 });
    // A work stored in any of the three states would appear here, so the exact pair proves that
    // nothing was created.
    expect(ids(await list({ type: 0, userId: F.users.alice.id, isVerified: [0, 1, 2] }))).toEqual([F.moments.aliceVideo, F.moments.alicePhotos]);
  });

  it('delMounet deletes one\'s own work and refuses another member\'s', async () => {
    await logInAs(F.users.bob);
    // A refused deletion resolves to an empty object and shows a toast, while a successful one
    // gives 1. Callers must look at the value, since neither case rejects.
    expect(await apiMoment.delMounet({ id: F.moments.alicePhotos })).toEqual({});
    expect(p.ui.toasts).toHaveLength(1);
    expect(await apiMoment.getImgDetail({ id: F.moments.alicePhotos })).toMatchObject({ author: 'Alice' });
    expect(await apiMoment.delMounet({ id: F.moments.bobPhotos })).toBe(1);
    expect(await apiMoment.getImgDetail({ id: F.moments.bobPhotos })).toEqual({});
  });
});

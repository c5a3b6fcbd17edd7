/*
 * Runs a composer against a fake platform and a hand-played drawing side, then checks its state,
 * requests, uploads, toasts and navigation. Answers from the backend and the storage are queued
 * before the step that consumes them, so the order and number of queued answers matter. The
 * renderer stub records what the composer asks of it, and the tests reply through the callbacks
 * the composer gave it. A photo typically goes through choose, announce and marked, then two
 * uploads: the marked copy and its source. The module-level variables are shared by the helpers
 * and rebuilt before each test.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { QiniuDomain } from '@/api/local/config';
import { ok } from '@/api/api/test-support';
import { createComposer, isUploaded, MARKING_WAIT_MS, sourceKey, type Composer } from './composer';
import type { CoverValue, RendererCallbacks, WaterValue } from './drawing-side';
import { fileAt, localPathOf } from './local-files';
import { newDraft, type Draft, type DraftPhoto } from '@/composables/useDraft';
import type { UserRecord } from '@/store/modules/user';

let p: FakePlatform;
/**
 * Filled in when the composer creates its renderer; calling these is how a test speaks as the
 * drawing side.
 */
let callbacks: RendererCallbacks;
/**
 * Each water entry is a pair of the new value and the previous one, so a test can see a reset to
 * null as well as the photos handed over.
 */
let rendererCalls: { water: [WaterValue | null, WaterValue | null][]; covers: (CoverValue | null)[]; disposed: boolean };
let permission: number;
let asked: string[];
let currentUser: UserRecord | null;
let composer: Composer;

/**
 * AB shares its letters with A and B, so a selection that compared parts of names instead of whole
 * tags would show up in the tag tests.
 */
const tags = ok({ '[]': [{ Tags: { id: 1, date: 'd', tag: 'A' } }, { Tags: { id: 2, date: 'd', tag: 'B' } }, { Tags: { id: 3, date: 'd', tag: 'AB' } }] });
/**
 * A photo that uploads fully takes two tokens, one for the marked copy and one for the source;
 * hence tokens(2) for one photo and tokens(4) for two.
 */
const tokens = (n: number) => {
  for (let i = 0; i < n; i += 1) p.http.answerBody(ok({ config: { token: `t${i}` } }));
};
/**
 * The answer echoes the key of the request, so the addresses checked later derive from keys the
 * composer made itself.
 */
const acceptUploads = (n: number) => {
  for (let i = 0; i < n; i += 1) p.upload.answer((req) => ({ statusCode: 200, data: { key: req.formData.key, hash: 'h' } }));
};
/**
 * Twenty timer turns let chains of awaited requests and uploads settle. It needs real timers: with
 * setTimeout faked, its first await would not resolve unless something else advanced the clock.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Four bytes long, a size the progress test repeats as markedSize; the upload test compares the
 * bytes to tell the marked copy from the source.
 */
const markedJpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * Builds a real JPEG carrying GPS tags, so the upload test has something to find if the metadata
 * were still in the stored source.
 */
async function gpsPhoto(): Promise<File> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#468' } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
  return new File([new Uint8Array(bytes)], 'nest.jpg', { type: 'image/jpeg' });
}

/**
 * The tag list is queued first because open asks for it. That makes it request 0, so a work
 * published without uploads is read from bodyText(1).
 */
async function openComposer(query: { type?: string; collectId?: string } = { type: '1' }): Promise<void> {
  p.http.answerBody(tags);
  await composer.open(query);
}

/** Chooses new local photos in the grid; gives their local addresses. */
async function choose(files: File[]): Promise<string[]> {
  const paths = files.map((f) => localPathOf(f));
  // The grid hands over its whole content, not just the additions: tiles already there come first,
  // by stored address or else local path, followed by the new paths.
  await composer.imgUpload({ status: 1, imgArr: [...composer.state.tiles.map((t) => t.url || t.path), ...paths] });
  return paths;
}

/** The drawing side answers for one photo: announced, then marked. */
function marked(path: string): void {
  // This does not raise the loading count itself; tests that check the count call announce first,
  // as the renderer would.
  callbacks.upWater({ originImg: path, jpeg: markedJpeg() });
}

/**
 * One call per photo, since the composer counts calls: announce(2) brings the count to 2.
 */
function announce(n: number): void {
  for (let i = 0; i < n; i += 1) callbacks.setLoading({ loadText: '上传图片', loading: true });
}

// The timeout test fakes setTimeout; without this reset, later tests that use flush would hang.
afterEach(() => vi.useRealTimers());

// Permission and user are read through closures at call time, so a test can change either variable
// after the composer has been created and still affect the next request.
beforeEach(() => {
  p = installFakePlatform();
  permission = 1;
  asked = [];
  currentUser = { id: 7, name: 'lin', nickname: '小林' };
  rendererCalls = { water: [], covers: [], disposed: false };
  composer = createComposer({
    requestPermissions: async (name) => {
      asked.push(name);
      return permission;
    },
    loadCurrentUser: async () => currentUser,
    createRenderer(cb) {
      callbacks = cb;
      return {
        waterMark: (v, prev) => rendererCalls.water.push([v, prev]),
        create: (v) => rendererCalls.covers.push(v),
        dispose: () => (rendererCalls.disposed = true),
      };
    },
  });
});

describe('composer: keys and addresses', () => {
  // The suffix goes before the extension, and the folder part stays as it is, or is absent as in
  // the second row.
  it.each([
    ['trends/1717200000123.jpg', 'trends/1717200000123-o.jpg'],
    ['1.jpg', '1-o.jpg'],
  ])('the source of %s is stored under %s', (key, source) => {
    expect(sourceKey(key)).toBe(source);
  });

  it.each([
    ['https://cdn.example.com/trends/1.jpg', true],
    [`${QiniuDomain}trends/1.jpg`, true],
    ['blob:http://127.0.0.1/9c1e', false],
    ['/storage/trends/1.jpg', false],
  ])('%s uploaded before: %s', (entry, uploaded) => {
    expect(isUploaded(entry)).toBe(uploaded);
  });
});

describe('composer: publishing checks', () => {
  // The checks run in the order title, tag, media, and one toast is shown even when several things
  // are absent: the third row lacks both title and tag but names the title.
  it.each([
    ['no title', { desc: '', tag: 'A' }, '请输入标题'],
    ['no tag', { desc: 't', tag: '' }, '请选择标签'],
    ['no title and no tag: the title first', { desc: '', tag: '' }, '请输入标题'],
    ['a photo work without finished photo', { desc: 't', tag: 'A' }, '请上传图片'],
  ])('%s: "%s"', async (_name, fields, toast) => {
    await openComposer();
    Object.assign(composer.state, fields);
    await composer.pub();
    expect(p.ui.toasts).toEqual([{ title: toast, icon: 'error', duration: 2000 }]);
    // The one request is the tag list from opening, so a failed check sent nothing to the backend.
    expect(p.http.requests).toHaveLength(1);
  });

  // The cover arrives after the video address, so an address alone is not enough to publish; both
  // rows end in the same toast.
  it.each([
    ['no video', { videoSrc: '', videoCover: '' }],
    ['a video whose cover is not captured yet', { videoSrc: `${QiniuDomain}trends/1.mp4`, videoCover: '' }],
  ])('a video work with %s: "请上传视频"', async (_name, fields) => {
    await openComposer({ type: '2' });
    Object.assign(composer.state, { desc: 't', tag: 'A', ...fields });
    await composer.pub();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请上传视频']);
  });

  it('publishes a video work with its cover and the one video address, with collectId, then goes back', async () => {
    await openComposer({ type: '2', collectId: '12' });
    // The tag field is a comma-separated string here and becomes the array of the request: 'A,B'
    // is sent as ['A', 'B'].
    Object.assign(composer.state, { desc: '白鹭', tag: 'A,B', birdsDesc: '', pos: '上海', videoSrc: `${QiniuDomain}trends/1.mp4`, videoCover: `${QiniuDomain}trends/2.jpg` });
    p.http.answerBody(ok({ Moment: { id: 5 } }));
    await composer.pub();
    expect(JSON.parse(p.http.bodyText(1)!)).toEqual({
      Moment: {
        content: '白鹭',
        isVideo: 1,
        tagList: ['A', 'B'],
        mediaList: [`${QiniuDomain}trends/1.mp4`],
        birdsDesc: '',
        pos: '上海',
        videoCover: `${QiniuDomain}trends/2.jpg`,
        collectId: '12',
      },
      tag: 'Moment',
    });
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  it('stays on the page with everything filled in when the backend refuses the work', async () => {
    await openComposer();
    // Setting imgList directly passes the photo check without any tile or upload, which keeps the
    // test about the backend's answer.
    Object.assign(composer.state, { desc: 't', tag: 'A', imgList: [`${QiniuDomain}trends/1.jpg`] });
    p.http.answerBody({ code: 406, msg: 'refused' });
    await composer.pub();
    // The query had no collectId, so the key must be absent from the request rather than sent
    // empty.
    expect(JSON.parse(p.http.bodyText(1)!).Moment).not.toHaveProperty('collectId');
    expect(p.nav.calls).toEqual([]);
    expect(composer.state.desc).toBe('t');
    expect(composer.state.publishing).toBe(false);
  });
});

describe('composer: opening', () => {
  it('takes the current user, then the tags without the loading indicator', async () => {
    await openComposer();
    expect(composer.state.userInfo).toEqual({ id: 7, name: 'lin', nickname: '小林' });
    expect(composer.state.tagList.map((t) => [t.tag, t.isSelected])).toEqual([['A', false], ['B', false], ['AB', false]]);
    // The tag request runs quietly: the platform's loading indicator was not shown while the page
    // opened.
    expect(p.ui.loadingShown).toEqual([]);
  });

  // Calls open directly instead of openComposer, since no tag answer should be consumed. The type
  // is still taken from the query, '2' becoming the number 2, although the user could not be read.
  it('goes no further when the current user cannot be read: no tags asked, no user', async () => {
    currentUser = null;
    await composer.open({ type: '2' });
    expect(p.http.requests).toEqual([]);
    expect(composer.state.type).toBe(2);
    expect(composer.state.userInfo).toEqual({});
    expect(composer.state.tagList).toEqual([]);
  });
});

describe('composer: tags', () => {
  // AB is tapped before A, yet the result is 'A,AB': the string is rebuilt from the tag list on
  // each flip rather than appended to.
  it('joins the selected tags in the order of the tag list, whatever order they were tapped in', async () => {
    await openComposer();
    const [a, b, ab] = composer.state.tagList;
    composer.flipTag(ab);
    composer.flipTag(a);
    expect(composer.state.tag).toBe('A,AB');
    composer.flipTag(b);
    expect(composer.state.tag).toBe('A,B,AB');
    composer.flipTag(a);
    expect(composer.state.tag).toBe('B,AB');
    composer.clearTag();
    expect(composer.state.tag).toBe('');
    expect(composer.state.tagList.some((t) => t.isSelected)).toBe(false);
  });
});

describe('composer: loading count', () => {
  // Two announcements and three answers give 2, 1, 0 and again 0. The surplus answer must not push
  // the count to -1, or the next photo announced would bring it to 0 and show no indicator.
  it('rises per photo announced, falls per answer, never below 0; the text is the latest call', async () => {
    await openComposer();
    announce(2);
    expect([composer.state.loadingCount, composer.state.loading]).toEqual([2, true]);
    callbacks.setLoading({ loadText: '上传图片成功', loading: false });
    expect([composer.state.loadingCount, composer.state.loading, composer.state.loadText]).toEqual([1, true, '上传图片成功']);
    callbacks.setLoading({ loadText: '上传图片成功', loading: false });
    callbacks.setLoading({ loadText: '上传图片成功', loading: false });
    expect([composer.state.loadingCount, composer.state.loading]).toEqual([0, false]);
  });
});

describe('composer: photos', () => {
  // The mixed choice splits in two: the stored address goes straight into imgList with a done
  // tile, while the local path alone reaches the renderer, together with the user.
  it('keeps photos uploaded before, hands only new ones to the renderer, and asks for photo access first', async () => {
    await openComposer();
    const before = `${QiniuDomain}trends/1.jpg`;
    const local = localPathOf(new File(['x'], 'a.jpg'));
    await composer.imgUpload({ status: 1, imgArr: [before, local] });
    expect(asked).toEqual(['READ_EXTERNAL_STORAGE']);
    expect(composer.state.imgList).toEqual([before]);
    expect(rendererCalls.water).toEqual([[{ list: [local], user: { id: 7, name: 'lin', nickname: '小林' } }, null]]);
    expect(composer.state.tiles.map((t) => t.state)).toEqual(['done', 'marking']);
  });

  // Each row breaks one condition and leaves the other fulfilled, so status and permission are
  // shown to block the choice independently.
  it.each([
    ['a status other than 1', 0, 1],
    ['photo access refused', 1, 0],
  ])('does nothing for %s', async (_name, status, granted) => {
    await openComposer();
    permission = granted;
    await composer.imgUpload({ status, imgArr: [localPathOf(new File(['x'], 'a.jpg'))] });
    expect(rendererCalls.water).toEqual([]);
    expect(composer.state.tiles).toEqual([]);
  });

  // The marked copy is uploaded first and its key decides the key of the source, so the pair can
  // be matched by name alone.
  it('uploads each marked photo under trends/<ms>.jpg and its source, without GPS tags, under the same key with -o.jpg', async () => {
    await openComposer();
    const source = await gpsPhoto();
    const [path] = await choose([source]);
    announce(1);
    tokens(2);
    acceptUploads(2);
    marked(path);
    await flush();
    const [first, second] = p.upload.uploads;
    expect(first.formData.key).toMatch(/^trends\/\d+\.jpg$/);
    expect(second.formData.key).toBe(first.formData.key.replace(/\.jpg$/, '-o.jpg'));
    expect(new Uint8Array(await (first.file as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const storedSource = Buffer.from(await (second.file as Blob).arrayBuffer());
    expect((await sharp(storedSource).metadata()).exif).toBeUndefined();
    // Searching the raw bytes as well catches an Exif marker that sharp's metadata reader might
    // not report.
    expect(storedSource.includes(Buffer.from('Exif'))).toBe(false);
    expect(composer.state.imgList).toEqual([QiniuDomain + first.formData.key]);
    expect(composer.state.tiles[0]).toMatchObject({ state: 'done', percent: 100, url: QiniuDomain + first.formData.key });
    expect([composer.state.loadingCount, composer.state.loading, composer.state.loadText]).toEqual([0, false, '上传图片成功']);
  });

  // A file whose metadata cannot be removed must not be stored as it is, since it may hold a
  // position. The marked copy is uploaded a second time under the source key; toBe checks that it
  // is the very same object.
  it('stores the marked copy as the source when the chosen file cannot be sorted out', async () => {
    await openComposer();
    const [path] = await choose([new File([new TextEncoder().encode('GPS 31N not a picture')], 'odd.jpg', { type: 'image/jpeg' })]);
    announce(1);
    tokens(2);
    acceptUploads(2);
    marked(path);
    await flush();
    const [first, second] = p.upload.uploads;
    expect(second.formData.key).toBe(first.formData.key.replace(/\.jpg$/, '-o.jpg'));
    expect(second.file).toBe(first.file);
    expect(composer.state.tiles[0].state).toBe('done');
  });

  it('shows the progress of the marked photo and its source together on the tile', async () => {
    await openComposer();
    const photo = new File([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#468' } }).jpeg().toBuffer())], 'a.jpg', { type: 'image/jpeg' });
    const half = Math.floor(photo.size / 2);
    const [path] = await choose([photo]);
    announce(1);
    tokens(2);
    let release!: () => void;
    // One queued answer is enough: it serves the marked copy, while the replaced upload below
    // answers for the source without touching the queue.
    p.upload.answer((req) => ({ statusCode: 200, data: { key: req.formData.key } }));
    const sourceHeld = new Promise<void>((r) => (release = r));
    const realUpload = p.upload.upload.bind(p.upload);
    // Reports half of the source as sent and then holds its answer until release, which freezes
    // the tile in the middle of uploading so its percentage can be read.
    p.upload.upload = async (req) => {
      if (req.formData.key.endsWith('-o.jpg')) {
        p.uploadProgress.emit(req.file, half, photo.size);
        await sourceHeld;
        return { statusCode: 200, data: { key: req.formData.key } };
      }
      p.uploadProgress.emit(req.file, 5, 10);
      return realUpload(req);
    };
    marked(path);
    await flush();
    const tile = composer.state.tiles[0];
    const markedSize = 4;
    expect(tile.state).toBe('uploading');
    // Progress is weighed by bytes over both files, with the finished marked copy counted in full.
    // For a source of 100 bytes with 50 sent, it would be (4 + 50) / 104, rounded to 52.
    expect(tile.percent).toBe(Math.round(((markedSize + half) / (markedSize + photo.size)) * 100));
    release();
    await flush();
    expect(tile.state).toBe('done');
  });

  // A refusal and a lost connection give different reasons. In the third row the marked copy is
  // already stored when the source fails; the photo still counts as failed, and its address must
  // not reach imgList.
  it.each([
    ['the backend refusing the token', () => p.http.answerBody({ code: 407, msg: 'no token' }), '上传失败'],
    ['the storage answering 500', () => (tokens(1), p.upload.answer({ statusCode: 500, data: 'Internal Server Error' })), '上传失败'],
    ['the source upload getting no answer', () => (tokens(2), acceptUploads(1), p.upload.answer(new Error('network'))), '上传失败：网络中断'],
    ['the token request getting no answer', () => p.http.answer(new Error('offline')), '上传失败：网络中断'],
  ])('marks the photo failed on %s, lowers the count and publishes nothing of it', async (_name, arrange, reason) => {
    await openComposer();
    const [path] = await choose([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
    announce(1);
    // The answers must be queued before marked is called, because that call starts the token
    // request.
    arrange();
    marked(path);
    await flush();
    expect(composer.state.tiles[0]).toMatchObject({ state: 'failed', reason });
    expect([composer.state.loadingCount, composer.state.loading]).toEqual([0, false]);
    expect(composer.state.imgList).toEqual([]);
  });

  it('marks a photo the renderer cannot read as failed, and retries it with the renderer seeing it anew', async () => {
    await openComposer();
    const [path] = await choose([new File(['not a picture'], 'fake.jpg', { type: 'image/jpeg' })]);
    announce(1);
    callbacks.markFailed({ originImg: path, reason: '图片无法读取' });
    expect(composer.state.tiles[0]).toMatchObject({ state: 'failed', reason: '图片无法读取' });
    expect(composer.state.loadingCount).toBe(0);
    composer.retry(0);
    composer.retry(0); // not failed any more: nothing
    const value = { list: [path], user: composer.state.userInfo };
    // A retry sends null first and then the same list with null as the previous value, so the
    // renderer treats it as a new job instead of an unchanged one. Two calls after the first also
    // prove that the second retry did nothing.
    expect(rendererCalls.water.slice(1)).toEqual([[null, rendererCalls.water[0][0]], [value, null]]);
    expect(composer.state.tiles[0].state).toBe('marking');
  });

  it('gives up a photo the drawing side never answers for, and takes no late answer for it', async () => {
    // Faking just the two timeout functions leaves promises running as usual, so opening and
    // choosing can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openComposer();
    const [a, b] = await choose([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]);
    announce(2);
    callbacks.markFailed({ originImg: b, reason: '图片无法读取' });
    // Checks both sides of the limit: one millisecond before it the photo is still being marked,
    // at the limit it fails.
    vi.advanceTimersByTime(MARKING_WAIT_MS - 1);
    expect(composer.state.tiles[0].state).toBe('marking');
    vi.advanceTimersByTime(1);
    expect(composer.state.tiles.map((t) => t.reason)).toEqual(['处理超时', '图片无法读取']);
    // Of the two announced, one was lowered by markFailed and one by the timeout. The timeout has
    // to lower the count itself, as no answer from the renderer will.
    expect([composer.state.loadingCount, composer.state.loading]).toEqual([0, false]);
    // Answers for photos already settled are dropped: no upload starts, and the first reason stays
    // instead of 'again'.
    marked(a);
    callbacks.markFailed({ originImg: b, reason: 'again' });
    // Takes the place of flush, which would wait on the faked setTimeout.
    await vi.runAllTimersAsync();
    expect(p.upload.uploads).toEqual([]);
    expect(composer.state.tiles.map((t) => t.reason)).toEqual(['处理超时', '图片无法读取']);
  });

  // The second choice passes both a and b, but the renderer gets b alone; handing over a again
  // would mark it twice.
  it('choosing more photos later keeps those on their way and marks only the new ones', async () => {
    await openComposer();
    const [a] = await choose([new File(['a'], 'a.jpg')]);
    const [b] = await choose([new File(['b'], 'b.jpg')]);
    expect(rendererCalls.water.map(([v]) => v?.list)).toEqual([[a], [b]]);
    expect(composer.state.tiles.map((t) => t.path)).toEqual([a, b]);
  });

  // imgList follows the order in which uploads finished, here B then A, while the tiles keep the
  // grid order A then B. Index 0 therefore means A, and removal has to go by address: taking entry
  // 0 out of imgList would delete B.
  it('removes the photo the member removed, also when uploads finished in another order than the grid', async () => {
    await openComposer();
    const [a, b] = await choose([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]);
    announce(2);
    tokens(4);
    acceptUploads(4);
    marked(b);
    await flush();
    marked(a);
    await flush();
    const [urlB, urlA] = composer.state.imgList;
    expect(composer.state.tiles.map((t) => t.url)).toEqual([urlA, urlB]);
    composer.delImg(0);
    expect(composer.state.imgList).toEqual([urlB]);
    expect(composer.state.tiles.map((t) => t.url)).toEqual([urlB]);
  });

  // The renderer may still answer for a removed photo. That answer must start no upload, the count
  // must end at 0, and the local file must be released so that its path no longer resolves.
  it('a photo removed while it is being marked is not uploaded and its count falls back', async () => {
    await openComposer();
    const [a] = await choose([new File(['a'], 'a.jpg')]);
    announce(1);
    composer.delImg(0);
    marked(a);
    await flush();
    expect(p.upload.uploads).toEqual([]);
    expect(composer.state.loadingCount).toBe(0);
    expect(fileAt(a)).toBeNull();
  });
});

describe('composer: publishing while photos are on their way', () => {
  it('waits for every photo, then publishes all of them', async () => {
    await openComposer();
    Object.assign(composer.state, { desc: 't', tag: 'A' });
    const [a, b] = await choose([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]);
    announce(2);
    tokens(4);
    acceptUploads(4);
    marked(a);
    await flush();
    // Not awaited here, because pub waits for photo b, which is answered further down; awaiting it
    // at this point would block the test.
    const publishing = composer.pub();
    await flush();
    expect(composer.state.loading).toBe(true);
    expect(p.http.requests.map((r) => r.url).filter((u) => u.endsWith('/post'))).toEqual([]);
    // Queued behind the two tokens left for b, so the answers are consumed in the order in which
    // the composer asks.
    p.http.answerBody(ok({ Moment: { id: 1 } }));
    marked(b);
    await publishing;
    // Request 0 is the tag list and 1 to 4 are the tokens of the two photos, which makes the work
    // itself number 5.
    expect(JSON.parse(p.http.bodyText(5)!).Moment.mediaList).toHaveLength(2);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  // Two failures do not end the wait early: pub goes on until c has settled too, then reports 2
  // and publishes nothing, not even the photo that succeeded.
  it('stops with a toast naming how many photos failed', async () => {
    await openComposer();
    Object.assign(composer.state, { desc: 't', tag: 'A' });
    const [a, b, c] = await choose([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg'), new File(['c'], 'c.jpg')]);
    announce(3);
    const publishing = composer.pub();
    callbacks.markFailed({ originImg: a, reason: '图片无法读取' });
    callbacks.markFailed({ originImg: b, reason: '图片无法读取' });
    tokens(2);
    acceptUploads(2);
    marked(c);
    await publishing;
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['2张照片上传失败，请重试或删除']);
    expect(p.nav.calls).toEqual([]);
  });

  // Disposing must also end a waiting pub, or the await on it would hang. It ends silently,
  // without a toast for the unfinished photo and without going back.
  it('after the page is gone, late answers change nothing and show nothing', async () => {
    await openComposer();
    Object.assign(composer.state, { desc: 't', tag: 'A' });
    const [a] = await choose([new File(['a'], 'a.jpg')]);
    announce(1);
    const publishing = composer.pub();
    composer.dispose();
    await publishing;
    marked(a);
    callbacks.markFailed({ originImg: a, reason: 'x' });
    callbacks.coverFailed({ reason: 'x' });
    await flush();
    expect(rendererCalls.disposed).toBe(true);
    expect(p.ui.toasts).toEqual([]);
    expect(p.upload.uploads).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });
});

describe('composer: video', () => {
  // Shared by the tests below; the same object serves as the key under which the fake media looks
  // up its size or its error.
  const video = new File([new Uint8Array(64)], 'v.mp4', { type: 'video/mp4' });

  it('uploads the video, then hands its address and size to the renderer, and takes the cover back', async () => {
    await openComposer({ type: '2' });
    p.media.videoChoices.push(video);
    p.media.videoInfo.set(video, { width: 1280, height: 720, duration: 3 });
    // One token and one upload for the video, another of each for the cover that the renderer
    // sends back.
    tokens(2);
    acceptUploads(2);
    await composer.addVideo();
    expect(p.media.calls).toEqual(['chooseVideo camera,album']);
    const videoKey = p.upload.uploads[0].formData.key;
    expect(videoKey).toMatch(/^trends\/\d+\.mp4$/);
    expect(rendererCalls.covers).toEqual([{ fullurl: QiniuDomain + videoKey, width: 1280, height: 720 }]);
    // The indicator stays up after addVideo returns, since the work is not complete until the
    // cover has been drawn and stored.
    expect([composer.state.loading, composer.state.loadText, composer.state.videoCover]).toEqual([true, '上传视频', '']);
    callbacks.getBase64({ jpeg: markedJpeg() });
    await flush();
    expect(composer.state.videoCover).toBe(QiniuDomain + p.upload.uploads[1].formData.key);
    expect([composer.state.loading, composer.state.loadText]).toEqual([false, '上传视频成功']);
  });

  // The last column shows when the problem is noticed: an empty file is refused before any upload,
  // an unplayable one after the video has been uploaded. Both must lower the indicator, as no
  // cover will arrive to do it.
  it.each([
    ['a video of 0 bytes', new File([], 'empty.mp4'), undefined, '视频文件为空，请换一个视频', 0],
    ['a video the browser cannot play', video, new Error('cannot be read'), '无法读取该视频，请换一个视频', 1],
  ])('%s gets a clear message, no cover and no indicator left up', async (_name, file, info, message, uploads) => {
    await openComposer({ type: '2' });
    p.media.videoChoices.push(file);
    if (info) p.media.videoInfo.set(file, info);
    tokens(1);
    acceptUploads(1);
    await composer.addVideo();
    expect(p.ui.toasts.map((t) => t.title)).toEqual([message]);
    expect(p.upload.uploads).toHaveLength(uploads);
    expect(rendererCalls.covers).toEqual([]);
    expect(composer.state.loading).toBe(false);
  });

  it('deletes the video only on confirmation', async () => {
    await openComposer({ type: '2' });
    Object.assign(composer.state, { videoSrc: 'v', videoCover: 'c' });
    p.ui.modalAnswer = false;
    await composer.delVideo();
    expect(composer.state.videoCover).toBe('c');
    p.ui.modalAnswer = true;
    await composer.delVideo();
    expect(p.ui.modals).toEqual([
      { title: '提示', content: '确认删除该视频吗？', confirmText: '确定' },
      { title: '提示', content: '确认删除该视频吗？', confirmText: '确定' },
    ]);
    expect([composer.state.videoSrc, composer.state.videoCover, composer.state.newVal]).toEqual(['', '', null]);
    // A single null, from the confirmed deletion, tells the renderer to drop its cover; the
    // declined one did not reach it.
    expect(rendererCalls.covers).toEqual([null]);
  });
});

describe('composer: place', () => {
  // Access is asked before each opening of the picker. Cancelling gives null, which must not clear
  // the earlier address, and a refusal leaves the opened count at 2.
  it('asks for location access, then takes the chosen address; a cancelled picker changes nothing', async () => {
    await openComposer();
    p.place.choices.push({ address: '崇明东滩' }, null);
    await composer.po();
    await composer.po();
    expect(asked).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION']);
    expect(composer.state.pos).toBe('崇明东滩');
    permission = 0;
    await composer.po();
    expect(p.place.opened).toBe(2);
  });
});

describe('composer: a draft taken back', () => {
  // Defaults describe a photo caught in the middle of its upload with its source kept; each entry
  // in the test overrides just what sets it apart.
  const photoEntry = (id: string, over: Partial<DraftPhoto>): DraftPhoto => ({
    id,
    state: 'uploading',
    sent: 10,
    url: '',
    reason: '',
    attempts: 1,
    type: 'image/jpeg',
    size: 4,
    kept: true,
    marked: false,
    ...over,
  });

  it('restores the fields and tags, shows stored photos, draws or uploads the others again, and flags missing ones', async () => {
    // Opened first so that the tag list is loaded: the draft's tags are selected in it, which is
    // why ['B', 'A'] comes back as 'A,B'.
    await openComposer();
    const draft: Draft = {
      ...newDraft('7', 1),
      fields: { desc: '白鹭', tags: ['B', 'A'], birdsDesc: '夏候鸟', pos: '东滩', collectId: '4', videoSrc: '', videoCover: '' },
      photos: [
        photoEntry('stored', { state: 'stored', url: `${QiniuDomain}trends/1.jpg` }),
        photoEntry('drawn', { marked: true, attempts: 2 }),
        photoEntry('chosen', { state: 'drawing', attempts: 0 }),
        photoEntry('lost', { state: 'failed' }),
        photoEntry('no-room', { kept: false }),
      ],
      status: 'refused',
      message: '标题含有违禁词',
    };
    const source = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // Enough for one photo: 'drawn' has its marked copy and uploads at once, while 'chosen' waits
    // for the drawing side and the other three send nothing.
    tokens(2);
    acceptUploads(2);
    composer.restore(draft, {
      sources: new Map([['drawn', source()], ['chosen', source()], ['lost', null], ['no-room', null]]),
      marked: new Map([['drawn', markedJpeg()]]),
    });
    expect(composer.state).toMatchObject({ desc: '白鹭', birdsDesc: '夏候鸟', pos: '东滩', collectId: '4', tag: 'A,B', refusal: '标题含有违禁词' });
    // The two failures differ by cause: 'lost' was kept but its bytes are gone, 'no-room' was not
    // kept at all, and the latter asks the member to choose again.
    expect(composer.state.tiles.map((t) => [t.id, t.state, t.reason])).toEqual([
      ['stored', 'done', ''],
      ['drawn', 'uploading', ''],
      ['chosen', 'marking', ''],
      ['lost', 'failed', '图片无法读取'],
      ['no-room', 'failed', '照片未保存，请重新选择'],
    ]);
    // only the photo without its marked copy goes to the drawing side
    expect(rendererCalls.water.at(-1)?.[0]?.list).toEqual([composer.state.tiles[2].path]);
    await flush();
    const drawn = composer.state.tiles[1];
    // The attempts saved in the draft carry on, so 2 becomes 3 with this upload.
    expect([drawn.state, drawn.attempts, drawn.url]).toEqual(['done', 3, `${QiniuDomain}${p.upload.uploads[0].formData.key}`]);
    // a fresh token for each upload of the attempt
    expect(p.http.requests.filter((r) => r.url.endsWith('/gets/qiniutoken'))).toHaveLength(2);
    expect(composer.state.imgList).toEqual([`${QiniuDomain}trends/1.jpg`, drawn.url]);
    // Neither failed photo can be retried, because there is no source left to draw from.
    expect(composer.state.tiles.filter(composer.canRetry)).toEqual([]);
  });

  it('全部重试 draws every failed photo that is still here again, and none of those that are gone', async () => {
    await openComposer();
    const [a, b] = await choose([new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]);
    announce(2);
    callbacks.markFailed({ originImg: a, reason: '图片无法读取' });
    callbacks.markFailed({ originImg: b, reason: '图片无法读取' });
    composer.retryAll();
    // Both photos travel in one list, in grid order, instead of one call per photo.
    expect(rendererCalls.water.at(-1)?.[0]?.list).toEqual([a, b]);
    expect(composer.state.tiles.map((t) => t.state)).toEqual(['marking', 'marking']);
  });

  it('counts the photos done and the overall progress while publishing waits, and ignores taps meanwhile', async () => {
    await openComposer();
    const [a, b] = await choose([new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]);
    announce(2);
    Object.assign(composer.state, { desc: 't', tag: 'A' });
    const publishing = composer.pub();
    // A second tap while the first pub is waiting returns at once; if it waited as well, this
    // await would block before the photos are answered.
    await composer.pub();
    expect(composer.state.waiting).toBe(true);
    composer.state.tiles[0].percent = 50;
    // Overall progress is the mean over the tiles: 50 and 0 give 25, and a photo that is half sent
    // does not count as done.
    expect(composer.progress()).toEqual({ done: 0, total: 2, percent: 25 });
    tokens(4);
    acceptUploads(4);
    marked(a);
    marked(b);
    p.http.answerBody(ok({ Moment: { id: 5 } }));
    await publishing;
    expect(composer.state.waiting).toBe(false);
    // Counts requests by their Moment tag, which leaves out the tag list and the tokens, and shows
    // that two taps published one work.
    expect(p.http.requests.filter((r) => (r.data as { tag?: string })?.tag === 'Moment')).toHaveLength(1);
  });
});

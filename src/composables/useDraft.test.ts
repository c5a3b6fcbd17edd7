/*
 * Exercises the draft keeper, the restoring of drafts and the publish-once logic against an
 * IndexedDB held in memory, with a fake platform standing for the network, the toasts and the
 * online event. Most storage tests save through a keeper and read back through `findDraft`, so
 * they check the stored record and not the keeper's own copy. The publish tests queue the
 * backend's answers first, then count posts and toasts and look at what is left in the database.
 * The database, the fake platform and the registries inside the draft module are shared by the
 * helpers, so they are renewed before each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDrafts, installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { IdbDrafts } from '@/platform/web/drafts';
import type { DraftDatabase } from '@/platform';
import { ok } from '@/api/api/test-support';
import {
  createDraftKeeper,
  draftsOf,
  fileKey,
  findDraft,
  forgetFinishedDrafts,
  newDraft,
  NO_ROOM,
  PUBLISHED,
  publishOnce,
  readDraft,
  restoreFiles,
  settleSending,
  startDraftSender,
  type Draft,
  type DraftFields,
} from './useDraft';

// The draft store on a real IndexedDB (fake-indexeddb), and the publish that goes out once.

let p: FakePlatform;
/**
 * Opened afresh for each test; passed explicitly to the functions under test, which would
 * otherwise fall back to `platform.drafts`.
 */
let db: IdbDrafts;
/**
 * `rawPut` opens the same name, so records written behind the store's back are the ones it then
 * reads.
 */
const DB_NAME = 'drafts-test';

beforeEach(() => {
  // A new factory starts with no databases, so reusing the name carries no records over from the
  // test before.
  globalThis.indexedDB = new IDBFactory();
  p = installFakePlatform();
  setActivePinia(createPinia());
  // With no usage and a quota of 1e9 the room check in `keepFile` passes, so tests using `db` are
  // not about space.
  db = new IdbDrafts(DB_NAME, { persist: async () => true, estimate: async () => ({ usage: 0, quota: 1e9 }) });
  // The sets of finished, busy and open drafts live at module level and outlast a test; an id left
  // there would make saves or look-ups return early.
  forgetFinishedDrafts();
});
afterEach(() => forgetFinishedDrafts());

const fields = (over: Partial<DraftFields> = {}): DraftFields => ({
  desc: '三只白鹭',
  tags: ['鹭', '湿地'],
  birdsDesc: '夏候鸟',
  pos: '上海市崇明东滩',
  collectId: '4',
  videoSrc: '',
  videoCover: '',
  ...over,
});
/**
 * Has no `kept` or `marked`: the keeper owns those two flags and adds them in `update`, which is
 * why the expectations below spell them out.
 */
const photo = (id: string, over: Partial<Draft['photos'][number]> = {}) => ({
  id,
  state: 'uploading' as const,
  sent: 1200,
  url: '',
  reason: '',
  attempts: 1,
  type: 'image/jpeg',
  size: 4,
  ...over,
});
/**
 * Five bytes, with `n` in the third place to tell one photo, or a source and its marked copy, from
 * another.
 */
const jpegBytes = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * Gives null for a missing blob, so a failed read cannot pass for an empty file.
 */
const bytesOf = async (blob: Blob | null | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);

/** Writes records straight into the database, as an older or broken app might have left them. */
async function rawPut(record: unknown, files: Record<string, unknown> = {}): Promise<void> {
  // The upgrade step runs only when the database does not exist yet at version 1, so further calls
  // in one test add to the same stores.
  const raw = await openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('drafts', { keyPath: 'id' });
      // This store has no key path, so each put needs its key as a separate argument, in the
      // `draftId/photoId` form of `fileKey`; draft records carry their key in `id`.
      d.createObjectStore('files');
    },
  });
  await raw.put('drafts', record);
  for (const [key, value] of Object.entries(files)) await raw.put('files', value, key);
  raw.close();
}

describe('draft store: save, restore, remove', () => {
  it('keeps the fields, the photo states and the bytes with their type, and gives them back as they were', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), [photo('a'), photo('b', { state: 'stored', url: 'http://s/trends/1.jpg', sent: 0 })]);
    expect(await keeper.keepFile('a', jpegBytes(1), false)).toBe(true);
    // The marked copy goes under its own key, ending in `/m`, so it does not overwrite the source
    // kept just before.
    expect(await keeper.keepFile('a', jpegBytes(2), true)).toBe(true);
    await keeper.saveNow();

    const found = await findDraft('7', 1, db);
    expect(found).toMatchObject({ id: keeper.draft.id, fields: fields(), status: 'editing' });
    expect(found?.photos).toEqual([
      { ...photo('a'), kept: true, marked: true },
      { ...photo('b', { state: 'stored', url: 'http://s/trends/1.jpg', sent: 0 }), kept: false, marked: false },
    ]);
    const files = await restoreFiles(found!, db);
    expect(await bytesOf(files.sources.get('a'))).toEqual([0xff, 0xd8, 1, 0xff, 0xd9]);
    expect(files.sources.get('a')?.type).toBe('image/jpeg');
    expect(await bytesOf(files.marked.get('a'))).toEqual([0xff, 0xd8, 2, 0xff, 0xd9]);
    // a stored photo needs no bytes back
    expect(files.sources.has('b')).toBe(false);
    // A draft is found only when both member and kind match; each of these two look-ups changes
    // one of them.
    expect(await findDraft('7', 2, db)).toBeNull();
    expect(await findDraft('8', 1, db)).toBeNull();

    // `remove` waits for saves already queued and then marks the id as finished, so no earlier
    // write can bring the record back afterwards.
    await keeper.remove();
    expect(await db.list()).toEqual([]);
    // The keeper asks only for the draft's removal by id here, so the store itself has to drop the
    // photo files along with the record.
    expect(await db.file(fileKey(keeper.draft.id, 'a'))).toBeUndefined();
    expect(await db.file(fileKey(keeper.draft.id, 'a', true))).toBeUndefined();
    // a late save of a removed draft writes nothing
    keeper.update(fields({ desc: 'late' }), []);
    await keeper.saveNow();
    expect(await db.list()).toEqual([]);
  });

  it('saves typing after a pause, once, and a photo left out loses its bytes', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 30);
    // The photo is not in the draft's list yet, so this writes its bytes and saves a record whose
    // fields are still empty. That record is what the first check below reads.
    await keeper.keepFile('a', jpegBytes(1), false);
    // The first update starts the 30 ms timer and the other two leave it running, so one save
    // writes the latest text.
    for (const desc of ['白', '白鹭', '白鹭群']) keeper.update(fields({ desc }), [photo('a')]);
    // kept bytes are saved at once, typing only after the pause
    expect((await findDraft('7', 1, db))?.fields.desc).toBe('');
    // 60 ms leaves room for the 30 ms pause and the write after it.
    await new Promise((r) => setTimeout(r, 60));
    expect((await findDraft('7', 1, db))?.fields.desc).toBe('白鹭群');
    keeper.update(fields(), []);
    // A timer is pending from the update, so `flush` saves at once instead of waiting out the
    // pause. The removal of the bytes was already started by `update`, when the photo dropped out
    // of the list.
    await keeper.flush();
    expect(await db.file(fileKey(keeper.draft.id, 'a'))).toBeUndefined();
  });

  it('asks for lasting storage when the first draft is saved, once', async () => {
    let asked = 0;
    // Counts the requests and still answers true, since `asked` is above zero after the increment.
    const counted = new IdbDrafts(DB_NAME, { persist: async () => (asked += 1) > 0, estimate: async () => ({ usage: 0, quota: 1e9 }) });
    const keeper = createDraftKeeper(newDraft('7', 1), counted, 0);
    keeper.update(fields(), []);
    await keeper.saveNow();
    keeper.update(fields({ desc: 'b' }), []);
    await keeper.saveNow();
    expect(asked).toBe(1);
  });
});

describe('draft store: records the browser cannot read', () => {
  it('keeps what is readable of a broken record and flags photos whose bytes cannot be read', async () => {
    await rawPut(
      {
        id: 'd1',
        memberId: '7',
        kind: 1,
        savedAt: 5,
        status: 'sending', // without its work: it cannot be looked up, so it is edited again
        fields: { desc: '白鹭', tags: ['鹭', 3, null], birdsDesc: 42, pos: '东滩' },
        photos: [
          { id: 'blob', state: 'drawing', kept: true },
          { id: 'text', state: 'uploading', kept: true },
          { id: 'empty', state: 'waiting', kept: true },
          { id: 'stored', state: 'stored', url: '' },
          'not a photo',
          { state: 'failed' },
        ],
      },
      {
        'd1/blob': { bytes: { size: 10 }, type: 'image/jpeg' }, // what a lost Blob reads back as
        'd1/text': 'garbage',
        'd1/empty': { bytes: new ArrayBuffer(0), type: 'image/jpeg' },
      },
    );
    // Without a `memberId` nobody can be offered this record, so `draftsOf` leaves it out.
    await rawPut({ id: 'nobody', kind: 1 });
    await rawPut({ id: 'odd', memberId: '7', kind: 2, fields: 'text', photos: 'x', status: 'lost' });

    // Newest first: d1 was saved at 5, while the odd record has no `savedAt` and counts as 0.
    const [draft, odd] = await draftsOf('7', db);
    expect(odd).toMatchObject({ id: 'odd', kind: 2, fields: { desc: '', tags: [] }, photos: [], status: 'editing' });
    expect(draft).toMatchObject({
      id: 'd1',
      status: 'editing',
      fields: { desc: '白鹭', tags: ['鹭'], birdsDesc: '', pos: '东滩', collectId: '' },
    });
    // a "stored" photo without its address is not stored
    expect(draft.photos.map((ph) => [ph.id, ph.state])).toEqual([
      ['blob', 'drawing'],
      ['text', 'uploading'],
      ['empty', 'waiting'],
      ['stored', 'waiting'],
    ]);
    const files = await restoreFiles(draft, db);
    // Three sources are null because their bytes are not a filled ArrayBuffer; the fourth because
    // its photo was never flagged as kept, so no file is read.
    expect([...files.sources.values()]).toEqual([null, null, null, null]);
  });

  it('a database that fails to read a file flags that photo and keeps the rest', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), [photo('a'), photo('b')]);
    await keeper.keepFile('a', jpegBytes(1), false);
    await keeper.keepFile('b', jpegBytes(2), false);
    // Inherits everything from `db` and overrides only `file`, so the failure is limited to keys
    // ending in `/a`.
    const failing: DraftDatabase = Object.assign(Object.create(db) as IdbDrafts, {
      file: async (key: string) => (key.endsWith('/a') ? Promise.reject(new DOMException('gone', 'NotReadableError')) : db.file(key)),
    });
    const files = await restoreFiles((await findDraft('7', 1, db))!, failing);
    // The entry is present with null, not absent: that is how a composer can tell an unreadable
    // photo from a stored one, which gets no entry.
    expect(files.sources.get('a')).toBeNull();
    expect(await bytesOf(files.sources.get('b'))).toEqual([0xff, 0xd8, 2, 0xff, 0xd9]);
  });

  // Each row breaks one requirement: a text id, a text member id, a kind of 1 or 2, and being a
  // record at all.
  it.each([
    [{ id: 1, memberId: '7', kind: 1 }],
    [{ id: 'x', memberId: 7, kind: 1 }],
    [{ id: 'x', memberId: '7', kind: 3 }],
    [null],
  ])('%j is no draft', (raw) => {
    expect(readDraft(raw)).toBeNull();
  });
});

describe('draft store: a quota too small', () => {
  it.each([
    ['the estimate says the photos would not fit', (d: FakeDrafts) => (d.quota = 12)],
    ['the write is refused', (d: FakeDrafts) => (d.estimate = async () => null, (d.quota = 6))],
  ])('%s: the fields are saved, the photos are not kept and the member is told once', async (_name, arrange) => {
    const small = new FakeDrafts();
    arrange(small);
    const keeper = createDraftKeeper(newDraft('7', 1), small, 0);
    keeper.update(fields(), [photo('a'), photo('b')]);
    // The last argument is the bytes still to come including this photo. With a quota of 12, 10
    // fit at first; the 8 for the next photo no longer do once the first one takes up space.
    expect(await keeper.keepFile('a', jpegBytes(1), false, 10)).toBe(true);
    expect(await keeper.keepFile('b', jpegBytes(2), false, 8)).toBe(false);
    await keeper.saveNow();
    const saved = await findDraft('7', 1, small);
    expect(saved?.fields).toEqual(fields());
    expect(saved?.photos.map((ph) => [ph.id, ph.kept])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // A second refusal by the same keeper, which must not add a second toast.
    expect(await keeper.keepFile('b', jpegBytes(3), false, 8)).toBe(false);
    expect(p.ui.toasts.filter((t) => t.title === NO_ROOM)).toHaveLength(1);
  });

  it('a record refused by a full storage is saved again without the photos, so the fields stay', async () => {
    const full = new FakeDrafts();
    const keeper = createDraftKeeper(newDraft('7', 1), full, 0);
    keeper.update(fields(), [photo('a')]);
    await keeper.keepFile('a', jpegBytes(1), false);
    const put = full.put.bind(full);
    let refusals = 1;
    // The first call finds 1 and rejects, the second finds 0 and goes through. That second call is
    // the keeper's retry, made after it has freed the files and cleared the `kept` flags.
    full.put = async (record) => (refusals-- > 0 ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : put(record));
    keeper.update(fields({ desc: '新标题' }), [photo('a')]);
    await keeper.saveNow();
    const saved = await findDraft('7', 1, full);
    expect(saved?.fields.desc).toBe('新标题');
    expect(saved?.photos.map((ph) => ph.kept)).toEqual([false]);
    expect(full.files.size).toBe(0);
  });
});

describe('publishing once', () => {
  const work = { content: '三只白鹭', birdsDesc: '', pos: '', isVideo: 0, tagList: ['鹭'], mediaList: ['http://s/trends/1.jpg', 'http://s/trends/2.jpg'] };
  // A work as the list returns it; the look-up compares its content and its first media address
  // with the work sent.
  const card = (content: string, src: string) => ({ Moment: { id: 9, userId: 7, isVideo: 0, isVerified: 0, content, mediaList: [src] }, User: { id: 7, nickname: 'lin' } });
  // Counts publish requests only, so look-ups do not blur whether a work went out twice.
  const posts = () => p.http.requests.filter((r) => r.url.endsWith('/post')).length;

  async function sentWithoutAnswer(): Promise<Draft> {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), []);
    // An Error means no answer came, so the work may have arrived; the draft must stay sending,
    // with its work saved for the look-up.
    p.http.answer(new Error('timeout'));
    expect(await publishOnce(keeper, work, db)).toBe('unknown');
    const saved = (await findDraft('7', 1, db))!;
    expect(saved).toMatchObject({ status: 'sending', work });
    return saved;
  }

  it('an accepted publish removes the draft', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), []);
    p.http.answerBody(ok({ Moment: { id: 9 } }));
    expect(await publishOnce(keeper, work, db)).toBe('published');
    expect(await db.list()).toEqual([]);
    // Compares text, so the order of the keys counts too, and it differs from the order in `work`.
    expect(p.http.bodyText(0)).toBe(JSON.stringify({ Moment: { content: '三只白鹭', isVideo: 0, tagList: ['鹭'], mediaList: work.mediaList, birdsDesc: '', pos: '' }, tag: 'Moment' }));
  });

  it('a refused publish stays a draft with the backend\'s word and is never sent again on its own', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), []);
    p.http.answerBody({ code: 506, msg: '标题含有违禁词' });
    expect(await publishOnce(keeper, work, db)).toBe('refused');
    expect(await findDraft('7', 1, db)).toMatchObject({ status: 'refused', message: '标题含有违禁词' });
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['标题含有违禁词']);
    // Runs the sender to its end; a refused draft is not in the sending state, so it causes
    // neither a look-up nor a post.
    await startDraftSender(() => '7', db)();
    p.app.emitOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests).toHaveLength(1);
  });

  it.each([
    ['found among the own works: done, told, not sent again', [card('三只白鹭', 'http://s/trends/1.jpg')], 'published', 0, [PUBLISHED]],
    ['same title, another first photo: sent again', [card('三只白鹭', 'http://s/trends/8.jpg')], 'published', 1, [PUBLISHED]],
    ['not there: sent again', [], 'published', 1, [PUBLISHED]],
  ])('a publish without answer, %s', async (_name, items, outcome, resent, toasts) => {
    const draft = await sentWithoutAnswer();
    // Leaves only the toasts of the settling to be compared.
    p.ui.toasts.length = 0;
    // Answers are queued in the order of the requests: the look-up first, then the post if one is
    // expected.
    p.http.answerBody(ok({ '[]': items }));
    if (resent) p.http.answerBody(ok({ Moment: { id: 10 } }));
    expect(await settleSending(draft, db)).toBe(outcome);
    expect(posts()).toBe(1 + resent);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(await db.list()).toEqual([]);
    // the look-up is the own-works list: every review state, newest first
    const lookup = p.http.requests[1].data as { '[]': { Moment: Record<string, unknown>; page?: number; count?: number } };
    expect(lookup['[]'].Moment).toMatchObject({ 'userId{}': ['7'], 'isVerified{}': [0, 1, 2], '@order': 'date-,id' });
  });

  it('without an answer to the look-up it waits for the next chance, and the online event is one', async () => {
    const draft = await sentWithoutAnswer();
    // A failed look-up is not the same as an empty list: treating it as "not there" would send the
    // work a second time.
    p.http.answer(new Error('offline'));
    expect(await settleSending(draft, db)).toBe('unknown');
    expect(posts()).toBe(1);
    expect((await findDraft('7', 1, db))?.status).toBe('sending');

    p.http.answer(new Error('still offline'));
    startDraftSender(() => '7', db);
    // Lets the sender's first run use up the failing answer before the good one is queued for the
    // online event.
    await new Promise((r) => setTimeout(r, 20));
    p.http.answerBody(ok({ '[]': [card('三只白鹭', 'http://s/trends/1.jpg')] }));
    p.app.emitOnline();
    await new Promise((r) => setTimeout(r, 20));
    expect(posts()).toBe(1);
    expect(await db.list()).toEqual([]);
    expect(p.ui.toasts.map((t) => t.title)).toContain(PUBLISHED);
  });

  it('tapping publish again on a draft left sending looks it up first and does not post twice', async () => {
    const keeper = createDraftKeeper(newDraft('7', 1), db, 0);
    keeper.update(fields(), []);
    p.http.answer(new Error('timeout'));
    await publishOnce(keeper, work, db);
    p.http.answerBody(ok({ '[]': [card('三只白鹭', 'http://s/trends/1.jpg')] }));
    // The keeper still holds the sending status and the sent work, so `publishOnce` looks that
    // work up, finds it and removes the draft without posting.
    expect(await publishOnce(keeper, work, db)).toBe('published');
    expect(posts()).toBe(1);
  });
});

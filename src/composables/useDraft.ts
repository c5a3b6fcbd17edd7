// Drafts of the composer kept on the phone: the fields, each photo's bytes and upload state, and
// the work once it is sent. A member has at most one draft per kind (photos, video): opening the
// composer of that kind offers it back. A publish whose answer was lost is looked up among the
// member's own newest works before it is sent again, so a work goes out once.
import { onScopeDispose } from 'vue';
import { platform } from '@/platform';
import type { DraftDatabase } from '@/platform';
import { apiMoment } from '@/api/api/moment';
import { isRow, unansweredRequests } from '@/api/local/operations';

export type DraftKind = 1 | 2;
export type PhotoState = 'waiting' | 'drawing' | 'uploading' | 'stored' | 'failed';
/** editing: being put together; sending: sent, no answer came; refused: the backend said no. */
export type DraftStatus = 'editing' | 'sending' | 'refused';

export interface DraftPhoto {
  id: string;
  state: PhotoState;
  /** Bytes sent of the upload under way. */
  sent: number;
  /** The public address of the marked photo, once stored. */
  url: string;
  /** Why it failed. */
  reason: string;
  /** Uploads started for it. */
  attempts: number;
  /** MIME type and size of the source. */
  type: string;
  size: number;
  /** Its source's bytes are kept in the draft (false: the photo must be picked again). */
  kept: boolean;
  /** The marked copy's bytes are kept. */
  marked: boolean;
}

export interface DraftFields {
  desc: string;
  /** The selected tags' texts. */
  tags: string[];
  birdsDesc: string;
  pos: string;
  collectId: string;
  videoSrc: string;
  videoCover: string;
}

export interface Draft {
  id: string;
  memberId: string;
  kind: DraftKind;
  fields: DraftFields;
  photos: DraftPhoto[];
  status: DraftStatus;
  /** The backend's word on a refused publish. */
  message: string;
  /** The work as sent, while it is sending or refused. */
  work: Record<string, unknown> | null;
  savedAt: number;
}

/** Photos restored with a draft: the source (null when it cannot be read back) and the marked copy. */
export interface RestoredFiles {
  sources: Map<string, Blob | null>;
  marked: Map<string, Blob>;
}

export const DRAFT_OFFER = '继续编辑上次未发布的作品？';
export const PUBLISHED = '作品已发布';
/** The reason on the tile of a photo whose kept bytes cannot be read. */
export const UNREADABLE_KEPT = '图片无法读取';
/** The reason on the tile of a photo the storage had no room for. */
export const NOT_KEPT = '照片未保存，请重新选择';
export const NO_ROOM = '存储空间不足，照片需要在下次打开时重新选择';
const SAVE_DELAY_MS = 400;

export const emptyFields = (): DraftFields => ({ desc: '', tags: [], birdsDesc: '', pos: '', collectId: '', videoSrc: '', videoCover: '' });

export function newDraftId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function newDraft(memberId: string, kind: DraftKind): Draft {
  return { id: newDraftId(), memberId, kind, fields: emptyFields(), photos: [], status: 'editing', message: '', work: null, savedAt: 0 };
}

export const fileKey = (draftId: string, photoId: string, marked = false): string => `${draftId}/${photoId}${marked ? '/m' : ''}`;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const PHOTO_STATES: PhotoState[] = ['waiting', 'drawing', 'uploading', 'stored', 'failed'];

function readPhoto(raw: unknown): DraftPhoto | null {
  if (!isRow(raw) || typeof raw.id !== 'string') return null;
  const state = PHOTO_STATES.includes(raw.state as PhotoState) ? (raw.state as PhotoState) : 'waiting';
  const url = str(raw.url);
  return {
    id: raw.id,
    state: state === 'stored' && !url ? 'waiting' : state,
    sent: count(raw.sent),
    url,
    reason: str(raw.reason),
    attempts: count(raw.attempts),
    type: str(raw.type),
    size: count(raw.size),
    kept: raw.kept === true,
    marked: raw.marked === true,
  };
}

/**
 * A stored record as a draft: whatever of it is readable is kept (a broken field becomes empty,
 * a broken photo entry is left out); null when it does not say whose draft of which kind it is.
 */
export function readDraft(raw: unknown): Draft | null {
  if (!isRow(raw) || typeof raw.id !== 'string' || typeof raw.memberId !== 'string') return null;
  if (raw.kind !== 1 && raw.kind !== 2) return null;
  const f = isRow(raw.fields) ? raw.fields : {};
  const fields: DraftFields = {
    desc: str(f.desc),
    tags: Array.isArray(f.tags) ? f.tags.filter((t): t is string => typeof t === 'string') : [],
    birdsDesc: str(f.birdsDesc),
    pos: str(f.pos),
    collectId: str(f.collectId),
    videoSrc: str(f.videoSrc),
    videoCover: str(f.videoCover),
  };
  const photos = Array.isArray(raw.photos) ? raw.photos.map(readPhoto).filter((p): p is DraftPhoto => p !== null) : [];
  const status: DraftStatus = raw.status === 'sending' || raw.status === 'refused' ? raw.status : 'editing';
  const work = isRow(raw.work) ? raw.work : null;
  return {
    id: raw.id,
    memberId: raw.memberId,
    kind: raw.kind,
    fields,
    photos,
    // a sent work that cannot be read back cannot be looked up or sent again: it is edited again
    status: status !== 'editing' && !work ? 'editing' : status,
    message: str(raw.message),
    work,
    savedAt: count(raw.savedAt),
  };
}

/** The member's drafts, newest first (unreadable records are left out). */
export async function draftsOf(memberId: string, db: DraftDatabase = platform.drafts): Promise<Draft[]> {
  let records: unknown[];
  try {
    records = await db.list();
  } catch (error) {
    platform.log.log('drafts cannot be read:', String(error));
    return [];
  }
  return records
    .map(readDraft)
    .filter((d): d is Draft => d !== null && d.memberId === memberId)
    .sort((a, b) => b.savedAt - a.savedAt);
}

export async function findDraft(memberId: string, kind: DraftKind, db: DraftDatabase = platform.drafts): Promise<Draft | null> {
  return (await draftsOf(memberId, db)).find((d) => d.kind === kind) ?? null;
}

async function readFile(db: DraftDatabase, key: string): Promise<Blob | null> {
  try {
    const file = await db.file(key);
    if (!isRow(file) || !(file.bytes instanceof ArrayBuffer) || file.bytes.byteLength === 0) return null;
    return new Blob([file.bytes], { type: str(file.type) || 'application/octet-stream' });
  } catch (error) {
    platform.log.log(`draft file ${key} cannot be read:`, String(error));
    return null;
  }
}

/** The kept bytes of a draft's photos that are not stored yet; a source that cannot be read gives null. */
export async function restoreFiles(draft: Draft, db: DraftDatabase = platform.drafts): Promise<RestoredFiles> {
  const restored: RestoredFiles = { sources: new Map(), marked: new Map() };
  for (const photo of draft.photos) {
    if (photo.state === 'stored') continue;
    restored.sources.set(photo.id, photo.kept ? await readFile(db, fileKey(draft.id, photo.id)) : null);
    const marked = photo.marked ? await readFile(db, fileKey(draft.id, photo.id, true)) : null;
    if (marked) restored.marked.set(photo.id, marked);
  }
  return restored;
}

/** Drafts that are done (published or thrown away): nothing saves them again. */
const finished = new Set<string>();
const finishListeners = new Set<(id: string) => void>();

async function finish(db: DraftDatabase, id: string): Promise<void> {
  finished.add(id);
  finishListeners.forEach((listener) => listener(id));
  try {
    await db.remove(id);
  } catch (error) {
    platform.log.log('draft not removed:', String(error));
  }
}

/**
 * Keeps one draft as the member goes: `update` saves after a short pause (typing never waits
 * for the database), `keepFile` stores a photo's bytes when the storage has room for them. A
 * refused save of the record is tried again without the photos' bytes, so the fields stay.
 */
export function createDraftKeeper(initial: Draft, db: DraftDatabase = platform.drafts, delay = SAVE_DELAY_MS) {
  let draft = initial;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let persistAsked = false;
  let toldNoRoom = false;

  async function write(): Promise<void> {
    if (finished.has(draft.id)) return;
    draft = { ...draft, savedAt: Date.now() };
    try {
      await db.put(draft);
    } catch (error) {
      platform.log.log('draft not saved, saving it without its photos:', String(error));
      await freeFiles();
      draft = { ...draft, photos: draft.photos.map((p) => ({ ...p, kept: false, marked: false })) };
      try {
        await db.put(draft);
      } catch (again) {
        platform.log.log('draft not saved:', String(again));
        return;
      }
    }
    if (!persistAsked) {
      persistAsked = true;
      db.persist().catch((error: unknown) => platform.log.log('persistent storage not granted:', String(error)));
    }
  }

  async function freeFiles(): Promise<void> {
    for (const photo of draft.photos) {
      await db.removeFile(fileKey(draft.id, photo.id)).catch(() => undefined);
      await db.removeFile(fileKey(draft.id, photo.id, true)).catch(() => undefined);
    }
  }

  function noRoom(): void {
    if (toldNoRoom) return;
    toldNoRoom = true;
    platform.ui.toast({ title: NO_ROOM, icon: 'none', duration: 3000 });
  }

  function setPhoto(id: string, change: Partial<DraftPhoto>): void {
    draft = { ...draft, photos: draft.photos.map((p) => (p.id === id ? { ...p, ...change } : p)) };
  }

  /** Saves the draft as it is now, after the saves before. */
  function saveNow(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    saving = saving.then(write);
    return saving;
  }

  return {
    get draft(): Draft {
      return draft;
    },

    /** New fields and photo states; saved within a short pause. Bytes kept before stay kept. */
    update(fields: DraftFields, photos: Omit<DraftPhoto, 'kept' | 'marked'>[]): void {
      const before = new Map(draft.photos.map((p) => [p.id, p]));
      const gone = draft.photos.filter((p) => !photos.some((q) => q.id === p.id));
      draft = {
        ...draft,
        fields,
        photos: photos.map((p) => ({ ...p, kept: before.get(p.id)?.kept ?? false, marked: before.get(p.id)?.marked ?? false })),
      };
      for (const photo of gone) {
        void db.removeFile(fileKey(draft.id, photo.id)).catch(() => undefined);
        void db.removeFile(fileKey(draft.id, photo.id, true)).catch(() => undefined);
      }
      // at most one save per pause: a stream of progress never holds the save back
      timer ??= setTimeout(() => void saveNow(), delay);
    },

    /**
     * Stores the bytes of a photo's source (or its marked copy). When the storage estimates that
     * the rest of the photos (`more` bytes with this one) would not fit, or refuses the write,
     * the photo is not kept and the member is told once that photos must be picked again.
     */
    async keepFile(photoId: string, file: Blob, marked: boolean, more = file.size): Promise<boolean> {
      if (finished.has(draft.id)) return false;
      const estimate = await db.estimate().catch(() => null);
      if (estimate && estimate.usage + more > estimate.quota) {
        noRoom();
        return false;
      }
      try {
        await db.putFile(fileKey(draft.id, photoId, marked), { bytes: await file.arrayBuffer(), type: file.type });
      } catch (error) {
        platform.log.log('photo not kept in the draft:', String(error));
        noRoom();
        return false;
      }
      if (finished.has(draft.id)) return false;
      setPhoto(photoId, marked ? { marked: true } : { kept: true });
      await saveNow();
      return true;
    },

    saveNow,

    /** The backend refused the work: the draft keeps its word and is not sent again on its own. */
    refused(message: string): Promise<void> {
      draft = { ...draft, status: 'refused', message };
      return saveNow();
    },

    /** The draft is edited again (nothing sent is waiting). */
    editing(): void {
      draft = { ...draft, status: 'editing', message: '', work: null };
    },

    /** Marks the draft as sent with `work`, and saves it before the request leaves. */
    sending(work: Record<string, unknown>): Promise<void> {
      draft = { ...draft, status: 'sending', message: '', work };
      return saveNow();
    },

    /** The draft is done (published or thrown away): removed, and never saved again. */
    async remove(): Promise<void> {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await saving;
      await finish(db, draft.id);
    },

    /** Saves what is pending now (the page is left). */
    flush(): Promise<void> {
      return timer === null ? saving : saveNow();
    },

    isFinished(): boolean {
      return finished.has(draft.id);
    },
  };
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>;

export type PublishOutcome = 'published' | 'refused' | 'unknown';

/** Drafts whose publish or look-up is under way: the next chance waits for it. */
const busy = new Set<string>();
/** The look-ups under way, which a second chance at the same time waits for. */
const settling = new Map<string, Promise<PublishOutcome>>();
/** Drafts open in a composer: the composer publishes them itself. */
const open = new Set<string>();

/** Sends the work; a refusal is kept on the draft with the backend's word (`keepRefusal`). */
async function sendWork(
  db: DraftDatabase,
  id: string,
  work: Record<string, unknown>,
  keepRefusal: (message: string) => Promise<void>,
): Promise<PublishOutcome> {
  try {
    await apiMoment.addMoment(work);
  } catch (failure) {
    if (failure instanceof Error || !isRow(failure)) return 'unknown'; // no answer: it may have arrived
    const message = str(failure.msg) || '发布失败';
    await keepRefusal(message);
    platform.ui.toast({ title: message, icon: 'none', duration: 2000 });
    return 'refused';
  }
  await finish(db, id);
  return 'published';
}

/** Whether the member's own newest works hold the work sent; null when the list did not come. */
async function alreadyPublished(draft: Draft, work: Record<string, unknown>): Promise<boolean | null> {
  const before = unansweredRequests();
  // the own-works list of the more-works screen, first page
  const works = await apiMoment.getMounetList({ type: 0, search: '', tag: '', page: 0, count: 20, userId: draft.memberId, isVerified: [0, 1, 2], showLoading: false });
  if (unansweredRequests() !== before) return null;
  const media = Array.isArray(work.mediaList) ? work.mediaList : [];
  const first = work.isVideo === 1 ? work.videoCover : media[0];
  return works.some((w) => w.content === work.content && w.src === first);
}

/**
 * Publishes a draft's work once: the draft is saved as sending before the request leaves. A
 * draft already sending is first looked up among the member's works: found, it is done.
 */
export async function publishOnce(keeper: DraftKeeper, work: Record<string, unknown>, db: DraftDatabase = platform.drafts): Promise<PublishOutcome> {
  const id = keeper.draft.id;
  if (busy.has(id)) return 'unknown';
  busy.add(id);
  try {
    if (keeper.draft.status === 'sending' && keeper.draft.work) {
      const found = await alreadyPublished(keeper.draft, keeper.draft.work);
      if (found === null) return 'unknown';
      if (found) {
        await keeper.remove();
        platform.ui.toast({ title: PUBLISHED, icon: 'success', duration: 2000 });
        return 'published';
      }
    }
    await keeper.sending(work);
    return await sendWork(db, id, work, (message) => keeper.refused(message));
  } finally {
    busy.delete(id);
  }
}

/**
 * A draft left sending: found among the member's works, it is done and the member is told;
 * not found, it is sent again. Without an answer it waits for the next chance.
 */
export function settleSending(draft: Draft, db: DraftDatabase = platform.drafts): Promise<PublishOutcome> {
  const running = settling.get(draft.id);
  if (running) return running;
  if (draft.status !== 'sending' || !draft.work || busy.has(draft.id) || finished.has(draft.id) || open.has(draft.id)) return Promise.resolve('unknown');
  const work = draft.work;
  const settle = async (): Promise<PublishOutcome> => {
    const found = await alreadyPublished(draft, work);
    if (found === null) return 'unknown';
    if (found) {
      await finish(db, draft.id);
      platform.ui.toast({ title: PUBLISHED, icon: 'success', duration: 2000 });
      return 'published';
    }
    const outcome = await sendWork(db, draft.id, work, async (message) => {
      const refused: Draft = { ...draft, status: 'refused', message, work, savedAt: Date.now() };
      await db.put(refused).catch((error: unknown) => platform.log.log('draft not saved:', String(error)));
    });
    if (outcome === 'published') platform.ui.toast({ title: PUBLISHED, icon: 'success', duration: 2000 });
    return outcome;
  };
  busy.add(draft.id);
  const run = settle().finally(() => {
    busy.delete(draft.id);
    settling.delete(draft.id);
  });
  settling.set(draft.id, run);
  return run;
}

/** Settles the member's sending drafts now, and again when the network or the app comes back. */
export function startDraftSender(memberId: () => string | null, db: DraftDatabase = platform.drafts): () => Promise<void> {
  const run = async (): Promise<void> => {
    const id = memberId();
    if (!id) return;
    for (const draft of await draftsOf(id, db)) await settleSending(draft, db);
  };
  platform.app.onOnline(() => void run());
  platform.app.onForeground(() => void run());
  void run();
  return run;
}

/** Calls `listener` with the id of each draft that is done; stops with the scope. */
export function useDraftFinished(listener: (id: string) => void): void {
  finishListeners.add(listener);
  onScopeDispose(() => finishListeners.delete(listener));
}

/** The drafts-in-memory registry is per run; tests start afresh. */
export function forgetFinishedDrafts(): void {
  finished.clear();
  busy.clear();
  settling.clear();
  open.clear();
}

/** Throws a waiting draft away (the member chose 丢弃 or 放弃). */
export function discardDraft(id: string, db: DraftDatabase = platform.drafts): Promise<void> {
  return finish(db, id);
}

/**
 * The composable of a composer: `start` begins keeping a draft (a new one or one taken back);
 * what is pending is saved when the composer goes. The draft sender leaves an open draft alone.
 */
export function useDraft(db: DraftDatabase = platform.drafts) {
  let keeper: DraftKeeper | null = null;
  const close = (): void => {
    if (!keeper) return;
    open.delete(keeper.draft.id);
    void keeper.flush();
  };
  onScopeDispose(close);
  return {
    start(draft: Draft): DraftKeeper {
      close();
      keeper = createDraftKeeper(draft, db);
      open.add(draft.id);
      return keeper;
    },
    current: (): DraftKeeper | null => keeper,
  };
}

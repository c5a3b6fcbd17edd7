// The work composer's rules: choosing and marking photos, uploading them with their source photo,
// the loading count, the video with its captured cover, the place, the tags and publishing. The
// page binds `state` and the operations; the renderer (drawing side) is reached through the
// watched values `water` and `newVal` and answers through `setLoading`, `upWater` and `getBase64`.
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { ModalOptions } from '@/platform';
import { QiniuDomain, trendsPrefix } from '@/api/local/config';
import { apiCommon, sourceKey } from '@/api/api/common';
import { apiMoment } from '@/api/api/moment';
import { apiTags, type TagRecord } from '@/api/api/tags';
import type { UserRecord } from '@/store/modules/user';
import type { PermissionName } from '@/store/modules/pluse';
import { selectedText } from '@/utils/tag-choice';
import type { CoverValue, LoadingRecord, RendererCallbacks, WaterValue } from './drawing-side';
import type { Renderer } from './renderer';
import { fileAt, localPathOf, releaseLocal } from './local-files';
import { sourceForStorage } from './exif-keep';
import { pageUrl } from '@/page-table';
import { newDraftId, NOT_KEPT, UNREADABLE_KEPT, type Draft, type DraftPhoto, type PublishOutcome, type RestoredFiles } from '@/composables/useDraft';

export type TileState = 'marking' | 'uploading' | 'done' | 'failed';

/** One photo of the image grid, with what the member sees of it. */
export interface PhotoTile {
  /** The photo's id in the draft. */
  id: string;
  /** The photo's local address while it is on its way; its public URL once uploaded before. */
  path: string;
  /** The public URL of the marked photo, once uploaded. */
  url: string;
  state: TileState;
  /** Percent of the upload sent (marked photo and source together). */
  percent: number;
  /** Bytes sent of the upload under way. */
  sent: number;
  /** Uploads started for it. */
  attempts: number;
  /** What went wrong, for a failed photo. */
  reason: string;
  /** A small picture of a photo chosen here (a local address), once the drawing side has made it. */
  thumb: string;
}

export interface ComposerTag extends TagRecord {
  isSelected: boolean;
}

/** What the image grid reports on `complete`. */
export interface GridComplete {
  status: number;
  imgArr: string[];
}

export interface ComposerDeps {
  /** The permission prompt: 1 when granted. */
  requestPermissions(name: PermissionName): Promise<unknown>;
  /** The current user, or null when it could not be read (the composer then goes no further). */
  loadCurrentUser(): Promise<UserRecord | null>;
  createRenderer(callbacks: RendererCallbacks): Renderer;
  /** The composer's questions; by default the platform's modal dialog. */
  ask?(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** A photo's marked copy, once drawn (the draft keeps it). */
  onMarked?(tileId: string, jpeg: Blob): void;
  /** Sends the work; by default `addMoment`, where a refusal or no answer both stay. */
  publish?(work: Record<string, unknown>): Promise<PublishOutcome>;
}

export const UPLOAD_FAILED = '上传失败';
/** The reason of an upload that got no answer. */
export const UPLOAD_CUT = '上传失败：网络中断';
export const MARKING_TIMED_OUT = '处理超时';
/** A photo the drawing side has not answered for in this time is given up (it may have crashed). */
export const MARKING_WAIT_MS = 120000;
const errorToast = (title: string): void => platform.ui.toast({ title, icon: 'error', duration: 2000 });

/** A photo uploaded before: its public URL, as opposed to the local address of a photo just chosen. */
export function isUploaded(entry: string): boolean {
  return entry.includes('https://') || entry.startsWith(QiniuDomain);
}

export { sourceKey };

/** `addMoment` as it is: a refusal (no message of its own) or no answer both leave the work here. */
async function publishPlainly(work: Record<string, unknown>): Promise<PublishOutcome> {
  try {
    await apiMoment.addMoment(work);
    return 'published';
  } catch {
    return 'refused';
  }
}

export function createComposer(deps: ComposerDeps) {
  const state = reactive({
    type: 1,
    collectId: undefined as string | undefined,
    userInfo: {} as UserRecord,
    desc: '',
    birdsDesc: '',
    pos: '',
    tagList: [] as ComposerTag[],
    val: '',
    tag: '',
    isOpen: false,
    imgList: [] as string[],
    water: null as WaterValue | null,
    videoSrc: '',
    newVal: null as CoverValue | null,
    videoCover: '',
    loading: false,
    loadText: '',
    loadingCount: 0,
    /** The photos of the image grid, in its order. */
    tiles: [] as PhotoTile[],
    /** Percent of the video sent, while it uploads. */
    videoPercent: 0,
    publishing: false,
    /** Publishing waits for photos still on their way. */
    waiting: false,
    /** The backend's word on the last refused publish. */
    refusal: '',
  });

  let gone = false;
  /** Photos handed to the drawing side and not answered yet, with their time-outs. */
  const awaiting = new Map<string, ReturnType<typeof setTimeout>>();

  /** Takes the photo's answer (or its time-out); false when it was answered before. */
  function answered(path: string): boolean {
    const timer = awaiting.get(path);
    if (timer === undefined) return false;
    clearTimeout(timer);
    awaiting.delete(path);
    return true;
  }
  /** Raised when the video is replaced or removed, so that late answers of the old one are dropped. */
  let videoRun = 0;
  const idleWaiters: (() => void)[] = [];

  const tileAt = (path: string): PhotoTile | undefined => state.tiles.find((t) => t.path === path);
  const newTile = (path: string, fields: Partial<PhotoTile>): PhotoTile => ({
    id: newDraftId(),
    path,
    url: '',
    state: 'marking',
    percent: 0,
    sent: 0,
    attempts: 0,
    reason: '',
    thumb: '',
    ...fields,
  });
  const busyTiles = (): number => state.tiles.filter((t) => t.state === 'marking' || t.state === 'uploading').length;

  function settleIdle(): void {
    if (state.loadingCount > 0 || busyTiles() > 0) return;
    idleWaiters.splice(0).forEach((resolve) => resolve());
  }

  const callbacks: RendererCallbacks = {
    setLoading(record: LoadingRecord) {
      if (gone) return;
      state.loadingCount = record.loading ? state.loadingCount + 1 : Math.max(0, state.loadingCount - 1);
      state.loadText = record.loadText;
      state.loading = state.loadingCount > 0;
      settleIdle();
    },
    upWater: (record) => void upWater(record),
    thumbnail({ originImg, jpeg }) {
      const tile = tileAt(originImg);
      if (gone || !tile || tile.thumb) return;
      tile.thumb = URL.createObjectURL(jpeg);
    },
    getBase64: (record) => void getBase64(record),
    markFailed({ originImg, reason }) {
      if (answered(originImg)) fail(originImg, reason);
    },
    coverFailed({ reason }) {
      if (gone || state.videoCover) return;
      errorToast(reason);
      state.loading = false;
    },
  };
  const renderer = deps.createRenderer(callbacks);

  function fail(path: string, reason: string): void {
    if (gone) return;
    const tile = tileAt(path);
    if (tile) {
      tile.state = 'failed';
      tile.reason = reason;
    } else releaseLocal(path);
    callbacks.setLoading({ loadText: reason, loading: false });
  }

  /** Sets `water`; the renderer is run with the new and the previous value. */
  function setWater(value: WaterValue | null): void {
    const previous = state.water;
    state.water = value;
    for (const path of value?.list ?? []) {
      awaiting.set(
        path,
        setTimeout(() => {
          if (answered(path)) fail(path, MARKING_TIMED_OUT);
        }, MARKING_WAIT_MS),
      );
    }
    renderer.waterMark(value, previous);
  }

  /** Sets `newVal`; the renderer is run with the new value. */
  function setNewVal(value: CoverValue | null): void {
    state.newVal = value;
    renderer.create(value);
  }

  /** Uploads `file`, reporting its progress; gives the stored key. */
  async function upload(file: Blob, extension: string, key: string | undefined, progress: (sent: number, total: number) => void): Promise<string> {
    const stop = platform.uploadProgress.watch(file, progress);
    try {
      return (await apiCommon.qupload(file, trendsPrefix, extension, key, () => !gone)).key;
    } finally {
      stop();
    }
  }

  async function upWater({ originImg, jpeg }: { originImg: string; jpeg: Blob }): Promise<void> {
    const tile = tileAt(originImg);
    const chosen = fileAt(originImg);
    if (gone || !answered(originImg)) return;
    if (!tile || !chosen) {
      // Removed while it was being marked: nothing is uploaded.
      releaseLocal(originImg);
      callbacks.setLoading({ loadText: '上传图片成功', loading: false });
      return;
    }
    deps.onMarked?.(tile.id, jpeg);
    await uploadMarked(tile, chosen, jpeg);
  }

  /** Uploads a marked photo and its source, each under a fresh token; the tile follows. */
  async function uploadMarked(tile: PhotoTile, chosen: Blob, jpeg: Blob): Promise<void> {
    tile.state = 'uploading';
    tile.percent = 0;
    tile.sent = 0;
    tile.attempts += 1;
    const progress = (sent: number, total: number): void => {
      tile.sent = sent;
      tile.percent = Math.round((sent / total) * 100);
    };
    try {
      // A file whose metadata cannot be sorted out is not stored: its marked copy (no metadata) stands in.
      const source = (await sourceForStorage(chosen)) ?? jpeg;
      const markedSize = jpeg.size;
      const total = markedSize + source.size;
      // a composer that was left sends nothing more: each step looks first
      if (gone) return;
      const key = await upload(jpeg, '.jpg', undefined, (sent) => progress(sent, total));
      if (gone) return;
      await upload(source, '.jpg', sourceKey(key), (sent) => progress(markedSize + sent, total));
      if (gone) return;
      const url = QiniuDomain + key;
      tile.url = url;
      tile.percent = 100;
      tile.sent = total;
      tile.state = 'done';
      // A photo removed while it was uploading is not published.
      if (state.tiles.includes(tile)) state.imgList.push(url);
      callbacks.setLoading({ loadText: '上传图片成功', loading: false });
    } catch (failure) {
      fail(tile.path, failure instanceof Error ? UPLOAD_CUT : UPLOAD_FAILED);
    }
  }

  /** Hands photos to the drawing side; an empty list starts nothing. */
  function mark(paths: string[]): void {
    if (paths.length === 0) return;
    // The same value as before would be taken for a repeat: the renderer sees it anew.
    if (state.water && JSON.stringify(state.water.list) === JSON.stringify(paths)) setWater(null);
    setWater({ list: paths, user: state.userInfo });
  }

  async function getBase64({ jpeg }: { jpeg: Blob }): Promise<void> {
    const run = videoRun;
    try {
      const key = (await apiCommon.qupload(jpeg, trendsPrefix)).key;
      if (gone || run !== videoRun) return;
      state.videoCover = QiniuDomain + key;
      state.loadText = '上传视频成功';
      state.loading = false;
    } catch {
      if (gone || run !== videoRun) return;
      errorToast('封面上传失败，请重新添加视频');
      state.loading = false;
    }
  }

  /** A failed photo whose file is still here. */
  const canRetry = (tile: PhotoTile): boolean => tile.state === 'failed' && fileAt(tile.path) !== null;

  function restart(tiles: PhotoTile[]): void {
    for (const tile of tiles) {
      tile.state = 'marking';
      tile.reason = '';
      tile.percent = 0;
      tile.sent = 0;
    }
    mark(tiles.map((t) => t.path));
  }

  function restoredTile(photo: DraftPhoto, files: RestoredFiles, toMark: string[], toUpload: [PhotoTile, Blob, Blob][]): PhotoTile {
    const known = { id: photo.id, attempts: photo.attempts };
    if (photo.state === 'stored') return newTile(photo.url, { ...known, url: photo.url, state: 'done', percent: 100 });
    const source = files.sources.get(photo.id) ?? null;
    if (!source) return newTile(`missing:${photo.id}`, { ...known, state: 'failed', reason: photo.kept ? UNREADABLE_KEPT : NOT_KEPT });
    const tile = newTile(localPathOf(source), known);
    const jpeg = files.marked.get(photo.id);
    if (jpeg) toUpload.push([tile, source, jpeg]);
    else toMark.push(tile.path);
    return tile;
  }

  return {
    state,
    canRetry,

    /** The page's load hook. */
    async open(query: { type?: string; collectId?: string }): Promise<void> {
      state.type = Number(query.type) === 2 ? 2 : 1;
      state.collectId = query.collectId || undefined;
      const user = await deps.loadCurrentUser();
      if (!user || gone) return;
      state.userInfo = user;
      const tags = await apiTags.tagList({ showLoading: false });
      if (gone) return;
      state.tagList = tags.map((t) => ({ ...t, isSelected: false }));
    },

    /** The image grid's hook before it opens its picker: 1 when photo access is granted. */
    async upl(): Promise<number> {
      return (await deps.requestPermissions('READ_EXTERNAL_STORAGE')) === 1 ? 1 : 0;
    },

    /** The image grid's `complete`: photos uploaded before stay, new ones are marked and uploaded. */
    async imgUpload({ status, imgArr }: GridComplete): Promise<void> {
      if (status !== 1) return;
      if ((await deps.requestPermissions('READ_EXTERNAL_STORAGE')) !== 1 || gone) return;
      state.imgList = [];
      const list: string[] = [];
      const tiles: PhotoTile[] = [];
      for (const entry of imgArr) {
        const known = state.tiles.find((t) => t.path === entry || t.url === entry);
        if (isUploaded(entry)) {
          state.imgList.push(entry);
          tiles.push(known ?? newTile(entry, { url: entry, state: 'done', percent: 100 }));
        } else if (known) {
          // Still on its way from an earlier choice: it is not marked a second time.
          tiles.push(known);
        } else {
          list.push(entry);
          tiles.push(newTile(entry, {}));
        }
      }
      state.tiles = tiles;
      setWater({ list, user: state.userInfo });
    },

    /** The image grid's `remove`: the photo at that place leaves the grid and the work. */
    delImg(index: number): void {
      const [tile] = state.tiles.splice(index, 1);
      if (!tile) return;
      if (tile.url) state.imgList = state.imgList.filter((url) => url !== tile.url);
      if (!isUploaded(tile.path) && tile.state !== 'marking' && tile.state !== 'uploading') releaseLocal(tile.path);
      if (tile.thumb) URL.revokeObjectURL(tile.thumb);
      settleIdle();
    },

    /** A failed photo is marked and uploaded again. */
    retry(index: number): void {
      const tile = state.tiles[index];
      if (!tile || !canRetry(tile)) return;
      restart([tile]);
    },

    /** Every failed photo that can be tried again is. */
    retryAll(): void {
      restart(state.tiles.filter(canRetry));
    },

    /**
     * Takes a draft back: its fields, its stored photos as they were, and the others on their
     * way again (straight to the upload when their marked copy was kept). A photo whose bytes
     * are not there shows why and must be picked again.
     */
    restore(draft: Draft, files: RestoredFiles): void {
      const f = draft.fields;
      state.desc = f.desc;
      state.birdsDesc = f.birdsDesc;
      state.pos = f.pos;
      state.collectId = f.collectId || state.collectId;
      state.tagList.forEach((t) => (t.isSelected = f.tags.includes(t.tag)));
      state.tag = state.tagList.length > 0 ? selectedText(state.tagList) : f.tags.join(',');
      state.refusal = draft.status === 'refused' ? draft.message : '';
      if (state.type === 2) {
        state.videoSrc = f.videoSrc;
        state.videoCover = f.videoSrc ? f.videoCover : '';
        return;
      }
      const toMark: string[] = [];
      const toUpload: [PhotoTile, Blob, Blob][] = [];
      state.tiles = draft.photos.map((photo) => restoredTile(photo, files, toMark, toUpload));
      state.imgList = state.tiles.filter((t) => t.state === 'done').map((t) => t.url);
      for (const [restored, source, jpeg] of toUpload) {
        // the grid's own (reactive) tile, so that the member sees it move on
        const tile = state.tiles.find((t) => t.id === restored.id) as PhotoTile;
        callbacks.setLoading({ loadText: '上传图片', loading: true });
        void uploadMarked(tile, source, jpeg);
      }
      mark(toMark);
    },

    async addVideo(): Promise<void> {
      if ((await deps.requestPermissions('READ_EXTERNAL_STORAGE')) !== 1) return;
      const file = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] });
      if (!file || gone) return;
      if (file.size === 0) {
        errorToast('视频文件为空，请换一个视频');
        return;
      }
      const run = ++videoRun;
      state.loadText = '上传视频';
      state.loading = true;
      state.videoPercent = 0;
      try {
        const key = await upload(file, '.mp4', undefined, (sent, total) => (state.videoPercent = Math.round((sent / total) * 100)));
        if (gone || run !== videoRun) return;
        state.videoSrc = QiniuDomain + key;
      } catch {
        if (gone || run !== videoRun) return;
        errorToast('视频上传失败，请重试');
        state.loading = false;
        return;
      }
      try {
        const info = await platform.media.getVideoInfo(file);
        if (gone || run !== videoRun) return;
        setNewVal({ fullurl: state.videoSrc, width: info.width, height: info.height });
      } catch {
        if (gone || run !== videoRun) return;
        errorToast('无法读取该视频，请换一个视频');
        state.loading = false;
      }
    },

    async delVideo(): Promise<void> {
      const ask = deps.ask ?? ((options: ModalOptions) => platform.ui.modal(options));
      const { confirm } = await ask({ title: '提示', content: '确认删除该视频吗？', confirmText: '确定' });
      if (!confirm || gone) return;
      videoRun += 1;
      state.videoSrc = '';
      state.videoCover = '';
      state.loading = false;
      setNewVal(null);
    },

    /** Opens the video player with the uploaded video. */
    playVideo(): void {
      platform.nav.navigateTo(pageUrl('pages/video/video', { src: state.videoSrc }));
    },

    /** Chooses the place. */
    async po(): Promise<void> {
      if ((await deps.requestPermissions('ACCESS_FINE_LOCATION')) !== 1) return;
      const place = await platform.place.choose();
      if (place && !gone) state.pos = place.address;
    },

    flipTag(tag: ComposerTag): void {
      tag.isSelected = !tag.isSelected;
      state.tag = selectedText(state.tagList);
    },

    clearTag(): void {
      state.tag = '';
      state.tagList.forEach((t) => (t.isSelected = false));
    },

    /** Publishes the work; photos still on their way are waited for first (taps meanwhile do nothing). */
    async pub(): Promise<void> {
      if (state.publishing) return;
      if (!state.desc) return errorToast('请输入标题');
      if (!state.tag) return errorToast('请选择标签');
      state.publishing = true;
      try {
        if (state.type === 1) {
          if (state.loadingCount > 0 || busyTiles() > 0) {
            state.loading = true;
            state.waiting = true;
            await new Promise<void>((resolve) => idleWaiters.push(resolve));
            state.waiting = false;
            if (gone) return;
          }
          const failed = state.tiles.filter((t) => t.state === 'failed').length;
          if (failed > 0) return errorToast(`${failed}张照片上传失败，请重试或删除`);
          if (state.imgList.length === 0) return errorToast('请上传图片');
        }
        if (state.type === 2 && (!state.videoCover || !state.videoSrc)) return errorToast('请上传视频');
        const work: Record<string, unknown> = {
          content: state.desc,
          birdsDesc: state.birdsDesc || '',
          pos: state.pos,
          isVideo: state.type === 1 ? 0 : 1,
          tagList: state.tag.split(','),
          mediaList: [...state.imgList],
        };
        if (state.collectId) work.collectId = state.collectId;
        if (state.type === 2) {
          work.videoCover = state.videoCover;
          work.mediaList = [state.videoSrc];
        }
        const outcome = await (deps.publish ?? publishPlainly)(work);
        if (outcome === 'published' && !gone) platform.nav.navigateBack(1);
      } finally {
        state.publishing = false;
        state.waiting = false;
      }
    },

    /** Photos done out of all, and the percent of all their uploads together, for the indicator. */
    progress(): { done: number; total: number; percent: number } {
      const total = state.tiles.length;
      const percent = total === 0 ? 0 : Math.round(state.tiles.reduce((sum, t) => sum + (t.state === 'done' ? 100 : t.percent), 0) / total);
      return { done: state.tiles.filter((t) => t.state === 'done').length, total, percent };
    },

    /** Anything filled in or chosen: leaving asks first. */
    filled(): boolean {
      return Boolean(state.desc || state.tag || state.birdsDesc || state.pos || state.tiles.length > 0 || state.videoSrc);
    },

    /** The page is gone: late answers change nothing and show nothing. */
    dispose(): void {
      gone = true;
      awaiting.forEach((timer) => clearTimeout(timer));
      awaiting.clear();
      renderer.dispose();
      idleWaiters.splice(0).forEach((resolve) => resolve());
      state.tiles.forEach((t) => {
        releaseLocal(t.path);
        if (t.thumb) URL.revokeObjectURL(t.thumb);
      });
    },
  };
}

export type Composer = ReturnType<typeof createComposer>;

// The work composer's rules: choosing and marking photos, uploading them with their source photo,
// the loading count, the video with its captured cover, the place, the tags and publishing. The
// page binds `state` and the operations; the renderer (drawing side) is reached through the
// watched values `water` and `newVal` and answers through `setLoading`, `upWater` and `getBase64`.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { QiniuDomain, trendsPrefix } from '@/api/local/config';
import { apiCommon, sourceKey } from '@/api/api/common';
import { apiMoment } from '@/api/api/moment';
import { apiTags, type TagRecord } from '@/api/api/tags';
import type { UserRecord } from '@/store/modules/user';
import type { PermissionName } from '@/store/modules/pluse';
import { selectedText } from '@/utils/tag-choice';
import type { CoverValue, LoadingRecord, RendererCallbacks, WaterValue } from './drawing-side';
import type { Renderer } from './renderer';
import { fileAt, releaseLocal } from './local-files';
import { sourceForStorage } from './exif-keep';
import { pageUrl } from '@/page-table';

export type TileState = 'marking' | 'uploading' | 'done' | 'failed';

/** One photo of the image grid, with what the member sees of it. */
export interface PhotoTile {
  /** The photo's local address while it is on its way; its public URL once uploaded before. */
  path: string;
  /** The public URL of the marked photo, once uploaded. */
  url: string;
  state: TileState;
  /** Percent of the upload sent (marked photo and source together). */
  percent: number;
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
}

export const UPLOAD_FAILED = '上传失败';
export const MARKING_TIMED_OUT = '处理超时';
/** A photo the drawing side has not answered for in this time is given up (it may have crashed). */
export const MARKING_WAIT_MS = 120000;
const errorToast = (title: string): void => platform.ui.toast({ title, icon: 'error', duration: 2000 });

/** A photo uploaded before: its public URL, as opposed to the local address of a photo just chosen. */
export function isUploaded(entry: string): boolean {
  return entry.includes('https://') || entry.startsWith(QiniuDomain);
}

export { sourceKey };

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
      return (await apiCommon.qupload(file, trendsPrefix, extension, key)).key;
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
    tile.state = 'uploading';
    tile.percent = 0;
    try {
      // A file whose metadata cannot be sorted out is not stored: its marked copy (no metadata) stands in.
      const source = (await sourceForStorage(chosen)) ?? jpeg;
      const markedSize = jpeg.size;
      const total = markedSize + source.size;
      const key = await upload(jpeg, '.jpg', undefined, (sent) => (tile.percent = Math.round((sent / total) * 100)));
      await upload(source, '.jpg', sourceKey(key), (sent) => (tile.percent = Math.round(((markedSize + sent) / total) * 100)));
      if (gone) return;
      const url = QiniuDomain + key;
      tile.url = url;
      tile.percent = 100;
      tile.state = 'done';
      // A photo removed while it was uploading is not published.
      if (state.tiles.includes(tile)) state.imgList.push(url);
      callbacks.setLoading({ loadText: '上传图片成功', loading: false });
    } catch {
      fail(originImg, UPLOAD_FAILED);
    }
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

  return {
    state,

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
          tiles.push(known ?? { path: entry, url: entry, state: 'done', percent: 100, reason: '', thumb: '' });
        } else if (known) {
          // Still on its way from an earlier choice: it is not marked a second time.
          tiles.push(known);
        } else {
          list.push(entry);
          tiles.push({ path: entry, url: '', state: 'marking', percent: 0, reason: '', thumb: '' });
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
      if (!tile || tile.state !== 'failed' || !fileAt(tile.path)) return;
      tile.state = 'marking';
      tile.reason = '';
      tile.percent = 0;
      // The same value as before would be taken for a repeat: the renderer sees it anew.
      setWater(null);
      setWater({ list: [tile.path], user: state.userInfo });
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
      const { confirm } = await platform.ui.modal({ title: '提示', content: '确认删除该视频吗？', confirmText: '确定' });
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

    /** Publishes the work; photos still on their way are waited for first. */
    async pub(): Promise<void> {
      if (state.publishing) return;
      if (!state.desc) return errorToast('请输入标题');
      if (!state.tag) return errorToast('请选择标签');
      state.publishing = true;
      try {
        if (state.type === 1) {
          if (state.loadingCount > 0 || busyTiles() > 0) {
            state.loading = true;
            await new Promise<void>((resolve) => idleWaiters.push(resolve));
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
        try {
          await apiMoment.addMoment(work);
        } catch {
          return; // refused: everything stays filled in
        }
        if (!gone) platform.nav.navigateBack(1);
      } finally {
        state.publishing = false;
      }
    },

    /** Photos done out of all, for the indicator. */
    progress(): { done: number; total: number } {
      return { done: state.tiles.filter((t) => t.state === 'done').length, total: state.tiles.length };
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

import type {
  AnimationFrames,
  DraftDatabase,
  StorageEstimate,
  StoredFile,
  ChooseImageOptions,
  ChosenPlace,
  ColumnPicker,
  CropArea,
  CropRequest,
  CropResult,
  DecodedPicture,
  Drawing,
  DrawingSurface,
  ElementVisibility,
  LaunchScreenCopy,
  PictureFormat,
  PictureFormats,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  ImageCropping,
  ImagePicker,
  KeyValueStorage,
  LocalFile,
  LoginProviders,
  MediaPicker,
  MediaUploader,
  OfflineSupport,
  ModalOptions,
  OverlayViewSpec,
  PermissionAnswer,
  PermissionFailure,
  PhotoAlbum,
  PickedFile,
  PickedImage,
  PlacePicker,
  Platform,
  RuntimePermissions,
  SessionHistory,
  ShareContent,
  ShareTarget,
  TempFiles,
  ToastOptions,
  TwoColumnPickOptions,
  UploadProgress,
  UploadRequest,
  UploadResponse,
  VideoFrames,
  VideoInfo,
  Viewport,
  WindowInfo,
} from './types';
import { imageFileOf } from './data-url';
import { installPlatform } from './index';

type Answer = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error);

/** Records every request and plays queued answers (a body, a whole response or an Error). */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private answers: Answer[] = [];

  /** Queues a body answered with status 200 and no headers. */
  answerBody(body: unknown): this {
    this.answers.push({ statusCode: 200, header: {}, data: body });
    return this;
  }

  answer(answer: Answer): this {
    this.answers.push(answer);
    return this;
  }

  /** The JSON text of the n-th request body (key order matters on the wire). */
  bodyText(n = 0): string | undefined {
    const req = this.requests[n];
    return req && req.data !== undefined ? JSON.stringify(req.data) : undefined;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`FakeHttp: no answer queued for ${req.url}`);
    const result = typeof next === 'function' ? next(req) : next;
    if (result instanceof Error) throw result;
    return result;
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeUi {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  /** Each entry is one showLoading (its title) until the matching hideLoading. */
  readonly loadingShown: (string | undefined)[] = [];
  loadingVisible = 0;
  modalAnswer = true;
  toast(o: ToastOptions): void {
    this.toasts.push(o);
  }
  async modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(o);
    return { confirm: this.modalAnswer };
  }
  showLoading(title?: string): void {
    this.loadingShown.push(title);
    this.loadingVisible += 1;
  }
  hideLoading(): void {
    this.loadingVisible = Math.max(0, this.loadingVisible - 1);
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

export class FakeApp {
  window: WindowInfo = { windowWidth: 375, windowHeight: 812 };
  quitCount = 0;
  private fg: (() => void)[] = [];
  private bg: (() => void)[] = [];
  private resize: (() => void)[] = [];
  async getWindowInfo(): Promise<WindowInfo> {
    return this.window;
  }
  onForeground(l: () => void): void {
    this.fg.push(l);
  }
  onBackground(l: () => void): void {
    this.bg.push(l);
  }
  onResize(l: () => void): void {
    this.resize.push(l);
  }
  private online: (() => void)[] = [];
  onOnline(l: () => void): void {
    this.online.push(l);
  }
  emitOnline(): void {
    this.online.forEach((l) => l());
  }
  quit(): void {
    this.quitCount += 1;
  }
  emitForeground(): void {
    this.fg.forEach((l) => l());
  }
  emitBackground(): void {
    this.bg.forEach((l) => l());
  }
  emitResize(): void {
    this.resize.forEach((l) => l());
  }
}

/**
 * Records navigation calls as they are made ("navigateTo pages/login/index?delta=1"). A push in
 * place of the page on screen is a push too; its address is also kept in `instead`.
 */
export class FakeNav {
  readonly calls: string[] = [];
  readonly instead: string[] = [];
  /** The queries that pages kept in their address, in order. */
  readonly queries: Record<string, string>[] = [];
  /** The page on screen; a test that stands for the member leaving a page gives it a new value. */
  onScreen: object = {};
  navigateTo(url: string): void {
    this.calls.push(`navigateTo ${url}`);
  }
  navigateInstead(url: string): void {
    this.instead.push(url);
    this.navigateTo(url);
  }
  back(): void {
    this.calls.push('back');
  }
  setQuery(query: Record<string, string>): void {
    this.queries.push({ ...query });
  }
  switchTab(url: string): void {
    this.calls.push(`switchTab ${url}`);
  }
  navigateBack(delta = 1): void {
    this.calls.push(`navigateBack ${delta}`);
  }
  preload(url: string): Promise<void> {
    this.calls.push(`preload ${url}`);
    return Promise.resolve();
  }
  mountTabAhead(url: string): void {
    this.calls.push(`mountTabAhead ${url}`);
  }
  activePage(): object {
    return this.onScreen;
  }
}

export class FakeTabBar {
  readonly dots = new Map<number, boolean>();
  setDot(index: number, shown: boolean): void {
    this.dots.set(index, shown);
  }
}

/** Records each share with its target and content. */
export class FakeShare {
  readonly shared: { target: ShareTarget; content: ShareContent }[] = [];
  async share(target: ShareTarget, content: ShareContent): Promise<void> {
    this.shared.push({ target, content });
  }
}

export class FakeClipboard {
  text = '';
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Downloads and album saves that succeed unless told to fail; each call is recorded. */
export class FakeAlbum implements PhotoAlbum {
  readonly calls: string[] = [];
  downloadFails = false;
  saveFails = false;
  /** Resolved downloads wait for this, so that a test can look at the state meanwhile. */
  gate: Promise<void> = Promise.resolve();
  async downloadFile(url: string): Promise<{ tempFilePath: string }> {
    this.calls.push(`download ${url}`);
    await this.gate;
    if (this.downloadFails) throw new Error('download failed');
    return { tempFilePath: `temp:${url}` };
  }
  async saveImageToPhotosAlbum(tempFilePath: string): Promise<void> {
    this.calls.push(`save ${tempFilePath}`);
    if (this.saveFails) throw new Error('album refused');
  }
}

/** Hands HTML back as given (the web sanitiser has its own tests). */
export class FakeRichText {
  async sanitize(html: string): Promise<string> {
    return html;
  }
}

type PermissionLists = Partial<Record<keyof PermissionAnswer, boolean>>;

/**
 * A phone's runtime permissions: Android unless told otherwise. Each request plays the next queued
 * answer (the system's lists, or a failure to reject with); views and settings screens are recorded.
 */
export class FakePermissions implements RuntimePermissions {
  isIos = false;
  isAndroid = true;
  statusBarHeight = 24;
  readonly packageName = 'com.example.lumisk';
  readonly requests: string[] = [];
  /** Views by id, as last built, with whether they are on screen. */
  readonly views = new Map<string, { spec: OverlayViewSpec; shown: boolean }>();
  /** "url app-settings:" or "activity <action> <uri>", in order. */
  readonly settingsOpened: string[] = [];
  /** Set to make the next createView throw. */
  failViews = false;
  private answers: (PermissionLists | { fail: PermissionFailure })[] = [];

  /** Queues the system's next answer: the lists that name the permission asked for. */
  answerLists(lists: PermissionLists): this {
    this.answers.push(lists);
    return this;
  }

  answerFailure(failure: PermissionFailure): this {
    this.answers.push({ fail: failure });
    return this;
  }

  async request(permission: string): Promise<PermissionAnswer> {
    this.requests.push(permission);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`FakePermissions: no answer queued for ${permission}`);
    if ('fail' in next) throw next.fail;
    const list = (on: boolean | undefined) => (on ? [permission] : []);
    return { granted: list(next.granted), deniedPresent: list(next.deniedPresent), deniedAlways: list(next.deniedAlways) };
  }

  createView(spec: OverlayViewSpec): void {
    if (this.failViews) throw new Error('the view cannot be drawn');
    this.views.set(spec.id, { spec, shown: false });
  }

  showView(id: string): void {
    const view = this.views.get(id);
    if (view) view.shown = true;
  }

  closeView(id: string): void {
    const view = this.views.get(id);
    if (view) view.shown = false;
  }

  openUrl(url: string): void {
    this.settingsOpened.push(`url ${url}`);
  }

  startActivity(action: string, uri: string): void {
    this.settingsOpened.push(`activity ${action} ${uri}`);
  }
}

/**
 * WeChat and QQ: each call plays the next queued outcome of its provider (a value, or a failure
 * to reject with); `calls` records them in order ("wechatCode", "qqLogin", "qqProfile").
 */
export class FakeLoginProviders implements LoginProviders {
  readonly calls: string[] = [];
  readonly wechat: (string | Error)[] = [];
  readonly qq: (true | Error)[] = [];
  readonly qqProfiles: ({ openId: string } | Error)[] = [];

  private next<T>(name: string, queue: (T | Error)[]): Promise<T> {
    this.calls.push(name);
    const outcome = queue.shift();
    if (outcome === undefined) return Promise.reject(new Error(`FakeLoginProviders: nothing queued for ${name}`));
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  wechatCode(): Promise<string> {
    return this.next('wechatCode', this.wechat);
  }

  async qqLogin(): Promise<void> {
    await this.next('qqLogin', this.qq);
  }

  qqProfile(): Promise<{ openId: string }> {
    return this.next('qqProfile', this.qqProfiles);
  }
}

/** Plays queued choices: a picture, or null for a closed picker (the default). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ChooseImageOptions[] = [];
  private answers: (PickedImage | null)[] = [];

  answer(picked: PickedImage | null): this {
    this.answers.push(picked);
    return this;
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | null> {
    this.calls.push(options);
    return this.answers.shift() ?? null;
  }
}

/**
 * Records each opening and plays the member: `turns` are the first-column choices made before
 * confirming (each asks for its second column), then `answer` is given (null: cancelled).
 */
export class FakeColumnPicker implements ColumnPicker {
  readonly opened: TwoColumnPickOptions[] = [];
  /** The second columns the picker asked for while the member turned the first column. */
  readonly secondColumns: string[][] = [];
  turns: number[] = [];
  answer: [number, number] | null = null;

  async pickTwoColumns(options: TwoColumnPickOptions): Promise<[number, number] | null> {
    this.opened.push(options);
    for (const first of this.turns) this.secondColumns.push(options.secondColumnOf(first));
    return this.answer;
  }
}

/** A cropping control that cuts `result`, or fails to open with `failure`. */
export class FakeCropping implements ImageCropping {
  readonly opened: CropRequest[] = [];
  rotations = 0;
  destroyed = 0;
  failure: Error | null = null;
  result: CropResult = { url: 'blob:cut', base64: '', width: 560, height: 560 };

  async open(request: CropRequest): Promise<CropArea> {
    this.opened.push(request);
    if (this.failure) throw this.failure;
    return {
      rotate: () => {
        this.rotations += 1;
      },
      cut: async () => this.result,
      destroy: () => {
        this.destroyed += 1;
      },
    };
  }
}

type UploadAnswer = UploadResponse | Error | ((req: UploadRequest) => UploadResponse | Error);

/** Records every upload and plays queued answers, like FakeHttp. */
export class FakeUploader implements MediaUploader {
  readonly uploads: UploadRequest[] = [];
  private answers: UploadAnswer[] = [];

  /** Queues an answer with status 200 and this body. */
  answerBody(body: unknown): this {
    this.answers.push({ statusCode: 200, data: body });
    return this;
  }

  answer(answer: UploadAnswer): this {
    this.answers.push(answer);
    return this;
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`FakeUploader: no answer queued for ${req.formData.key}`);
    const result = typeof next === 'function' ? next(req) : next;
    if (result instanceof Error) throw result;
    return result;
  }
}

/** Converts like the browser one, with a settable clock, and keeps what it made. */
export class FakeTempFiles implements TempFiles {
  readonly files: File[] = [];
  now = (): number => Date.now();

  async fromDataUrl(dataUrl: string): Promise<LocalFile> {
    const file = imageFileOf(dataUrl, this.now());
    this.files.push(file);
    return file;
  }
}

interface HistoryEntry {
  state: unknown;
  url: string;
  /** A page of another site, before the app's entries. */
  outside?: boolean;
}

/**
 * A tab's session history as browsers keep it: pushing drops the entries ahead, moves are
 * reported to `onPop` afterwards (not within `go`), and moving onto an outside page leaves the
 * app. By default one outside page comes before the app, as when the app was opened from a link.
 */
export class FakeHistory implements SessionHistory {
  readonly entries: HistoryEntry[];
  index: number;
  /** The app was left for an outside page. */
  left = false;
  closed = false;
  private readonly pops: ((state: unknown) => void)[] = [];
  private readonly restores: (() => void)[] = [];
  private leaving: (() => void)[] = [];

  constructor(
    public openedAt = '/',
    options: { outsideBefore?: boolean } = {},
  ) {
    const outside = options.outsideBefore ?? true;
    this.entries = [...(outside ? [{ state: null, url: 'https://elsewhere.example/', outside: true }] : []), { state: null, url: openedAt }];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  /** The address bar. */
  get url(): string {
    return this.entries[this.index].url;
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index += 1;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length || this.left) return;
    void Promise.resolve().then(() => this.moveTo(target));
  }

  /** The back button. */
  back(): void {
    this.go(-1);
  }

  /** The forward button, also from an outside page back into the app (restored from the cache). */
  forward(): void {
    if (!this.left) {
      this.go(1);
      return;
    }
    this.index += 1;
    this.left = false;
    this.restores.forEach((listener) => listener());
  }

  onPop(listener: (state: unknown) => void): void {
    this.pops.push(listener);
  }

  onRestore(listener: () => void): void {
    this.restores.push(listener);
  }

  onceLeaving(listener: () => void): void {
    this.leaving.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** A reload: the entries stay, the page's listeners go, and the app opens at the current address. */
  reload(): void {
    this.pops.length = 0;
    this.restores.length = 0;
    this.leaving = [];
    this.openedAt = this.url;
  }

  /**
   * The states of the entries from the app's first one on, marking the current one with "*"; the
   * page stack that an entry's state holds (`stack`) is left out (read it from `state`).
   */
  describe(): string[] {
    const shown = (state: unknown) => JSON.stringify(state, (key, value: unknown) => (key === 'stack' ? undefined : value));
    return this.entries.flatMap((entry, at) => (entry.outside ? [] : [`${at === this.index ? '*' : ''}${shown(entry.state)} ${entry.url}`]));
  }

  private moveTo(target: number): void {
    this.index = target;
    if (this.entries[target].outside) {
      this.left = true;
      const leaving = this.leaving;
      this.leaving = [];
      leaving.forEach((listener) => listener());
      return;
    }
    const state = this.entries[target].state;
    this.pops.forEach((listener) => listener(state));
  }
}

export class FakeViewport implements Viewport {
  windowWidth = 375;
  lessMotion = false;
  readonly rootProperties = new Map<string, string>();
  width(): number {
    return this.windowWidth;
  }
  setRootProperty(name: string, value: string): void {
    this.rootProperties.set(name, value);
  }
  reducedMotion(): boolean {
    return this.lessMotion;
  }
}

/** Decodes the formats in `formats` (JPEG only, unless a test adds others). */
export class FakePictureFormats implements PictureFormats {
  formats = new Set<PictureFormat>(['jpg']);
  decodes(format: PictureFormat): boolean {
    return this.formats.has(format);
  }
}

/** No launch screen of the page's own, unless a test puts one in `copy`. */
export class FakeLaunchScreen implements LaunchScreenCopy {
  copy: { element: Element; tapped: boolean; picture: Promise<void> } | null = null;
  tap: (() => void) | null = null;
  adopt(container: Element, tap: () => void): Promise<void> | null {
    const copy = this.copy;
    if (!copy) return null;
    this.copy = null;
    container.append(copy.element);
    this.tap = tap;
    if (copy.tapped) tap();
    return copy.picture;
  }
  discard(): void {
    this.copy = null;
  }
}

/** Nothing is near the screen until a test says so with `bringNear(element)`. */
export class FakeVisibility implements ElementVisibility {
  private readonly watched = new Map<Element, () => void>();
  whenNear(element: Element, near: () => void): () => void {
    this.watched.set(element, near);
    return () => this.watched.delete(element);
  }
  /** Reports `element`, and whatever watched element it contains, as near the screen. */
  bringNear(element: Element): void {
    for (const [target, near] of [...this.watched]) {
      if (element !== target && !element.contains(target)) continue;
      this.watched.delete(target);
      near();
    }
  }
  /** How many elements are still waiting to come near the screen. */
  watchedCount(): number {
    return this.watched.size;
  }
}

/** Frames come when a test calls `frame()`. */
export class FakeFrames implements AnimationFrames {
  private waiting: (() => void)[] = [];
  next(callback: () => void): void {
    this.waiting.push(callback);
  }
  /** Runs the callbacks asked for before this frame (not those they ask for). */
  frame(): void {
    const due = this.waiting;
    this.waiting = [];
    due.forEach((callback) => callback());
  }
}

/** Pickers that give what a test queued; the video information is looked up by file. */
export class FakeMedia implements MediaPicker {
  readonly imageChoices: PickedFile[][] = [];
  readonly videoChoices: (PickedFile | null)[] = [];
  readonly videoInfo = new Map<Blob, VideoInfo | Error>();
  readonly calls: string[] = [];
  async chooseImages(options: { count: number }): Promise<PickedFile[]> {
    this.calls.push(`chooseImages ${options.count}`);
    return this.imageChoices.shift() ?? [];
  }
  async chooseVideo(options: { sourceType: ('camera' | 'album')[] }): Promise<PickedFile | null> {
    this.calls.push(`chooseVideo ${options.sourceType.join(',')}`);
    return this.videoChoices.shift() ?? null;
  }
  async getVideoInfo(file: Blob): Promise<VideoInfo> {
    const info = this.videoInfo.get(file);
    if (!info) throw new Error('FakeMedia: no video information for this file');
    if (info instanceof Error) throw info;
    return info;
  }
}

export class FakePlace implements PlacePicker {
  readonly choices: (ChosenPlace | null)[] = [];
  opened = 0;
  async choose(): Promise<ChosenPlace | null> {
    this.opened += 1;
    return this.choices.shift() ?? null;
  }
}

/** Progress listeners by file; a test reports progress with `emit`. */
export class FakeUploadProgress implements UploadProgress {
  readonly listeners = new Map<Blob | string, Set<(sent: number, total: number) => void>>();
  watch(file: Blob | string, listener: (sent: number, total: number) => void): () => void {
    const set = this.listeners.get(file) ?? new Set();
    set.add(listener);
    this.listeners.set(file, set);
    return () => set.delete(listener);
  }
  emit(file: Blob | string, sent: number, total: number): void {
    this.listeners.get(file)?.forEach((l) => l(sent, total));
  }
}

/**
 * Pictures that load as the test says (`pictures` by path, else the load fails) and surfaces that
 * record what is drawn on them; JPEG of a surface is its size as text ("1000x800").
 */
export class FakeDrawing implements Drawing {
  inWorkers = false;
  readonly pictures = new Map<string, DecodedPicture>();
  readonly surfaces: { width: number; height: number; calls: string[] }[] = [];
  async load(path: string, sizeFor: (width: number, height: number) => { width: number; height: number }): Promise<DecodedPicture> {
    const picture = this.pictures.get(path);
    if (!picture) throw new Error(`FakeDrawing: no picture at ${path}`);
    return { ...picture, ...sizeFor(picture.width, picture.height) };
  }
  surface(width: number, height: number): DrawingSurface {
    const record = { width, height, calls: [] as string[] };
    this.surfaces.push(record);
    const ctx = {
      font: '',
      fillStyle: '' as unknown,
      fillRect: (x: number, y: number, w: number, h: number) => record.calls.push(`fillRect ${x} ${y} ${w} ${h} ${String(ctx.fillStyle)}`),
      drawImage: (img: unknown, x: number, y: number, w: number, h: number) => record.calls.push(`drawImage ${String(img)} ${x} ${y} ${w} ${h}`),
      measureText: (text: string) => ({ width: text.length * 30 }),
      fillText: (text: string, x: number, y: number) => record.calls.push(`fillText ${text} ${x} ${y}`),
    };
    return { ctx, toJpeg: async () => new Blob([`${width}x${height}`], { type: 'image/jpeg' }) };
  }
}

/** Hidden players by address; a test plays their reports with `frame` and `fail`. */
export class FakeVideoFrames implements VideoFrames {
  readonly players = new Map<string, { frame(picture: DecodedPicture): void; failed(): void; stopped: boolean }>();
  watch(url: string, listener: { frame(picture: DecodedPicture): void; failed(): void }): () => void {
    const player = { ...listener, stopped: false };
    this.players.set(url, player);
    return () => {
      player.stopped = true;
    };
  }
}

/** Network state and new versions as the test sets them; counts what the app asked for. */
export class FakeOffline implements OfflineSupport {
  online = true;
  updateReady = false;
  updatesApplied = 0;
  readsForgotten = 0;
  private readonly networkListeners: ((online: boolean) => void)[] = [];
  private readonly updateListeners: (() => void)[] = [];
  isOnline(): boolean {
    return this.online;
  }
  onNetworkChange(listener: (online: boolean) => void): void {
    this.networkListeners.push(listener);
  }
  onUpdateReady(listener: () => void): void {
    this.updateListeners.push(listener);
    if (this.updateReady) listener();
  }
  applyUpdate(): void {
    this.updatesApplied += 1;
  }
  forgetReads(): void {
    this.readsForgotten += 1;
  }
  /** The network comes or goes. */
  setOnline(online: boolean): void {
    this.online = online;
    this.networkListeners.forEach((listener) => listener(online));
  }
  /** A new version has been fetched. */
  emitUpdate(): void {
    this.updateReady = true;
    this.updateListeners.forEach((listener) => listener());
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  storage: FakeStorage;
  ui: FakeUi;
  log: FakeLog;
  app: FakeApp;
  nav: FakeNav;
  tabBar: FakeTabBar;
  upload: FakeUploader;
  tempFiles: FakeTempFiles;
  share: FakeShare;
  clipboard: FakeClipboard;
  album: FakeAlbum;
  richText: FakeRichText;
  media: FakeMedia;
  place: FakePlace;
  uploadProgress: FakeUploadProgress;
  drawing: FakeDrawing;
  videoFrames: FakeVideoFrames;
  permissions: FakePermissions;
  loginProviders: FakeLoginProviders;
  imagePicker: FakeImagePicker;
  columnPicker: FakeColumnPicker;
  cropping: FakeCropping;
  history: FakeHistory;
  viewport: FakeViewport;
  visibility: FakeVisibility;
  frames: FakeFrames;
  pictures: FakePictureFormats;
  launchScreen: FakeLaunchScreen;
  offline: FakeOffline;
}

/**
 * Drafts in memory, copied on the way in and out as a database would. `quota` limits the bytes of
 * the files: a write beyond it rejects with a QuotaExceededError; `persisted` counts the asks.
 */
export class FakeDrafts implements DraftDatabase {
  readonly records = new Map<string, unknown>();
  readonly files = new Map<string, StoredFile>();
  quota = Infinity;
  persisted = 0;
  private bytes(): number {
    let sum = 0;
    this.files.forEach((f) => (sum += f.bytes.byteLength));
    return sum;
  }
  async list(): Promise<unknown[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }
  async put<T extends { id: string }>(record: T): Promise<void> {
    this.records.set(record.id, structuredClone(record));
  }
  async file(key: string): Promise<unknown> {
    const file = this.files.get(key);
    return file && structuredClone(file);
  }
  async putFile(key: string, file: StoredFile): Promise<void> {
    const before = this.files.get(key)?.bytes.byteLength ?? 0;
    if (this.bytes() - before + file.bytes.byteLength > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    this.files.set(key, structuredClone(file));
  }
  async removeFile(key: string): Promise<void> {
    this.files.delete(key);
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
    [...this.files.keys()].filter((k) => k.startsWith(`${id}/`)).forEach((k) => this.files.delete(k));
  }
  async persist(): Promise<boolean> {
    this.persisted += 1;
    return true;
  }
  async estimate(): Promise<StorageEstimate | null> {
    return { usage: this.bytes(), quota: this.quota };
  }
}

/** Installs a fresh set of fakes and gives it, for one test. */
export function installFakePlatform(): FakePlatform {
  const p: FakePlatform = {
    http: new FakeHttp(),
    storage: new FakeStorage(),
    ui: new FakeUi(),
    log: new FakeLog(),
    app: new FakeApp(),
    nav: new FakeNav(),
    tabBar: new FakeTabBar(),
    upload: new FakeUploader(),
    tempFiles: new FakeTempFiles(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    album: new FakeAlbum(),
    richText: new FakeRichText(),
    media: new FakeMedia(),
    place: new FakePlace(),
    uploadProgress: new FakeUploadProgress(),
    drawing: new FakeDrawing(),
    videoFrames: new FakeVideoFrames(),
    permissions: new FakePermissions(),
    loginProviders: new FakeLoginProviders(),
    imagePicker: new FakeImagePicker(),
    columnPicker: new FakeColumnPicker(),
    cropping: new FakeCropping(),
    history: new FakeHistory(),
    viewport: new FakeViewport(),
    visibility: new FakeVisibility(),
    frames: new FakeFrames(),
    pictures: new FakePictureFormats(),
    launchScreen: new FakeLaunchScreen(),
    drafts: new FakeDrafts(),
    offline: new FakeOffline(),
  };
  installPlatform(p);
  return p;
}

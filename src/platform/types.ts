// Interfaces of the platform services the app relies on. Screens, services and the store reach
// them only through `platform` (index.ts); the browser build installs the web implementations,
// unit tests install the in-memory fakes (fakes.ts).

export interface HttpRequest {
  url: string;
  /** GET reads a storage address (an object's camera data); everything else is a POST. */
  method: 'POST' | 'GET';
  header: Record<string, string>;
  /** JSON body; absent for a request without body. */
  data?: unknown;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Response headers; the login calls read "Set-Cookie". */
  header: Record<string, string>;
  /** Parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

export interface HttpTransport {
  /** Rejects with an Error when no answer arrives (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  title: string;
  /** 'none' (or absent) shows the text only. */
  icon?: 'success' | 'error' | 'none';
  /** Milliseconds; 2000 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

export interface DebugLog {
  log(...parts: unknown[]): void;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
}

export interface AppLifecycle {
  getWindowInfo(): Promise<WindowInfo>;
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
  /** The window changed size (rotation, resized browser window). */
  onResize(listener: () => void): void;
  /** The network came back. */
  onOnline(listener: () => void): void;
  /** Leaves the app. */
  quit(): void;
}

export interface Navigation {
  /** Pushes a page: "pages/x/y?name=value&...". */
  navigateTo(url: string): void;
  /** Switches to a tab page, closing every pushed page. */
  switchTab(url: string): void;
  /**
   * Pushes a page in place of the one on screen, which cannot go on without it (the login page
   * for a guest): a back action on it also leaves that page, to where the member was before.
   */
  navigateInstead(url: string): void;
  /** Pops `delta` pages (1 when absent). */
  navigateBack(delta?: number): void;
  /** The member's back action (the system back, a page's own back control). */
  back(): void;
  /** Keeps values of the page on screen in its address, so that a reload opens it with them. */
  setQuery(query: Record<string, string>): void;
  /** Fetches a page's code ahead, without opening it (a failure rejects). */
  preload(url: string): Promise<void>;
  /** Mounts a tab page out of sight, so that a switch to it only reveals it; its life begins then. */
  mountTabAhead(url: string): void;
  /** The page on screen, to compare only: the same value while that page stays on screen. */
  activePage(): object | undefined;
}

/** The installed app's worker: whether the backend answers, and new versions of the app. */
export interface OfflineSupport {
  /** The backend answered the last request (false while the network or the backend is gone). */
  isOnline(): boolean;
  onNetworkChange(listener: (online: boolean) => void): void;
  /** A new version has been fetched and waits for `applyUpdate`. */
  onUpdateReady(listener: () => void): void;
  /** Switches to the waiting version: the app reloads once it has taken over. */
  applyUpdate(): void;
  /** Forgets the answers kept for offline reading (at logout, so the next member sees none). */
  forgetReads(): void;
}

export interface TabBar {
  setDot(index: number, shown: boolean): void;
}

export interface Platform {
  http: HttpTransport;
  storage: KeyValueStorage;
  ui: Ui;
  log: DebugLog;
  app: AppLifecycle;
  nav: Navigation;
  tabBar: TabBar;
  /** Multipart upload to object storage. */
  upload: MediaUploader;
  /** Image data URLs written to temporary files. */
  tempFiles: TempFiles;
  share: ShareService;
  clipboard: Clipboard;
  album: PhotoAlbum;
  richText: RichText;
  /** Runtime permissions, their explanation view and the app's page in the system settings. */
  permissions: RuntimePermissions;
  /** WeChat and QQ as login providers. */
  loginProviders: LoginProviders;
  /** One picture from the album or the camera. */
  imagePicker: ImagePicker;
  /** The two-column picker (a group, then one of its entries). */
  columnPicker: ColumnPicker;
  /** The cropping control of the crop screen. */
  cropping: ImageCropping;
  /** The browser's session history, which the page stack keeps in step with. */
  history: SessionHistory;
  /** The size of the window and the document root's style. */
  viewport: Viewport;
  /** Whether elements have come near the screen. */
  visibility: ElementVisibility;
  /** Callbacks before the next repaint. */
  frames: AnimationFrames;
  /** Which picture formats the browser decodes. */
  pictures: PictureFormats;
  /** The launch screen that the page draws itself, before the app's code has run. */
  launchScreen: LaunchScreenCopy;
  /** Offline reading and new versions of the installed app. */
  offline: OfflineSupport;
  // Services added by later features (pickers, upload, share, login providers, permissions,
  // drawing surface) get their interface here and a field on this record.
}

/** What a work shares: type 2 an image (`imageUrl`), type 4 a video (`mediaUrl`). */
export interface ShareContent {
  type: 2 | 4;
  href: string;
  imageUrl?: string;
  mediaUrl?: string;
  title: string;
  summary: string;
}

/** A share target: a chat app (with its scene) or the clipboard. */
export interface ShareTarget {
  provider: 'weixin' | 'qq' | 'copyurl';
  scene?: 'WXSceneSession';
}

export interface ShareService {
  /** Shares the content to the target; says the outcome to the user itself. */
  share(target: ShareTarget, content: ShareContent): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface PhotoAlbum {
  /** Downloads an address to a temporary file; rejects when the download fails. */
  downloadFile(url: string): Promise<{ tempFilePath: string }>;
  /** Saves a temporary image file to the photo album; rejects when the album refuses it. */
  saveImageToPhotosAlbum(tempFilePath: string): Promise<void>;
}

export interface RichText {
  /** The HTML of a notice made safe to show: no scripts, handlers, frames, forms or remote styles. */
  sanitize(html: string): Promise<string>;
}

/** The system's answer to a runtime permission request: each asked permission in one list. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused for now: the system may ask again. */
  deniedPresent: string[];
  /** Refused for good: the system will not ask again. */
  deniedAlways: string[];
}

/** Why a permission request could not be made; `code` and `message` as the system gives them. */
export interface PermissionFailure {
  code: unknown;
  message: unknown;
}

/** A full-screen view drawn above the page, with a dark backdrop and one card of two texts. */
export interface OverlayViewSpec {
  id: string;
  /** The card's box: px from the screen's top, CSS lengths across (percentages of the screen). */
  card: { top: number; left: string; width: string; height: number; radius: number };
  title: { text: string; top: number; left: string };
  text: { text: string; top: number; left: string; width: string; size: number };
}

export interface RuntimePermissions {
  /** The app runs on iOS. */
  readonly isIos: boolean;
  /** The app runs on Android (whose title bar is 48 px high; 44 px elsewhere). */
  readonly isAndroid: boolean;
  /** Height of the system status bar above the app, in px. */
  readonly statusBarHeight: number;
  /** The app's package name, for the system's application-details screen. */
  readonly packageName: string;
  /**
   * Asks the system for one permission by its full name ("android.permission.ACCESS_FINE_LOCATION");
   * rejects with a PermissionFailure when the request itself cannot be made.
   */
  request(permission: string): Promise<PermissionAnswer>;
  /** Builds a view above the page (hidden until shown); throws when it cannot be drawn. */
  createView(spec: OverlayViewSpec): void;
  /** Shows or closes the view of that id; nothing happens when there is none. */
  showView(id: string): void;
  closeView(id: string): void;
  /** Opens a system address ("app-settings:" on iOS). */
  openUrl(url: string): void;
  /** Starts a system screen by its intent action for a URI ("package:<name>"). */
  startActivity(action: string, uri: string): void;
}

/** Why an outside login gave nothing: the member cancelled, or the provider failed. */
export interface LoginProviderFailure {
  errMsg: string;
}

/** The outside services a member may log in through. */
export type IdentityProvider = 'wechat' | 'qq';

/** A login through WeChat or QQ, as the phone platform offers it. */
export interface LoginProviders {
  /** WeChat in authorise-only mode: an authorisation code. Rejects when refused or cancelled. */
  wechatCode(): Promise<string>;
  /** Logs in with QQ; rejects when refused or cancelled. */
  qqLogin(): Promise<void>;
  /** The profile of the QQ member just logged in. Rejects when it cannot be read. */
  qqProfile(): Promise<{ openId: string }>;
}

/** Where a picture may come from. */
export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** Both sources when absent. */
  sourceType?: ImageSource[];
}

/** A picture the member chose. */
export interface PickedImage {
  /** A temporary address of the picture that the app's pages and the uploader can read. */
  path: string;
  /** The file's name and type, as the platform reports them. */
  name: string;
  type: string;
  size: number;
}

export interface ImagePicker {
  /** One picture; null when the member closes the picker without choosing. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedImage | null>;
}

export interface TwoColumnPickOptions {
  title?: string;
  /** The first column, and the second column as it is for the first column's `value[0]`. */
  columns: [string[], string[]];
  /** The positions selected when the picker opens; [0, 0] when absent. */
  value?: [number, number];
  /** The second column for another choice in the first column. */
  secondColumnOf(first: number): string[];
}

export interface ColumnPicker {
  /** The confirmed positions (first column, second column); null when the picker is cancelled. */
  pickTwoColumns(options: TwoColumnPickOptions): Promise<[number, number] | null>;
}

/** What the cropping control is asked to show. */
export interface CropRequest {
  /** The element the control draws into; it fills it. */
  host: HTMLElement;
  /** Address of the picture. */
  image: string;
  /** Side of the square frame, in CSS pixels. */
  frame: number;
  /** Side of the square result, in pixels. */
  output: number;
  /** A circular frame (the result stays square). */
  round: boolean;
  /** Zoom limits relative to the picture's first fit. */
  minZoom: number;
  maxZoom: number;
}

/** The cut picture: a temporary file, no Base64 text. */
export interface CropResult {
  url: string;
  base64: string;
  width: number;
  height: number;
}

/** A picture under the frame: the member moves and zooms it by touch. */
export interface CropArea {
  /** Turns the picture a quarter turn clockwise. */
  rotate(): void;
  /** The part under the frame as a PNG file. */
  cut(): Promise<CropResult>;
  /** Frees the picture and the control. */
  destroy(): void;
}

export interface ImageCropping {
  /**
   * Shows the picture under the frame, upright by its own orientation data. Fails with an Error
   * when the address does not hold a readable picture.
   */
  open(request: CropRequest): Promise<CropArea>;
}

// Media upload to object storage (multipart form POST) and the data-URL to temporary-file
// converter that turns drawn or captured images into something the uploader accepts.

/** A local file: a File/Blob handle, or an address the platform can read (blob:, data:, http:). */
export type LocalFile = Blob | string;

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** The form part that holds the file. */
  name: 'file';
  /** Form fields sent before the file, in this order. */
  formData: { token: string; key: string };
}

export interface UploadResponse {
  statusCode: number;
  /** The parsed JSON answer, or its raw text when it is not JSON. */
  data: unknown;
}

export interface MediaUploader {
  /** Rejects with an Error when no answer arrives. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface TempFiles {
  /**
   * Writes an image data URL ("data:image/<jpeg|png|gif|webp>;base64,...") to a new temporary file
   * named by the current milliseconds and the subtype's extension; fails with "base64 error" for
   * anything else.
   */
  fromDataUrl(dataUrl: string): Promise<LocalFile>;
}

/**
 * The browser's session history of this tab. Entries carry a state of the app's own; moving
 * through them (the back and forward buttons, `go`) is reported to `onPop` listeners, later.
 */
export interface SessionHistory {
  /** The state of the current entry (null for an entry the app did not make). */
  readonly state: unknown;
  /** The address the app was opened at: path and query ("/pages/x/y?id=3"). */
  readonly openedAt: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves `delta` entries; leaving the app's entries leaves the app. */
  go(delta: number): void;
  /** The current entry changed through the browser; `state` is the new entry's. */
  onPop(listener: (state: unknown) => void): void;
  /** The page came back from the browser's back-forward cache (after the app was left). */
  onRestore(listener: () => void): void;
  /** Once, when the page is being left. */
  onceLeaving(listener: () => void): void;
  /** Closes the tab, where the browser allows it. */
  close(): void;
}

export interface Viewport {
  /** The window's width in px, known at once (the layout before the window information came). */
  width(): number;
  /** Sets a custom property (`--name`) on the document's root element. */
  setRootProperty(name: string, value: string): void;
  /** Whether the member asked the system for less motion (no autoplay, no slides). */
  reducedMotion(): boolean;
}

export interface ElementVisibility {
  /**
   * Calls `near` once, when `element` comes within a screen margin of the viewport (at once where
   * the platform cannot tell); gives a function that stops watching.
   */
  whenNear(element: Element, near: () => void): () => void;
}

/** Formats the app asks the storage to send pictures in. */
export type PictureFormat = 'webp' | 'jpg';

export interface PictureFormats {
  /**
   * Whether the browser decodes `format` (jpg: always). Known shortly after start; false until
   * then, so that a picture asked for before is asked for in a format every browser takes.
   */
  decodes(format: PictureFormat): boolean;
}

export interface LaunchScreenCopy {
  /**
   * Moves the page's own launch screen into `container` and hands the taps on its button to
   * `tap`, at once for a tap that came before the app's code. Gives a promise that settles when
   * its background picture has loaded or failed, or null when there is no such copy (it has
   * been taken already, or the app opened on another page).
   */
  adopt(container: Element, tap: () => void): Promise<void> | null;
  /** Removes the page's copy unless taken already: the app opened without its launch page. */
  discard(): void;
}

export interface AnimationFrames {
  /** Calls `callback` once, before the next repaint. */
  next(callback: () => void): void;
}

/** A photo or video as a picker gives it. */
export type PickedFile = File;

export interface VideoInfo {
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

export interface MediaPicker {
  /** The album or camera, for up to `count` photos; an empty list when the member cancels. */
  chooseImages(options: { count: number }): Promise<PickedFile[]>;
  /** One video from the given sources; null when the member cancels. */
  chooseVideo(options: { sourceType: ('camera' | 'album')[] }): Promise<PickedFile | null>;
  /** The video's size and length; rejects when the video cannot be read. */
  getVideoInfo(file: Blob): Promise<VideoInfo>;
}

export interface ChosenPlace {
  address: string;
  latitude?: number;
  longitude?: number;
}

export interface PlacePicker {
  /** Lets the member choose a place; null when cancelled. */
  choose(): Promise<ChosenPlace | null>;
}

/** Reports how far the uploads of a file have got (the file as given to `upload`). */
export interface UploadProgress {
  /** Calls `listener` with the bytes sent and the total while `file` is being uploaded; gives the unsubscribe. */
  watch(file: Blob | string, listener: (sent: number, total: number) => void): () => void;
}

export interface Platform {
  /** Photo and video pickers and the video information query. */
  media: MediaPicker;
  /** The place picker of the composer. */
  place: PlacePicker;
  /** Progress of the uploads of `upload`. */
  uploadProgress: UploadProgress;
}

/** A decoded picture, upright, ready to be drawn. */
export interface DecodedPicture {
  image: unknown;
  width: number;
  height: number;
  close(): void;
}

/** The part of a 2D drawing context that the composer's drawing side uses. */
export interface DrawingContext {
  font: string;
  fillStyle: unknown;
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface DrawingSurface {
  ctx: DrawingContext;
  /** The surface as JPEG at the encoder's default quality; a surface is encoded once. */
  toJpeg(): Promise<Blob>;
}

/** Decoding pictures and drawing surfaces, where the code runs (main thread or worker). */
export interface Drawing {
  /** Whether a worker can draw (OffscreenCanvas); else drawing stays on the main thread. */
  readonly inWorkers: boolean;
  /**
   * Fetches (without credentials) and decodes the picture at `path`, upright by its orientation
   * data, at the size `sizeFor` gives for its own size.
   */
  load(path: string, sizeFor: (width: number, height: number) => { width: number; height: number }): Promise<DecodedPicture>;
  surface(width: number, height: number): DrawingSurface;
}

/** A hidden, muted player of a stored video, for capturing its pictures. */
export interface VideoFrames {
  /**
   * Plays the video at `url` unseen, fetched without credentials, and calls `frame` with its
   * current picture each time it reports that it can play, `failed` when it cannot be played.
   * Gives the stop, which ends the player.
   */
  watch(url: string, listener: { frame(picture: DecodedPicture): void; failed(): void }): () => void;
}

export interface Platform {
  /** Picture decoding and drawing surfaces. */
  drawing: Drawing;
  /** The hidden player of the cover capture. */
  videoFrames: VideoFrames;
}

/** A file kept on the phone: its bytes and MIME type (bytes, since some WebKit versions cannot read stored Blobs back). */
export interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** Bytes this app's storage takes and may take, as the browser estimates them. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/**
 * The drafts kept on the phone across reloads and closed apps: records keyed by their `id`, and
 * files keyed by a draft's id, "/" and a name of the draft's own. Records come back as stored;
 * the app checks their shape. Writes reject when the storage refuses them (for example its quota).
 */
export interface DraftDatabase {
  list(): Promise<unknown[]>;
  put<T extends { id: string }>(record: T): Promise<void>;
  /** Undefined when there is no such file; rejects when it cannot be read. */
  file(key: string): Promise<unknown>;
  putFile(key: string, file: StoredFile): Promise<void>;
  removeFile(key: string): Promise<void>;
  /** The record and every file of the draft. */
  remove(id: string): Promise<void>;
  /** Asks the browser to keep this storage under pressure; whether it will. */
  persist(): Promise<boolean>;
  /** Null where the browser cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
}

export interface Platform {
  drafts: DraftDatabase;
}

import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStorage,
  ModalOptions,
  PhotoAlbum,
  Platform,
  ShareContent,
  ShareTarget,
  ToastOptions,
  WindowInfo,
} from './types';
import { installPlatform } from './index';
import { FakeTempFiles, FakeUploader } from './upload';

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

/** Records navigation calls as they are made ("navigateTo pages/login/index?delta=1"). */
export class FakeNav {
  readonly calls: string[] = [];
  navigateTo(url: string): void {
    this.calls.push(`navigateTo ${url}`);
  }
  switchTab(url: string): void {
    this.calls.push(`switchTab ${url}`);
  }
  navigateBack(delta = 1): void {
    this.calls.push(`navigateBack ${delta}`);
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
  };
  installPlatform(p);
  return p;
}

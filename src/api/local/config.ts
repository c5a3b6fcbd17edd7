import { platform } from '@/platform';
import type { HttpResponse } from '@/platform';
import { getToken } from '@/utils/auth';
import { pageUrl } from '@/page-table';

// Deployment settings. The defaults point at the reference backend on this machine; a build for
// another backend or bucket sets the VITE_* variables (see the README).
const env = import.meta.env;
const backendHost: string = env.VITE_BACKEND_HOST || '127.0.0.1:8080';

export const websiteUrl: string = env.VITE_WEBSITE_URL || `http://${backendHost}`;
/** The backend's host and port, written into the session cookie of a password login. */
export const domian: string = env.VITE_WEBSITE_URL ? new URL(env.VITE_WEBSITE_URL).host : backendHost;
export const QiniuDomain: string = env.VITE_QINIU_DOMAIN || `${websiteUrl}/storage/`;
export const uploadURL: string = env.VITE_UPLOAD_URL || `${websiteUrl}/storage/upload`;
export const AvatarPrefix = 'avatar/';
export const trendsPrefix = 'trends/';
export const AlbumsImgPrefix = 'albumsImg/';
export const AlbumsVideoPrefix = 'albumsVideo/';
export const realAuthPrefix = 'realAuth/';
export const anchorAuthPrefix = 'anchorAuth/';
export const registerUrl: string = env.VITE_REGISTER_URL || `${websiteUrl}/register.html`;
/** The privacy policy and the user agreement: web pages served beside the stored media. */
export const privacyPolicyUrl: string = env.VITE_PRIVACY_URL || `${QiniuDomain}yinsi1.html`;
export const userAgreementUrl: string = env.VITE_AGREEMENT_URL || `${QiniuDomain}user.html`;
/**
 * The storage's image-processing suffix for pictures shown smaller than their size, {w} and {h}
 * standing for the wanted pixels and {format} for the format segment (below); the empty text asks
 * for the plain address.
 */
export const thumbnailSuffix: string = env.VITE_THUMBNAIL_SUFFIX ?? '?imageView2/1/w/{w}/h/{h}{format}';
/**
 * The storage's image-processing suffix for a photo scaled to a width of {w} pixels, aspect kept
 * (the photo viewer's light variant); the empty text makes the viewer load the originals.
 */
export const viewerSuffix: string = env.VITE_VIEWER_SUFFIX ?? '?imageView2/2/w/{w}{format}';

/**
 * {format} in the suffixes: "/format/webp" where the browser decodes WebP, else nothing (the
 * storage then keeps the photo's own format, JPEG). WebP rather than AVIF: on the demo photos a
 * first screen of cards is 0.46x the JPEG bytes in WebP and 0.37x in AVIF, but AVIF decodes about
 * a fifth slower on a phone's CPU and takes the storage seconds per render of a new photo
 * (npm run bench:pictures). The quality is left to the storage's default for the format.
 */
function formatSegment(): string {
  return platform.pictures.decodes('webp') ? '/format/webp' : '';
}

/** `suffix` with its {w}, {h} and {format} filled in. */
export function imageSuffix(suffix: string, width: number, height = width): string {
  return suffix.replace('{w}', String(width)).replace('{h}', String(height)).replace('{format}', formatSegment());
}

/**
 * The storage's suffix that answers a stored photo's camera data as JSON (the photo viewer's
 * shot settings); the empty text turns the settings off.
 */
export const exifSuffix: string = env.VITE_EXIF_SUFFIX ?? '?exif';

/** A backend answer body: `code`, `msg` and the result keys. */
export interface Answer {
  code?: number;
  msg?: string;
  [key: string]: unknown;
}

export interface PostOptions {
  /** The JSON request body; absent for a request without body. */
  data?: object;
  /** Whether the loading indicator shows while the request runs. */
  showLoading?: boolean;
  /** true (default): give the body; false: give the whole response. */
  concise?: boolean;
}

interface ClientOptions {
  host: string;
  header: Record<string, string>;
  timeout: number;
  concise: boolean;
}

const clientOptions: ClientOptions = {
  host: websiteUrl,
  header: { 'content-type': 'application/json' },
  timeout: 30000,
  concise: true,
};

function requestHook(header: Record<string, string>): Record<string, string> {
  return { ...header, cookie: getToken() ?? '' };
}

/**
 * Counts the login pages pushed for an ended session. A request remembers the count when it
 * starts, so the answers of requests that were in flight together push the login page once.
 */
let sessionEndings = 0;

/** What a request remembers when it starts, for the login page its answer may push. */
export interface RequestStart {
  endings: number;
  /** The page on screen: the page that asked. */
  page: object | undefined;
}

export function requestStart(): RequestStart {
  return { endings: sessionEndings, page: platform.nav.activePage() };
}

/**
 * Pushes the login page over the page that asked, unless it was pushed since the request
 * started (another request in flight did) or the member has left that page meanwhile: a
 * login page over a page that did not ask would stand in for the wrong page.
 */
export function pushLoginOnce(start: RequestStart): void {
  if (start.endings !== sessionEndings || platform.nav.activePage() !== start.page) return;
  sessionEndings += 1;
  // The page that needed a member goes no further: back from the login page leaves it too.
  platform.nav.navigateInstead(pageUrl('pages/login/index', { delta: 1 }));
}

function responseHook(response: HttpResponse, concise: boolean, start: RequestStart): void {
  if (!concise) return;
  const body = response.data as Answer | null;
  const code = body && typeof body === 'object' ? body.code : undefined;
  if (code === undefined || code === 200) return;
  if (code === 404) platform.log.log('暂无记录');
  else if (code === 506) platform.log.log('存在违禁词');
  else if (code === 102) {
    platform.log.log('用户数据错误，请重新登录');
    pushLoginOnce(start);
  }
}

/** A request that got no answer says so, once for all the requests that fail within this time. */
const NO_ANSWER_TOAST_GAP_MS = 5000;
export const NO_ANSWER_TOAST = { title: '网络不可用，请稍后重试', icon: 'none' } as const;
/** When each UI last showed that toast. */
const lastNoAnswerToast = new WeakMap<object, number>();

function noAnswer(): void {
  const now = Date.now();
  if (now - (lastNoAnswerToast.get(platform.ui) ?? -Infinity) < NO_ANSWER_TOAST_GAP_MS) return;
  lastNoAnswerToast.set(platform.ui, now);
  platform.ui.toast({ ...NO_ANSWER_TOAST });
}

/** The one HTTP client to the backend. */
export const siteHttp = {
  async post(path: string, options: PostOptions = {}): Promise<unknown> {
    const concise = options.concise ?? clientOptions.concise;
    const showLoading = options.showLoading ?? true;
    if (showLoading) platform.ui.showLoading();
    const start = requestStart();
    try {
      const response = await platform.http
        .request({
          url: clientOptions.host + path,
          method: 'POST',
          header: requestHook(clientOptions.header),
          data: options.data,
          timeout: clientOptions.timeout,
        })
        .catch((error: unknown) => {
          noAnswer();
          throw error;
        });
      responseHook(response, concise, start);
      return concise ? response.data : response;
    } finally {
      if (showLoading) platform.ui.hideLoading();
    }
  },
};

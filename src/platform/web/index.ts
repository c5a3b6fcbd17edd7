import type { Navigation, Platform, TabBar } from '../types';
import { WebApp } from './app';
import { WebHistory } from './history';
import { WebHttp } from './http';
import { WebStorage } from './storage';
import { WebUi } from './ui';

import { WebAlbum } from './album';
import { webRichText } from './rich-text';
import { WebShare, webClipboard } from './share';
import { WebPermissions } from './permissions';
import { devLoginEnabled, webLoginProviders } from './login-providers';
import { webImagePicker } from './image-picker';
import { webColumnPicker } from './column-picker';
import { webCropping } from './cropping';
import { webTempFiles } from './upload';
import { webFrames, webViewport } from './viewport';
import { WebVisibility } from './visibility';
import { WebPictureFormats } from './pictures';
import { webLaunchScreen } from './launch-screen';
import { webMedia } from './media';
import { XhrUploader } from './progress-upload';
import { webDrawing } from './drawing';
import { webVideoFrames } from './video-frames';
import { IdbDrafts } from './drafts';
import { WebOffline } from './offline';
import { retrying, setLazyCodeDefaults } from '../lazy-code';
import { codeReachable } from './reachability';

const placeSheet = retrying(() => import('./place'));

const log = { log: (...parts: unknown[]) => console.log(...parts) };
const line = (text: string): void => log.log(text);

/** The browser's platform services; the page stack (nav, tab bar) and quitting come from the shell. */
export function createWebPlatform(shell: { nav: Navigation; tabBar: TabBar; leave: () => void }): Platform {
  setLazyCodeDefaults({ reachable: codeReachable });
  // A stylesheet of a chunk that did not come: the loader that asked for it tries again.
  window.addEventListener('vite:preloadError', (event) => line(`code not loaded: ${String((event as Event & { payload?: unknown }).payload)}`));
  const ui = new WebUi(line);
  const uploader = new XhrUploader();
  const offline = new WebOffline(line);
  offline.start(workerWanted());
  return {
    http: new WebHttp(),
    storage: new WebStorage(line),
    ui,
    log,
    app: new WebApp(shell.leave),
    nav: shell.nav,
    tabBar: shell.tabBar,
    upload: uploader,
    tempFiles: webTempFiles,
    share: new WebShare(ui, webClipboard),
    clipboard: webClipboard,
    album: new WebAlbum(),
    richText: webRichText,
    media: webMedia,
    place: { choose: async () => (await placeSheet()).choosePlace() },
    uploadProgress: uploader,
    drawing: webDrawing,
    videoFrames: webVideoFrames,
    imagePicker: webImagePicker,
    columnPicker: webColumnPicker,
    cropping: webCropping,
    permissions: new WebPermissions((text) => ui.toast({ title: text, duration: 3000 })),
    loginProviders: webLoginProviders(devLoginEnabled(import.meta.env)),
    history: new WebHistory(),
    viewport: webViewport,
    visibility: new WebVisibility(),
    frames: webFrames,
    pictures: new WebPictureFormats(),
    launchScreen: webLaunchScreen,
    drafts: new IdbDrafts(),
    offline,
  };
}

/**
 * The service worker runs in production builds. Browser-test builds register it only when a
 * test asks (localStorage `lumisk-e2e-worker` = "1"), so that the other tests see the network as
 * it is.
 */
function workerWanted(): boolean {
  if (!import.meta.env.VITE_E2E) return import.meta.env.PROD;
  try {
    return localStorage.getItem('lumisk-e2e-worker') === '1';
  } catch {
    return false;
  }
}

/** Makes objects reachable from browser tests as globals of the window (test builds only). */
export function exposeToTests(objects: Record<string, unknown>): void {
  Object.assign(window, objects);
}

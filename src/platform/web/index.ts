import type { Navigation, Platform, TabBar } from '../types';
import { platform } from '../index';
import { WebApp } from './app';
import { WebHistory } from './history';
import { WebHttp } from './http';
import { WebStorage } from './storage';
import { WebUi } from './ui';
import { webTempFiles, webUploader } from './upload';
import { webFrames, webViewport } from './viewport';
import { WebVisibility } from './visibility';
import { WebPermissions } from './permissions';
import { devLoginEnabled, webLoginProviders } from './login-providers';

const log = { log: (...parts: unknown[]) => console.log(...parts) };
const line = (text: string): void => log.log(text);

/** The browser's platform services; the page stack (nav, tab bar) and quitting come from the shell. */
export function createWebPlatform(shell: { nav: Navigation; tabBar: TabBar; leave: () => void }): Platform {
  return {
    http: new WebHttp(),
    storage: new WebStorage(line),
    ui: new WebUi(line),
    log,
    app: new WebApp(shell.leave),
    nav: shell.nav,
    tabBar: shell.tabBar,
    upload: webUploader,
    tempFiles: webTempFiles,
    history: new WebHistory(),
    viewport: webViewport,
    visibility: new WebVisibility(),
    frames: webFrames,
    permissions: new WebPermissions((text) => platform.ui.toast({ title: text, duration: 3000 })),
    loginProviders: webLoginProviders(devLoginEnabled(import.meta.env)),
  };
}

/** Makes objects reachable from browser tests as globals of the window (test builds only). */
export function exposeToTests(objects: Record<string, unknown>): void {
  Object.assign(window, objects);
}

import { retrying } from '../lazy-code';
import type { IdentityProvider, LoginProviderFailure, LoginProviders } from '../types';

/** The credentials that the reference backend's development providers accept. */
export const devCredential = {
  /** WeChat authorisation code of an open id. */
  wechat: (openId: string) => `devwx:${openId}`,
  /** QQ open id of an id. */
  qq: (id: string) => `devqq-${id}`,
};

/** The ids those providers accept: 1 to 64 letters, digits, "_" or "-". */
export const DEV_ID = /^[A-Za-z0-9_-]{1,64}$/;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/** The build's VITE_* settings: VITE_DEV_LOGIN, VITE_BACKEND_HOST, VITE_WEBSITE_URL. */
type BuildSettings = Readonly<Record<string, unknown>>;

/**
 * Whether this build carries the development login provider. VITE_DEV_LOGIN=1 or 0 decides;
 * without it, a build for a backend on this machine (the default, what `npm start`, `npm run dev`
 * and the browser tests build) has it, and a build for any other backend has not.
 */
export function devLoginEnabled(settings: BuildSettings): boolean {
  if (settings.VITE_DEV_LOGIN === '1') return true;
  if (settings.VITE_DEV_LOGIN === '0') return false;
  const { VITE_WEBSITE_URL: website, VITE_BACKEND_HOST: host } = settings;
  const backend = typeof website === 'string' && website !== '' ? new URL(website).host : typeof host === 'string' && host !== '' ? host : '127.0.0.1';
  return LOOPBACK.test(backend);
}

const failure = (errMsg: string): LoginProviderFailure => ({ errMsg });

/** A build without login providers: every login is refused. */
export const noLoginProviders: LoginProviders = {
  wechatCode: () => Promise.reject(failure('login:fail no provider')),
  qqLogin: () => Promise.reject(failure('login:fail no provider')),
  qqProfile: () => Promise.reject(failure('getUserInfo:fail no provider')),
};

/**
 * Stands in for WeChat and QQ in a browser, which has neither SDK: a sheet says so and lets the
 * tester pick or type an open id, and the providers give the development credentials for it.
 * `pick` gives the chosen id, or null when the sheet was dismissed.
 */
export function devLoginProviders(pick: (provider: IdentityProvider) => Promise<string | null>): LoginProviders {
  let qqId: string | null = null;
  return {
    async wechatCode() {
      const openId = await pick('wechat');
      if (openId === null) throw failure('login:fail cancel');
      return devCredential.wechat(openId);
    },
    async qqLogin() {
      qqId = null;
      const id = await pick('qq');
      if (id === null) throw failure('login:fail cancel');
      qqId = id;
    },
    async qqProfile() {
      if (qqId === null) throw failure('getUserInfo:fail not logged in');
      return { openId: devCredential.qq(qqId) };
    },
  };
}

const devLoginSheet = retrying(() => import('./dev-login/open-sheet'));

/** The web build's providers: the development ones (their sheet loaded on first use), or none. */
export function webLoginProviders(enabled: boolean): LoginProviders {
  if (!enabled) return noLoginProviders;
  return devLoginProviders(async (provider) => (await devLoginSheet()).openDevLoginSheet(provider));
}

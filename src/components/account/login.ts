import { platform } from '@/platform';
import { useUserStore } from '@/store/modules/user';
import { agreementCheck, passes } from '@/utils/account/checks';
import { toastError, toastFailure } from '@/utils/account/feedback';
import { pageUrl } from '@/page-table';

const HOME_TAB = pageUrl('pages/tabbar/index/index');

/** The registration screen, binding an outside identity: `userInfo` as JSON text. */
export function bindingRegistration(type: 1 | 2, userInfo: unknown): string {
  return pageUrl('pages/register/index', { type, userInfo: JSON.stringify(userInfo ?? {}) });
}

/** An identity login that found no account: its flag is absent or "0". */
function isUnbound(flag: unknown): boolean {
  return flag === undefined || flag === null || flag === '0' || flag === 0;
}

/** After a WeChat or QQ login: back to the screen that sent the member here, else the home tab. */
function leaveAfterIdentityLogin(delta: number): void {
  if (delta > 0) platform.nav.navigateBack(1);
  else platform.nav.switchTab(HOME_TAB);
}

const authorisationFailed = (): void => toastError('登录授权失败');

/**
 * The login screen's three logins; `agreed` and `delta` are read when a login starts. The way on
 * after an answer is taken only while the screen is still the one shown (`onTop`): a member who
 * went back meanwhile stays where they went, logged in.
 */
export function loginActions(state: { agreed(): boolean; delta(): number; onTop(): boolean }) {
  const user = useUserStore();
  const gate = (): boolean => passes([agreementCheck(state.agreed())]);

  /** Phone and password as typed; always ends on the home tab. */
  async function passwordLogin(phone: string, password: string): Promise<void> {
    if (!gate()) return;
    try {
      // The object is the body, in this key order.
      await user.Login({ showLoading: false, type: 0, phone, password });
    } catch (failure) {
      toastFailure(failure);
      return;
    }
    if (state.onTop()) platform.nav.switchTab(HOME_TAB);
  }

  async function wechatLogin(): Promise<void> {
    if (!gate()) return;
    let wxcode: string;
    try {
      wxcode = await platform.loginProviders.wechatCode();
    } catch {
      authorisationFailed();
      return;
    }
    try {
      const value = (await user.WXLogin({ wxcode })) as Record<string, unknown>;
      if (!state.onTop()) return;
      // The backend's identity value goes on to registration as it came: the app never reads it.
      if (isUnbound(value.wxrs)) platform.nav.navigateTo(bindingRegistration(1, value.userInfo));
      else leaveAfterIdentityLogin(state.delta());
    } catch (failure) {
      toastFailure(failure);
    }
  }

  async function qqLogin(): Promise<void> {
    if (!gate()) return;
    try {
      await platform.loginProviders.qqLogin();
    } catch {
      authorisationFailed();
      return;
    }
    let openid: string;
    try {
      openid = (await platform.loginProviders.qqProfile()).openId;
    } catch (error) {
      platform.log.log('QQ profile unreadable:', String((error as { errMsg?: unknown })?.errMsg ?? error));
      return;
    }
    try {
      const value = (await user.QQLogin({ openid })) as Record<string, unknown>;
      if (!state.onTop()) return;
      if (isUnbound(value.qqrs)) platform.nav.navigateTo(bindingRegistration(2, { openid }));
      else leaveAfterIdentityLogin(state.delta());
    } catch (failure) {
      toastFailure(failure);
    }
  }

  return { passwordLogin, wechatLogin, qqLogin };
}

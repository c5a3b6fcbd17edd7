/*
 * Drives the login, registration and password reset screens in a real browser and checks what the
 * member sees together with what the app stores. One browser serves all tests, but each opens the
 * app in its own context, so localStorage, and with it the session, starts out empty. The helpers
 * find a screen by its page path and a field by its label, and a test reads the token and userinfo
 * entries to tell whether a login took place. The failure cases replace the login answer in the
 * browser and then lift the fault to see that the same screen still works. Accounts stay in the
 * backend, so new phone numbers and identities are derived from the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { devSmsCode, launchBrowser, openApp, pushPage, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

// A new member signs up with an SMS code, signs in with the password, and signs in through the
// development WeChat provider with an identity that has no account yet, binding it by registering.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and an error here would only add to the real one.
  await browser?.close();
});

const LOGIN = 'pages/login/index';
const REGISTER = 'pages/register/index';
const RESET = 'pages/resetPassword/index';
const HOME = 'pages/tabbar/index/index';

/** A phone number no other test run has registered. */
const freshPhone = (() => {
  // Keeps the last eight digits of the clock after the prefix, eleven digits in all: at
  // 1700000012345 ms the first call gives 13900012345. The counter separates calls made within the
  // same millisecond.
  let n = 0;
  return () => `139${String((Date.now() + n++) % 1e8).padStart(8, '0')}`;
})();

/** Lets the page transition and the UI kit's fade-ins end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(450);

/**
 * Waits until exactly one visible page has this path, then returns a locator for it. Locators are
 * resolved anew at each use, so this one follows whichever page matches at that moment.
 */
async function shown(page: Page, path: string): Promise<Locator> {
  await expect.poll(() => visiblePage(page, path).count()).toBe(1);
  return visiblePage(page, path);
}

function field(screen: Locator, label: string): Locator {
  // The label must match in full, otherwise 密码 would also find 确认密码. It goes into the pattern
  // unescaped, so labels must not contain characters special to regular expressions. The inner
  // locator starts from the page because `has` is matched relative to each field, not to the
  // screen.
  return screen.locator('.account-field', { has: screen.page().locator('.account-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
}

async function fill(screen: Locator, values: Record<string, string>): Promise<void> {
  // One field after another, in the order in which the object lists them.
  for (const [label, text] of Object.entries(values)) await field(screen, label).fill(text);
}

/**
 * A click toggles the box, so this is called once per screen; a second call would take the consent
 * back.
 */
const agree = (screen: Locator) => screen.locator('.agreement-line .van-checkbox').click();

/** Waits for a toast with exactly this text to be on screen. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Takes the first match, because two toasts with the same text would make a strict locator fail.
  await page.locator('.van-toast:visible .van-toast__text').getByText(text, { exact: true }).first().waitFor();
}

/** Fills the registration screen, asks for the code, types it from the backend's log and registers. */
async function register(page: Page, screen: Locator, name: string, phone: string, password: string, shot?: string): Promise<void> {
  // The phone number must be in place before the code is requested, since the code is looked up by
  // that number.
  await fill(screen, { 姓名: name, 手机号: phone });
  await screen.getByRole('button', { name: '获取验证码' }).click();
  // The countdown on the button shows that the request was accepted. Reading the log before that
  // could come too early for the code.
  await expect.poll(() => screen.locator('.sms-code-button').textContent()).toMatch(/^\d+秒后重发$/);
  await fill(screen, { 验证码: await devSmsCode(phone), 密码: password, 确认密码: password });
  await agree(screen);
  if (shot) {
    await settled(page);
    await saveScreenshot(page, shot);
    // The accessibility check is named without the width: register-375 becomes register.
    await checkA11y(page, shot.replace(/-375$/, ''));
  }
  await screen.getByRole('button', { name: '注册' }).click();
  // Success is read from the toast alone; the caller checks which screen follows.
  await toastShown(page, '注册成功');
}

/** Runs `steps` in a fresh app (consent given) at a phone width, closed afterwards. */
async function inApp(width: number, steps: (page: Page) => Promise<void>): Promise<void> {
  const { page, context } = await openApp(browser, { width, storage: { isAgree: '1' } });
  try {
    await steps(page);
  } finally {
    // Closed even when a step throws, so that a failed test leaves no context open in the shared
    // browser.
    await context.close();
  }
}

async function loggedInAs(page: Page): Promise<{ token: string | null; user: { name?: string } | null }> {
  // A missing userinfo entry is read as null, so a page without a session gives null for both
  // values, and the tests compare against exactly that.
  return page.evaluate(() => ({ token: localStorage.getItem('token'), user: JSON.parse(localStorage.getItem('userinfo') ?? 'null') }));
}

describe('accounts at 375 px', () => {
  it('registers with an SMS code, lands on the login screen and logs in with the password', async () => {
    await inApp(375, async (page) => {
      // Put on top of the home screen instead of being the first page, which is how a member
      // reaches it.
      await pushPage(page, LOGIN);
      let login = await shown(page, LOGIN);
      await settled(page);
      await saveScreenshot(page, 'login-375');
      await checkA11y(page, 'login');

      await login.getByRole('button', { name: '还没有账号？点此注册' }).click();
      const signUp = await shown(page, REGISTER);
      const phone = freshPhone();
      await register(page, signUp, '新来的观鸟人', phone, 'secret-1', 'register-375');

      // A new, empty login screen on top of the registration screen.
      login = await shown(page, LOGIN);
      expect(await field(login, '账号').inputValue()).toBe('');
      // Registering alone must not log the member in.
      expect(await loggedInAs(page)).toEqual({ token: null, user: null });

      await fill(login, { 账号: phone, 密码: 'secret-1' });
      await agree(login);
      // Names match by substring unless exact is set, and the buttons 微信登录 and QQ登录 contain this
      // word too.
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await shown(page, HOME);
      const session = await loggedInAs(page);
      // Only the prefix is checked, as the rest differs with each login. The name on the next line
      // ties the session to the account just made.
      expect(session.token).toMatch(/^SESSION=/);
      expect(session.user?.name).toBe('新来的观鸟人');
    });
  });

  it('a wrong password shows the backend\'s message and keeps the fields', async () => {
    await inApp(375, async (page) => {
      await pushPage(page, LOGIN);
      const login = await shown(page, LOGIN);
      await fill(login, { 账号: '13899990000', 密码: 'not-the-password' });
      await login.getByRole('button', { name: '登录', exact: true }).click();
      // The box is still unticked, so this first try ends at the request for consent. The box is
      // ticked next, so that the second try reaches the backend.
      await toastShown(page, '请选择同意协议');
      await agree(login);
      // The wait starts before the tap; begun afterwards, it could miss a quick answer. It is
      // awaited only once the button has been pressed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/login'));
      await login.getByRole('button', { name: '登录', exact: true }).click();
      const { msg } = (await (await answer).json()) as { msg: string };
      // An empty message would make the toast check below meaningless.
      expect(msg).not.toBe('');
      await toastShown(page, msg);
      expect(await field(login, '密码').inputValue()).toBe('not-the-password');
      expect(await visiblePage(page, LOGIN).count()).toBe(1);
      await settled(page);
      await saveScreenshot(page, 'login-refused-375');
      await checkA11y(page, 'login-refused');

      // An agreement document and back: the box stays ticked and the fields filled.
      await login.getByRole('button', { name: '<<用户协议>>' }).click();
      await shown(page, 'pages/descInfo/descInfo');
      await page.goBack();
      await shown(page, LOGIN);
      expect(await login.locator('.agreement-line .van-checkbox').getAttribute('aria-checked')).toBe('true');
      expect(await field(login, '账号').inputValue()).toBe('13899990000');
    });
  });

  it('logs in through the development WeChat provider with an unbound identity, and registering binds it', async () => {
    const { page, context } = await openApp(browser, { width: 375, storage: { isAgree: '1' } });
    // Derived from the clock, so that no account is bound to the identity when the test begins.
    const openId = `e2e_${Date.now().toString(36)}`;
    /** Taps the WeChat icon of a login screen whose box is ticked; gives the sheet it opens. */
    const wechat = async (login: Locator) => {
      await login.getByRole('button', { name: '微信登录' }).click();
      const sheet = page.locator('.dev-login-body[data-provider="wechat"]');
      await sheet.waitFor();
      return sheet;
    };
    try {
      await pushPage(page, LOGIN);
      const first = await shown(page, LOGIN);
      await agree(first);
      // The back button dismisses the sheet: a refused authorisation, still on the login screen.
      const dismissed = await wechat(first);
      await page.goBack();
      await toastShown(page, '登录授权失败');
      await dismissed.waitFor({ state: 'detached' });
      await shown(page, LOGIN);

      const sheet = await wechat(first);
      await sheet.locator('input').fill(openId);
      // The sheet previews the credential it will send, which is the typed identity behind a fixed
      // prefix.
      await expect.poll(() => sheet.locator('.dev-login-credential').textContent()).toBe(`将发送：devwx:${openId}`);
      // The refusal toast from the dismissed sheet must be gone before the screenshot is taken.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
      await settled(page);
      await saveScreenshot(page, 'login-dev-wechat-375');
      await checkA11y(page, 'login-dev-wechat');
      await sheet.getByRole('button', { name: '授权' }).click();

      // No account has this identity: the registration screen opens to bind it.
      const signUp = await shown(page, REGISTER);
      // No screenshot name is passed, so the helper skips the picture and the accessibility check
      // made in the first test.
      await register(page, signUp, '微信新人', freshPhone(), 'secret-2');

      // Back on a login screen: WeChat again, with the same identity, now logs in.
      const login = await shown(page, LOGIN);
      await agree(login);
      const again = await wechat(login);
      // The sheet now offers the earlier identity as a button, so it is picked instead of typed.
      // The pattern lets the button's name hold more text around it.
      await again.getByRole('button', { name: new RegExp(openId) }).click();
      await again.getByRole('button', { name: '授权' }).click();
      await shown(page, HOME);
      const session = await loggedInAs(page);
      expect(session.token).toMatch(/^SESSION=/);
      expect(session.user?.name).toBe('微信新人');
    } finally {
      await context.close();
    }
  });

  it('logs in through the development QQ provider as the demo member and goes back to the screen that sent it', async () => {
    await inApp(375, async (page) => {
      await pushPage(page, LOGIN);
      await shown(page, LOGIN);
      await pushPage(page, `${LOGIN}?delta=1`);
      // Counts pages in the document, including the covered one, whereas shown sees only the
      // visible page. Two login pages are needed so that going back one step ends on a known
      // screen.
      await expect.poll(() => page.locator(`[data-page="${LOGIN}"]`).count()).toBe(2);
      const login = await shown(page, LOGIN);
      await agree(login);
      await login.getByRole('button', { name: 'QQ登录' }).click();
      const sheet = page.locator('.dev-login-body[data-provider="qq"]');
      await sheet.getByRole('button', { name: /demo01/ }).click();
      await expect.poll(() => sheet.locator('.dev-login-credential').textContent()).toBe('将发送：devqq-demo01');
      await sheet.getByRole('button', { name: '授权' }).click();
      // Back one page: the first login screen, now with a session.
      await expect.poll(() => page.locator(`[data-page="${LOGIN}"]`).count()).toBe(1);
      // Polled because the drop to one page does not by itself prove that the session has been
      // stored.
      await expect.poll(async () => (await loggedInAs(page)).token).toMatch(/^SESSION=/);
      expect((await loggedInAs(page)).user?.name).toBe('林间观鸟人');
    });
  });

  it('the reset screen refuses a code for a phone without an account', async () => {
    await inApp(375, async (page) => {
      await pushPage(page, LOGIN);
      await (await shown(page, LOGIN)).getByRole('button', { name: '忘记密码' }).click();
      const reset = await shown(page, RESET);
      await fill(reset, { 手机号: freshPhone() });
      const answer = page.waitForResponse((r) => r.url().endsWith('/post/verify'));
      await reset.getByRole('button', { name: '获取验证码' }).click();
      const { code, msg } = (await (await answer).json()) as { code: number; msg: string };
      // The number is new, so no account has it. The test leaves the exact refusal code open and
      // takes the expected text from the answer itself.
      expect(code).not.toBe(200);
      await toastShown(page, msg);
      // A refused request must leave the button ready for another try, in contrast to the
      // countdown that register waits for.
      await expect.poll(() => reset.locator('.sms-code-button').textContent()).toBe('获取验证码');
      await settled(page);
      await saveScreenshot(page, 'reset-375');
      await checkA11y(page, 'reset');
    });
  });
});

describe('the login screen when the backend fails', () => {
  type Fault = (route: import('playwright-core').Route) => Promise<void>;
  // Each row gives a name, a handler that answers in place of the backend, and the toast expected.
  // The timeout is raised to 30 s because one handler holds its answer back for 10 s, longer than
  // Vitest's default limit for a whole test.
  it.each<[string, Fault, string]>([
    // The backend client says that no answer came; the screen adds nothing.
    ['is down', (route) => route.abort('connectionrefused'), '网络不可用，请稍后重试'],
    ['answers 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), '网络异常，请稍后重试'],
    ['answers something that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' }), '网络异常，请稍后重试'],
    [
      'takes 10 s to refuse',
      async (route) => {
        await new Promise((done) => setTimeout(done, 10000));
        // The refusal travels in the body under HTTP status 200, so here the toast shows the
        // answer's own msg instead of a general network text.
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 412, msg: '手机号或密码错误' }) });
      },
      '手机号或密码错误',
    ],
  ])('%s: a toast, a usable screen and no session', async (_case, fault, message) => {
    await inApp(375, async (page) => {
      // The pattern takes URLs that end in /login, so the request is caught while the screen's own
      // path, pages/login/index, is not.
      await page.route('**/login', fault);
      await pushPage(page, LOGIN);
      const login = await shown(page, LOGIN);
      await fill(login, { 账号: '13800000001', 密码: 'lumisk01' });
      await agree(login);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      // While the answer is awaited the fields still take input.
      await field(login, '账号').fill('13800000002');
      await toastShown(page, message);
      expect(await loggedInAs(page)).toEqual({ token: null, user: null });
      // The password is not typed again before the second try, so it has to survive the failure.
      expect(await field(login, '密码').inputValue()).toBe('lumisk01');
      // And the next try goes through once the backend is back.
      await page.unroute('**/login');
      // The number was changed while the answer was pending, so the demo member's number is put
      // back before the retry.
      await field(login, '账号').fill('13800000001');
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await shown(page, HOME);
    });
  }, 30000);
});

describe.each([375, 414])('account screens at %i px with long input', (width) => {
  it('keep every field inside the window', async () => {
    /** The right edge of the farthest element on screen, and the page's scroll width. */
    const extent = (page: Page) =>
      page.evaluate(() => ({
        right: Math.max(...[...document.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right)),
        scroll: document.scrollingElement?.scrollWidth,
      }));
    await inApp(width, async (page) => {
      // Text of 15 000 UTF-16 units without a space, since the bird takes two units and the
      // character one. It presses on the layout and on any handling of characters beyond the basic
      // plane.
      const long = '🐦长'.repeat(5000);
      await pushPage(page, REGISTER);
      const signUp = await shown(page, REGISTER);
      await fill(signUp, { 姓名: long, 手机号: long, 验证码: long, 密码: long, 确认密码: long });
      await settled(page);
      await saveScreenshot(page, `register-long-${width}`);
      // Measured now, while the registration screen is on top; the login screen pushed next would
      // change the result.
      const registerExtent = await extent(page);

      await pushPage(page, LOGIN);
      await expect.poll(() => page.locator(`[data-page="${LOGIN}"]`).count()).toBe(1);
      const login = await shown(page, LOGIN);
      await settled(page);
      await saveScreenshot(page, `login-${width}`);
      await fill(login, { 账号: long, 密码: long });
      for (const measured of [registerExtent, await extent(page)]) {
        // Half a pixel is allowed for fractional layout positions, so at 375 px an edge at 375.5
        // still passes. The scroll width must match exactly, which rules out sideways scrolling.
        expect(measured.right).toBeLessThanOrEqual(width + 0.5);
        expect(measured.scroll).toBe(width);
      }
    });
  });
});

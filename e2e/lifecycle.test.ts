/*
 * Runs whole flows against the app and its backend, and checks what a page does after it was left,
 * what Enter does in forms, and how the photo viewer is laid out. A test usually logs in through
 * loggedIn, passes the launch screen with enterHome, pushes the page it is about and waits for it
 * with shown. Tests that judge traffic use recordApi to list the POST requests and, where timing
 * matters, hold an answer back until the page is gone. The browser is shared by all tests; each
 * one works in a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { backendPost, launchBrowser, logInByPassword, openApp, pushPage, saveScreenshot, visiblePage } from './harness.ts';

// A page's work belongs to the page: late answers and timers of a page that was left do nothing,
// forms answer the keyboard's Enter, and what the member page sends about follows.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A member no other browser test logs in as: the password change here keeps the same password.
const PHONE = '13800000009';
const PASSWORD = 'lumisk09';
/**
 * The second account is the one whose page gets opened and followed; it is logged in only to learn
 * its id.
 */
const OTHER_PHONE = '13800000010';
const OTHER_PASSWORD = 'lumisk10';

/**
 * A fixed pause for movement that offers no condition to poll; boxes and screenshots taken during
 * a transition would differ from run to run.
 */
const settled = (page: Page) => page.waitForTimeout(450);

/**
 * Waits until exactly one visible page has this path, so a page still hidden or shown twice fails
 * with the path as message. The result is a locator, looked up afresh at each use.
 */
async function shown(page: Page, path: string) {
  await expect.poll(() => visiblePage(page, path).count(), { message: path }).toBe(1);
  return visiblePage(page, path);
}

/**
 * Looks only among visible toasts and matches the whole text, so a hidden toast left in the
 * document does not satisfy it.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible .van-toast__text').getByText(text, { exact: true }).first().waitFor();
}

/**
 * Logs in by a request instead of the form and plants the session in storage before the app opens.
 * The app still starts on its launch screen, so enterHome has to come next.
 */
async function loggedIn(width = 375, height = 812) {
  const { token, userinfo, userId } = await logInByPassword(PHONE, PASSWORD);
  const opened = await openApp(browser, { width, height, storage: { token, userinfo, isAgree: '1' } });
  return { ...opened, userId };
}

async function enterHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await shown(page, 'pages/tabbar/index/index');
}

/** Requests to the backend's API (not the app's files), as "path body". */
function recordApi(page: Page): string[] {
  // The returned array is live and keeps growing. Callers remember its length and slice from there
  // to see only what was sent later; requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    if (req.method() !== 'POST') return;
    seen.push(`${new URL(req.url()).pathname} ${req.postData() ?? ''}`);
  });
  return seen;
}

/** Holds the answers of matching requests until `release` is called. */
async function holdRequests(page: Page, match: (path: string, body: string) => boolean) {
  // The promise runs its callback at once, so release is set by the next line; TypeScript cannot
  // see that, hence the exclamation mark.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  // Every request passes through this route, and those that do not match go on immediately. Once
  // the gate is open it stays open: later matches are still counted but no longer wait.
  await page.route('**/*', async (route) => {
    const req = route.request();
    if (req.method() === 'POST' && match(new URL(req.url()).pathname, req.postData() ?? '')) {
      // Counted before the wait, so a test can poll held() to learn that a request has really
      // arrived and is stuck.
      held += 1;
      await gate;
    }
    await route.continue();
  });
  // held is a function because a plain number would be copied here and stay 0.
  return { release, held: () => held };
}

describe('a page that was left', () => {
  it('修改密码 → "设置成功" → back within 2 s stays on the settings screen', async () => {
    const { page, context } = await loggedIn();
    await enterHome(page);
    await pushPage(page, 'pages/setup/setup');
    const setup = await shown(page, 'pages/setup/setup');
    await settled(page);
    await setup.getByText('修改密码', { exact: true }).click();
    const password = await shown(page, 'pages/password/password');
    await password.locator('input').nth(0).fill(PASSWORD);
    await password.locator('input').nth(1).fill(PASSWORD);
    await password.getByRole('button', { name: '修改密码' }).click();
    await toastShown(page, '设置成功');
    await page.locator('.back-button:visible').click();
    await shown(page, 'pages/setup/setup');
    // Longer than the 2 s after which the password page would move on, so a timer that outlived
    // its page would have fired by now.
    await page.waitForTimeout(2600);
    expect(await visiblePage(page, 'pages/setup/setup').count()).toBe(1);
    await context.close();
  });

  it('registration answered after back was tapped pushes no second login screen', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/login/index' });
    const login = await shown(page, 'pages/login/index');
    await login.getByRole('button', { name: '还没有账号？点此注册' }).click();
    const register = await shown(page, 'pages/register/index');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // a registration the backend accepts, held until the member has gone back
    await page.route('**/register', async (route) => {
      await gate;
      await route.fulfill({ json: { code: 200, msg: 'success' } });
    });
    // One value for each input, in the order the form shows them; the last two are the password
    // and its repetition.
    const values = ['林鸟', '13912345678', '123456', 'secret1', 'secret1'];
    for (const [i, text] of values.entries()) await register.locator('input').nth(i).fill(text);
    await register.locator('.agreement-line .van-checkbox').click();
    await register.getByRole('button', { name: '注册' }).click();
    // Gives the request time to leave before going back; the answer must arrive on a page that is
    // no longer there.
    await page.waitForTimeout(200);
    await page.goBack();
    await shown(page, 'pages/login/index');
    release();
    // The toast proves that the late answer was handled, so the count below is not taken too
    // early.
    await toastShown(page, '注册成功');
    await page.waitForTimeout(500);
    // Counts every login page in the document, hidden ones included, because a second one pushed
    // on top would leave the first mounted but out of sight.
    const logins = await page.locator('[data-page="pages/login/index"]').count();
    expect(logins).toBe(1);
    await context.close();
  });

  it('a member page left before its first answer sends nothing after it was left', async () => {
    const { page, context } = await loggedIn();
    // Recording starts before the home tab opens, since the poll below waits for one of that tab's
    // own requests.
    const api = recordApi(page);
    await enterHome(page);
    const other = await logInByPassword(OTHER_PHONE, OTHER_PASSWORD);
    // The home tab's own requests are done: its last side list (the collections) has gone out.
    await expect.poll(() => api.some((line) => line.includes('"Collect"'))).toBe(true);
    await settled(page);
    // Set up only after the home tab has gone quiet, so that the one held request is the member
    // page's first.
    const hold = await holdRequests(page, (path, body) => path === '/get' && body.includes('"info()"'));
    await pushPage(page, `pages/personMain/personMain?id=${other.userId}`);
    await shown(page, 'pages/personMain/personMain');
    // Ensures the page is left while its first request is pending; leaving earlier would test
    // nothing.
    await expect.poll(() => hold.held()).toBe(1);
    await page.goBack();
    await shown(page, 'pages/tabbar/index/index');
    // Marks where the record stands at leaving: with 12 lines so far, slice(12) below yields just
    // what was sent afterwards.
    const atLeaving = api.length;
    hold.release();
    await page.waitForTimeout(1500);
    // Nothing after the current user's request: no visit, details, follow state or works. (Shown
    // again, the home tab asks for its side lists after its first paint, as on every show.)
    const homeSideList = (line: string) => ['"isBanner":1', '"isGood":1', '"Tags"', '"Collect"'].some((key) => line.includes(key));
    expect(api.slice(atLeaving).filter((line) => !homeSideList(line))).toEqual([]);
    // Checked over the whole record, not just the part after leaving, because the visit must not
    // have been sent before either.
    expect(api.filter((line) => line.includes('visitAdd()'))).toEqual([]);
    await context.close();
  });

  it('the member page sends the followed member as a text in every form of the contact list', async () => {
    const { page, context, userId } = await loggedIn();
    const other = await logInByPassword(OTHER_PHONE, OTHER_PASSWORD);
    await enterHome(page);
    const api = recordApi(page);
    await pushPage(page, `pages/personMain/personMain?id=${other.userId}`);
    const person = await shown(page, 'pages/personMain/personMain');
    await person.locator('.follow').waitFor();
    // The follow state must have been asked for before its text is read, or the test could take a
    // default text for the real state.
    await expect.poll(() => api.some((line) => line.startsWith('/head') && line.includes('contactIdList<>'))).toBe(true);
    // The account may or may not follow the other one when the test starts. The test therefore
    // toggles twice, which also puts the state back as it was.
    const before = (await person.locator('.follow-text').textContent())?.trim();
    await person.locator('.follow').click();
    await expect.poll(async () => (await person.locator('.follow-text').textContent())?.trim()).not.toBe(before);
    await person.locator('.follow').click();
    await expect.poll(async () => (await person.locator('.follow-text').textContent())?.trim()).toBe(before);
    // the member's own follow questions (the counters ask about followers by the member's id alone)
    const contact = (form: string) => api.filter((line) => line.includes(`"id":${userId},"contactIdList${form}"`));
    const id = String(other.userId);
    // The question may be asked more than once, so a set drops the repeats. The quotes around the
    // id are the point of the test: a bare number would not match.
    expect(new Set(contact('<>'))).toEqual(new Set([`/head {"User":{"id":${userId},"contactIdList<>":["${id}"]}}`]));
    // If the button first read "关注", the first tap adds (+) and the second removes (-); otherwise
    // the order is reversed. The two lists below are compared as arrays, so each tap must send
    // exactly one request.
    const [first, second] = before === '关注' ? ['+', '-'] : ['-', '+'];
    expect(contact(first)).toEqual([`/put {"User":{"id":${userId},"contactIdList${first}":["${id}"]},"tag":"contactIdList${first}"}`]);
    expect(contact(second)).toEqual([`/put {"User":{"id":${userId},"contactIdList${second}":["${id}"]},"tag":"contactIdList${second}"}`]);
    await context.close();
  });

  it("hides follow on the member's own page", async () => {
    const { page, context, userId } = await loggedIn(414);
    await enterHome(page);
    await pushPage(page, `pages/personMain/personMain?id=${userId}`);
    const person = await shown(page, 'pages/personMain/personMain');
    // Waits for the page's content first; on a page not yet drawn, a count of zero would prove
    // nothing.
    await person.locator('.counter').first().waitFor();
    await settled(page);
    expect(await person.locator('.follow').count()).toBe(0);
    await saveScreenshot(page, 'person-own-414');
    await context.close();
  });
});

describe('the keyboard', () => {
  it('Enter on the login form logs in like "登录"', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/login/index' });
    const login = await shown(page, 'pages/login/index');
    // The agreement is ticked beforehand, so that Enter can go through to the login itself.
    await login.locator('.agreement-line .van-checkbox').click();
    await login.locator('input').nth(0).fill(PHONE);
    await login.locator('input').nth(1).fill(PASSWORD);
    await login.locator('input').nth(1).press('Enter');
    await shown(page, 'pages/tabbar/index/index');
    await context.close();
  });

  it.each([
    ['registration', 'pages/register/index'],
    ['reset', 'pages/resetPassword/index'],
  ])('Enter on the %s form runs its checks like its button', async (_name, path) => {
    const { page, context } = await openApp(browser, { width: 375, path: `/${path}` });
    const screen = await shown(page, path);
    // Nothing is filled in or ticked, so the toast about the agreement can only come from the
    // form's own checks, started by the key.
    await screen.locator('input').first().press('Enter');
    await toastShown(page, '请选择同意协议');
    await context.close();
  });

  it('Enter on the password form and Ctrl+Enter in the feedback text submit; Enter alone writes a new line', async () => {
    const { page, context } = await loggedIn();
    await enterHome(page);
    const api = recordApi(page);
    await pushPage(page, 'pages/password/password');
    const password = await shown(page, 'pages/password/password');
    // Three characters are under the minimum of six, so the attempt ends in the length message and
    // the account's password stays usable for the other tests.
    await password.locator('input').nth(0).fill('abc');
    await password.locator('input').nth(0).press('Enter');
    await toastShown(page, '密码长度要6位');
    await page.goBack();

    await pushPage(page, 'pages/feeback/feeback');
    const feedback = await shown(page, 'pages/feeback/feeback');
    const area = feedback.locator('textarea');
    await area.fill('');
    await area.press('Control+Enter');
    await toastShown(page, '请输入意见。');
    await area.fill('第一行');
    await area.press('Enter');
    // Types at the caret like a keyboard; fill would replace the first line and the new line with
    // it.
    await area.pressSequentially('第二行');
    expect(await area.inputValue()).toBe('第一行\n第二行');
    // Neither the empty submit nor the plain Enter may have reached the backend by this point.
    expect(api.filter((line) => line.includes('"Feedback"'))).toEqual([]);
    await area.press('Control+Enter');
    await toastShown(page, '提交成功');
    expect(api.filter((line) => line.includes('"Feedback"'))).toHaveLength(1);
    // The recorded body is JSON, where a line break is written as a backslash and an n, hence the
    // doubled backslash here, unlike the real line break in the input's value above.
    expect(api.find((line) => line.includes('"Feedback"'))).toContain('第一行\\n第二行');
    await context.close();
  });
});

/** A photo work of another member, with tags and a place when there is one. */
async function photoWork(notBy: number): Promise<number> {
  const answer = await backendPost('/get', {
    '[]': { Moment: { isVideo: 0, isVerified: 1, '@column': 'id,userId,tagList,pos', '@order': 'date-' }, count: 40 },
  });
  // An answer without a list counts as an empty one, which leads to the error below instead of a
  // crash in map.
  const works = ((answer['[]'] ?? []) as { Moment: { id: number; userId: number; tagList?: unknown[]; pos?: string } }[])
    .map((w) => w.Moment)
    .filter((w) => w.userId !== notBy);
  // Prefers a work with both tags and a place, since these fill the viewer's text most; otherwise
  // the first work by someone else has to do.
  const rich = works.find((w) => (w.tagList?.length ?? 0) > 0 && w.pos) ?? works[0];
  // Stops with a clear message; without it the viewer would be opened with no usable id and fail
  // somewhere less telling.
  if (!rich) throw new Error('no photo work in the demo data');
  return rich.id;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Compares only left and right edges, with 1 px of tolerance for rounding. In a column from 400 to
 * 880, a box from 399.5 to 880.5 passes and one starting at 398 fails. A missing box counts as
 * outside.
 */
const inside = (inner: Box | null, outer: Box | null) =>
  Boolean(inner && outer && inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1);

describe('the photo viewer on screens of every shape', () => {
  it('keeps the drawer, the comment dialog with its toast on top, and the share sheet in the 480 px column', async () => {
    const { page, context, userId } = await loggedIn(1280, 800);
    await enterHome(page);
    // Not awaited here on purpose: the wait must be in place before the page is pushed, or a quick
    // answer would be missed.
    const threads = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"toId{}"'));
    await pushPage(page, `pages/photoPreview/index?id=${await photoWork(userId)}`);
    const viewer = await shown(page, 'pages/photoPreview/index');
    await viewer.locator('.info').waitFor();
    // which threads have replies is asked once, and the backend answers it
    expect(((await (await threads).json()) as { code: number }).code).toBe(200);
    const column = await page.locator('#app').boundingBox();
    expect(column?.width).toBe(480);

    await viewer.getByRole('button', { name: '评论' }).click();
    const drawer = page.locator('.drawer:visible');
    await drawer.waitFor();
    await settled(page);
    expect(inside(await drawer.boundingBox(), column)).toBe(true);
    // the close symbol is drawn, never a picture that an offline phone cannot fetch
    expect(await drawer.locator('.drawer-head img').count()).toBe(0);
    await saveScreenshot(page, 'viewer-drawer-1280x800');

    await drawer.getByRole('button', { name: '发表评论' }).click();
    const dialog = page.locator('.comment-dialog:visible');
    await dialog.waitFor();
    await dialog.locator('textarea').fill('');
    await dialog.getByRole('button', { name: '发 布' }).click();
    await toastShown(page, '请输入评论');
    expect(inside(await dialog.boundingBox(), column)).toBe(true);
    // the toast is the element at its own centre: nothing of the dialog lies over it
    const toastOnTop = await page.evaluate(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => getComputedStyle(t).display !== 'none');
      if (!toast) return false;
      const r = toast.getBoundingClientRect();
      return toast.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    await page.waitForTimeout(400); // the toast fades in
    await saveScreenshot(page, 'viewer-dialog-toast-1280x800');
    expect(toastOnTop).toBe(true);
    // The dialog lies over the drawer, so it is closed first to leave the drawer's own close
    // button reachable.
    await dialog.getByRole('button', { name: 'Close modal' }).click();
    await drawer.getByRole('button', { name: 'Close menu' }).click();
    await settled(page);

    await viewer.getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('.van-share-sheet:visible');
    await sheet.waitFor();
    await settled(page);
    expect(inside(await sheet.boundingBox(), column)).toBe(true);
    // its texts keep the sheet's own dark colour, not the viewer's light one
    const cancel = sheet.getByText('取消分享', { exact: true });
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 255, 255)');
    await saveScreenshot(page, 'viewer-share-1280x800');
    await context.close();
  });

  it('folds the text to one line in landscape and opens it on a tap', async () => {
    const { page, context, userId } = await loggedIn(812, 375);
    await enterHome(page);
    await pushPage(page, `pages/photoPreview/index?id=${await photoWork(userId)}`);
    const viewer = await shown(page, 'pages/photoPreview/index');
    const desc = viewer.locator('.desc');
    await desc.waitFor();
    await settled(page);
    // The computed value is a text such as "20px", which becomes 20; then a height up to 21 counts
    // as one line, while two lines at 40 fail.
    const lineHeight = await desc.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await desc.boundingBox())!.height).toBeLessThanOrEqual(lineHeight + 1);
    expect(await viewer.locator('.tags').isVisible()).toBe(false);
    await saveScreenshot(page, 'viewer-landscape-812x375');
    await viewer.locator('.text').click();
    // The state is read from the attribute that assistive technology uses, so the test covers the
    // announcement as well as the look.
    await expect.poll(() => viewer.locator('.text').getAttribute('aria-expanded')).toBe('true');
    expect(await viewer.locator('.tags').isVisible()).toBe(true);
    await saveScreenshot(page, 'viewer-landscape-open-812x375');
    await context.close();
  });

  it.each([375, 414])('lays the author and text over a scrim at %i px; a missing work shows the empty viewer', async (width) => {
    const { page, context, userId } = await loggedIn(width);
    await enterHome(page);
    await pushPage(page, `pages/photoPreview/index?id=${await photoWork(userId)}`);
    const viewer = await shown(page, 'pages/photoPreview/index');
    await viewer.locator('.info .author').waitFor();
    await page.waitForTimeout(1200);
    const scrim = await viewer.locator('.info').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(scrim).toContain('linear-gradient');
    await saveScreenshot(page, `viewer-scrim-${width}`);
    await page.goBack();
    // An id chosen to match no work, so that the viewer has nothing to show.
    await pushPage(page, 'pages/photoPreview/index?id=99999999');
    const missing = await shown(page, 'pages/photoPreview/index');
    // Waiting for the empty text first gives the zero counts below their meaning: the viewer has
    // finished deciding what to draw.
    await missing.getByText('暂无图片', { exact: true }).waitFor();
    expect(await missing.locator('.info, .actions').count()).toBe(0);
    expect(await missing.getByRole('button', { name: '拉黑' }).count()).toBe(0);
    await saveScreenshot(page, `viewer-missing-${width}`);
    await context.close();
  });
});

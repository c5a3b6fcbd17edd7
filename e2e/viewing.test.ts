/*
 * Drives the app through whole user journeys in one shared browser: opening photo and video works,
 * commenting, logging in from the viewer, and reading notices. Each test opens its own context
 * with its own stored login state and closes it at the end, while likes, comments and blocks stay
 * in the backend. Listeners and routes are attached before the action whose traffic they must
 * catch. Where a test opens a work from the home list, the recorded feed answer supplies both the
 * expected values and the card position, so no test names a particular seeded work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { admin, baseUrl, launchBrowser, openApp, pushPage, saveScreenshot, logInByPassword, visiblePage, watchFeed } from './harness.ts';
import { checkA11y } from './axe.ts';

// Viewing works, commenting and reading messages, in Chromium against the seeded backend.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from burying the first.
  await browser?.close();
});

const HOME = 'pages/tabbar/index/index';
const PHOTO = 'pages/photoPreview/index';
const VIDEO = 'pages/videoPreview/index';
const MESSAGES = 'pages/mesage/message';
/**
 * A fixed pause for transitions and zoom animations, so that screenshots and accessibility checks
 * see a page at rest.
 */
const settled = (page: Page) => page.waitForTimeout(450);

/**
 * Comments and replies show once an operator approves them: each one sent is approved before its
 * answer reaches the app, so the list that the app reloads after a send holds it.
 */
async function approveSentComments(page: Page): Promise<void> {
  // The route has to be installed before the first comment is sent. It performs the real request
  // itself and holds the answer back from the app until the handler fulfils it.
  await page.route('**/post', async (route) => {
    const response = await route.fetch();
    // Other posts, such as a like, pass through this route too and get their answer back
    // unchanged. The test is on the raw body text, quotes included.
    if (!(route.request().postData() ?? '').includes('"Comment"')) return route.fulfill({ response });
    const answer = (await response.json()) as { Comment?: { id?: number } };
    // A refused comment carries no id, so there is nothing to approve and the app simply receives
    // the refusal.
    if (answer.Comment?.id) admin('approve', 'comment', String(answer.Comment.id));
    return route.fulfill({ response, json: answer });
  });
}

async function enterHome(page: Page): Promise<void> {
  // The forced click skips Playwright's actionability checks, so it does not wait for the button
  // to hold still or be uncovered.
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
}

/** Touch input as a phone sends it (pointer type "touch"), through the browser's protocol. */
async function touch(page: Page) {
  // Playwright's mouse calls would arrive with pointer type "mouse"; the raw protocol session is
  // what makes these real touches, and it exists in Chromium only.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The array position becomes the touch id, so a single finger keeps id 0 from start through its
  // moves and the browser joins them into one gesture. A touchEnd must carry an empty list,
  // because it names the fingers still down.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  return {
    async swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
      await send('touchStart', [from]);
      // Eight moves about one frame apart, because a single jump would not look like a drag. From
      // 120 px right of the centre to 160 px left of it is 280 px, so each step moves 35 px and
      // the whole swipe takes at least 128 ms.
      for (let i = 1; i <= 8; i += 1) {
        await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }]);
        await page.waitForTimeout(16);
      }
      await send('touchEnd', []);
    },
    // The pause of 80 ms between the taps is short enough for both to count as one double tap.
    async doubleTap(at: { x: number; y: number }) {
      for (let i = 0; i < 2; i += 1) {
        await send('touchStart', [at]);
        await send('touchEnd', []);
        await page.waitForTimeout(80);
      }
    },
    // The finger stays down for 900 ms without a move, long enough for the viewer to open its save
    // menu; a move in between could turn the hold into a swipe.
    async longPress(at: { x: number; y: number }) {
      await send('touchStart', [at]);
      await page.waitForTimeout(900);
      await send('touchEnd', []);
    },
  };
}

describe('photo viewer', () => {
  it('swipes, zooms, likes, follows, comments, replies, saves and blocks', async () => {
    const session = await logInByPassword('13800000001', 'lumisk01');
    const storage = { isAgree: 'true', token: session.token };
    const me = { id: session.userId };
    const { page, context, foreignRequests } = await openApp(browser, { width: 375, storage });
    const feed = watchFeed(page);
    await approveSentComments(page);
    await enterHome(page);
    await expect.poll(() => feed.length).toBeGreaterThan(0);
    // The work needs a second photo to swipe to, and must belong to someone else because the test
    // goes on to follow and block its author. With no match findIndex gives -1, which the next
    // line reports before it is used as an index.
    const at = feed.findIndex((w) => w.isVideo === 0 && w.mediaList.length >= 2 && w.userId !== me.id);
    expect(at).toBeGreaterThanOrEqual(0);
    const work = feed[at];
    const n = work.mediaList.length;

    // Recording starts before the card is tapped, so the viewer's first photo request cannot be
    // missed.
    const photoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/storage/')) photoRequests.push(r.url());
    });
    // The feed index doubles as the card index, which holds only while the home list shows the
    // works in the order of the feed answer.
    await page.locator('.photo-item .cover-area').nth(at).click();
    const viewer = visiblePage(page, PHOTO);
    await expect.poll(() => viewer.count()).toBe(1);
    const strip = viewer.locator('.photo-strip');
    await expect.poll(() => strip.locator('.indicator').textContent()).toBe(`1 /${n}`);
    // The strip asks for the light variant at the screen's pixel width first.
    await expect.poll(() => photoRequests.some((u) => u.startsWith(work.mediaList[0]) && u.includes('imageView2/2/w/750'))).toBe(true);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-375');
    await checkA11y(page, 'photo-viewer');

    // Measured once, with the page at rest. The swipes, double taps and long press all take their
    // coordinates from this centre, in viewport pixels as the touch events expect.
    const box = (await strip.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const finger = await touch(page);
    await finger.swipe({ x: centre.x + 120, y: centre.y }, { x: centre.x - 160, y: centre.y });
    await expect.poll(() => strip.locator('.indicator').textContent()).toBe(`2 /${n}`);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-second-375');

    // At scale 1 the photo is the light variant; zoomed past its resolution, the original.
    const shown = strip.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
    // The swipe has led to index 1 of mediaList. The locator filters on aria-hidden because the
    // gallery keeps neighbouring slides in the DOM as well.
    expect(await shown.getAttribute('src')).toBe(`${work.mediaList[1]}?imageView2/2/w/750/format/webp`); // Chromium decodes WebP
    await finger.doubleTap(centre);
    // At scale 4 a photo that fills the 375 px width spans 1500 px, twice the 750 px of the light
    // variant, hence the switch to the plain address checked next.
    await expect.poll(() => strip.getAttribute('data-scale')).toBe('4.00');
    await expect.poll(() => shown.getAttribute('src')).toBe(work.mediaList[1]);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-zoomed-375');
    // Zoomed in, a sideways move pans the photo instead of changing it.
    await finger.swipe({ x: centre.x - 40, y: centre.y }, { x: centre.x + 40, y: centre.y });
    // Something that must not happen cannot be polled for: a check right after the swipe would
    // pass before a wrong slide change had finished.
    await page.waitForTimeout(400);
    expect(await strip.locator('.indicator').textContent()).toBe(`2 /${n}`);
    await finger.doubleTap(centre);
    await expect.poll(() => strip.getAttribute('data-scale')).toBe('1.00');

    // Like and follow toggle; each new state shows once the backend confirms it, and the like
    // count stays as loaded.
    // Each reads its state: the like as "已点赞，12" or "点赞，12", the follow as "已关注" or "关注".
    for (const [selector, off, on] of [
      ['.like-button', /^点赞，\d+$/, /^已点赞，\d+$/],
      ['.follow-badge', /^关注$/, /^已关注$/],
    ] as const) {
      const button = viewer.locator(`button${selector}`);
      // The member may already like the work or follow its author, so the test starts from
      // whichever state it finds and derives the expected ones from it.
      const before = await button.getAttribute('aria-pressed');
      // Joins the pressed state with whether the label fits it, so one poll covers both. Pressed
      // "true" with "已点赞，12" gives "true true"; pressed "true" with a stale "点赞，12" gives "true
      // false" and the poll goes on.
      const label = async () => {
        const [pressed, name] = [await button.getAttribute('aria-pressed'), (await button.getAttribute('aria-label')) ?? ''];
        return `${pressed} ${(pressed === 'true' ? on : off).test(name)}`;
      };
      expect(await label()).toBe(`${before} true`);
      // allTextContents gives an empty list for a button without a count, so the same comparison
      // works for both buttons, where textContent would wait for an element and time out.
      const count = await button.locator('.count').allTextContents();
      await button.click();
      await expect.poll(label).toBe(`${before === 'true' ? 'false' : 'true'} true`);
      expect(await button.locator('.count').allTextContents()).toEqual(count);
      // The second click checks the way back and also leaves the like or follow in the backend as
      // it was found.
      await button.click();
      await expect.poll(label).toBe(`${before} true`);
    }

    // A comment with an emoji.
    await viewer.getByRole('button', { name: '评论', exact: true }).click();
    const drawer = page.locator('.drawer');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await drawer.getByRole('button', { name: '发表评论' }).click();
    const dialog = page.locator('.comment-dialog');
    await dialog.locator('textarea').fill('好看');
    await dialog.getByRole('button', { name: '表情' }).click();
    await dialog.getByRole('option', { name: '[微笑]' }).click();
    expect(await dialog.locator('textarea').inputValue()).toBe('好看[微笑]');
    await checkA11y(page, 'comment-dialog');
    await dialog.getByRole('button', { name: '发 布' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Sending closes the drawer along with the dialog, so the list has to be opened again before
    // the new comment can be looked for.
    await expect.poll(() => drawer.isVisible()).toBe(false);
    await viewer.getByRole('button', { name: '评论', exact: true }).click();
    // Earlier runs may have left comments with the same text; first() avoids Playwright's error
    // for a locator that matches several elements. The image with the matching alt text shows that
    // the code was rendered as an emoji.
    const mine = drawer.locator('.comment').filter({ hasText: '好看' }).first();
    await expect.poll(() => mine.locator('img.emoji[alt="[微笑]"]').count()).toBe(1);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-comments-375');
    await checkA11y(page, 'photo-viewer-comments');

    // A reply to a comment, then a reply to that reply: both file under the same first-level
    // comment, each naming whom it answers.
    const threadOf = (text: string) => drawer.locator('.comment').filter({ has: page.locator('> .row .text', { hasText: text }) });
    const first = drawer.locator('.comment').nth(1);
    // Text and nickname are read before anything is sent. The list is loaded again after each
    // send, so from here on the thread is found by its text and not by its position.
    const firstText = (await first.locator('> .row .text').textContent()) ?? '';
    const firstNick = (await first.locator('> .row .nick').textContent()) ?? '';
    // Ends with the drawer open and the thread unfolded, which the checks after each call need,
    // and which the second call needs too, since its target is a reply row inside that thread.
    const reply = async (target: Locator, text: string) => {
      await target.getByRole('button', { name: '回复' }).first().click();
      await dialog.locator('textarea').fill(text);
      await dialog.getByRole('button', { name: '发 布' }).click();
      await expect.poll(() => drawer.isVisible()).toBe(false);
      await viewer.getByRole('button', { name: '评论', exact: true }).click();
      // After a send every thread is folded again.
      await expect.poll(() => drawer.locator('.reply-row').count()).toBe(0);
      await threadOf(firstText).locator('.more').click();
    };
    await reply(first.locator('> .row'), '同感');
    const toComment = threadOf(firstText).locator('.reply-row').filter({ hasText: '同感' });
    await expect.poll(() => toComment.count()).toBe(1);
    expect(await toComment.locator('.to').textContent()).toBe(`@${firstNick}`);
    const replier = (await toComment.locator('.nick').textContent()) ?? '';
    // The target is now the reply just written, so the new row must name that reply's writer and
    // no longer the author of the first-level comment.
    await reply(toComment, '回复一下');
    const toReply = threadOf(firstText).locator('.reply-row').filter({ hasText: '回复一下' });
    await expect.poll(() => toReply.count()).toBe(1);
    expect(await toReply.locator('.to').textContent()).toBe(`@${replier}`);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-replies-375');
    await drawer.getByRole('button', { name: 'Close menu' }).click();
    // The drawer has to be gone before the long press, which is meant for the photo beneath it.
    await expect.poll(() => drawer.isVisible()).toBe(false);

    // Long press and save: a download of the original photo, under its own name.
    await finger.longPress(centre);
    await expect.poll(() => viewer.getByRole('menuitem', { name: '下载到相册' }).count()).toBe(1);
    await saveScreenshot(page, 'photo-viewer-save-375');
    await checkA11y(page, 'photo-viewer-save');
    // Waiting starts before the click, since a download that began sooner would go unnoticed.
    const download = page.waitForEvent('download');
    await viewer.getByRole('menuitem', { name: '下载到相册' }).click();
    const file = await download;
    // The second photo is still in view, so the name is the last path segment of mediaList[1]; an
    // address ending in /trends/12.jpg would give 12.jpg.
    expect(file.suggestedFilename()).toBe(work.mediaList[1].split('/').pop());
    await expect.poll(() => viewer.getByRole('menuitem', { name: '下载到相册' }).count()).toBe(0);
    await expect.poll(() => page.getByText('保存成功').count()).toBe(1);

    // Block the author: back to the feed, and a fresh feed has none of their works.
    const author = (await viewer.locator('.author').textContent()) ?? '';
    await viewer.getByRole('button', { name: '拉黑' }).click();
    await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
    // The reload makes the app fetch its feed anew instead of showing the list it already holds.
    // Nothing in this test lifts the block, so steps that need this author belong before it.
    await page.reload();
    await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
    // Without this wait an empty list would satisfy the check on the author names.
    await expect.poll(() => page.locator('.photo-item').count()).toBeGreaterThan(0);
    expect(await page.locator('.photo-item .author').allTextContents()).not.toContain(author);

    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  it('sends a guest who taps a work to the login screen, back to the home tab, and shows the work once logged in', async () => {
    const { page, context } = await openApp(browser, { width: 375, storage: { isAgree: 'true' } });
    const feed = watchFeed(page);
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') bodies.push(r.postData() ?? '');
    });
    await enterHome(page);
    await expect.poll(() => feed.length).toBeGreaterThan(0);
    // The home tab's requests are done: its last side list (the collections) has gone out after the first paint.
    await expect.poll(() => bodies.some((body) => body.includes('"Collect"'))).toBe(true);
    const at = feed.findIndex((w) => w.isVideo === 0);
    // Marks the end of the home tab's traffic: slicing from here leaves only what the tap on the
    // card caused.
    const sentBefore = bodies.length;
    // Locators are resolved at each use, so these three stay valid through the navigation back and
    // forth below.
    const card = page.locator('.photo-item .cover-area').nth(at);
    const login = visiblePage(page, 'pages/login/index');
    const viewer = visiblePage(page, PHOTO);
    // The viewer asks who is logged in and, nobody being, goes no further: the login screen stands in for it.
    await card.click();
    await expect.poll(() => login.count()).toBe(1);
    // Gives any further request time to go out. The comparison after it is with the whole list, so
    // one extra post would fail the test.
    await page.waitForTimeout(300);
    expect(bodies.slice(sentBefore)).toEqual(['{"info()":"getCurrentUser()"}']);
    // Back from the login screen is the home tab, and it stays there.
    await page.goBack();
    await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
    await expect.poll(() => login.count()).toBe(0);
    // The polls above pass at the first match; the plain checks after this pause show that no
    // redirect to the login screen follows.
    await settled(page);
    expect(await visiblePage(page, HOME).count()).toBe(1);
    expect(await page.locator('[data-page]:visible').count()).toBe(1);

    // Logged in through the login screen, the member opens the work again and likes it.
    await card.click();
    await expect.poll(() => login.count()).toBe(1);
    // The anchored pattern demands the whole label, where a plain string would also match any
    // longer label containing it.
    const field = (label: string) =>
      login.locator('.account-field', { has: page.locator('.account-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
    await field('账号').fill('13800000004');
    await field('密码').fill('lumisk04');
    await login.locator('.agreement-line .van-checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
    // The like state is the last thing the viewer reads when it opens.
    const likeRead = page.waitForResponse((r) => r.url().endsWith('/head') && (r.request().postData() ?? '').includes('"Praise"'));
    await card.click();
    await expect.poll(() => viewer.locator('.indicator').textContent()).toBe(`1 /${feed[at].mediaList.length}`);
    const like = viewer.locator('button.like-button');
    // Reading the button before this answer arrives could record a provisional state that the
    // answer then changes. The extra 100 ms leaves time to render it.
    await likeRead;
    await page.waitForTimeout(100);
    const before = await like.getAttribute('aria-pressed');
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');
    expect(await like.getAttribute('aria-label')).toMatch(before === 'true' ? /^点赞，\d+$/ : /^已点赞，\d+$/);
    await context.close();
  });

  it('keeps a bad work id, a work of the other kind and broken photos an empty or neutral, working page', async () => {
    const storage = { isAgree: 'true', token: (await logInByPassword('13800000002', 'lumisk02')).token };
    const { page, context } = await openApp(browser, { width: 375, storage });
    const feed = watchFeed(page);
    await enterHome(page);
    await expect.poll(() => feed.length).toBeGreaterThan(0);
    const photo = feed.find((w) => w.isVideo === 0)!;
    // In turn: an id that is not a number, a number expected to match no work, and a real photo
    // work opened in the video viewer.
    const cases: [string, string, string][] = [
      [PHOTO, 'abc', '暂无图片'],
      [PHOTO, '999999', '暂无图片'],
      [VIDEO, String(photo.id), '暂无视频'],
    ];
    for (const [path, id, empty] of cases) {
      await pushPage(page, `${path}?id=${id}`);
      const viewer = visiblePage(page, path);
      await expect.poll(() => viewer.getByText(empty).count()).toBe(1);
      expect(await viewer.locator('.indicator, video').count()).toBe(0);
      // Going back after each case lets the next one start from the home tab again.
      await page.goBack();
      await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
    }
    // Photos that cannot be read show a neutral frame with their number.
    await page.route((url) => photo.mediaList.some((m) => url.href.startsWith(m)), (route) => route.fulfill({ status: 404 }));
    // The route above compares by prefix, so it answers 404 both for the bare address and for the
    // light variant with its query. It has to be in place before the viewer opens and asks for the
    // photos.
    await pushPage(page, `${PHOTO}?id=${photo.id}`);
    const viewer = visiblePage(page, PHOTO);
    await expect.poll(() => viewer.locator('.pswp__item[aria-hidden="false"] .broken-photo').textContent()).toBe('1');
    expect(await viewer.locator('.indicator').textContent()).toBe(`1 /${photo.mediaList.length}`);
    await settled(page);
    await saveScreenshot(page, 'photo-viewer-broken-375');
    await checkA11y(page, 'photo-viewer-broken');
    await context.close();
  });
});

describe('video viewer', () => {
  it('shows the video with its comments and plays it', async () => {
    const storage = { isAgree: 'true', token: (await logInByPassword('13800000003', 'lumisk03')).token };
    const { page, context } = await openApp(browser, { width: 375, storage });
    const feed = watchFeed(page);
    await enterHome(page);
    await page.getByText('视频', { exact: true }).first().click();
    // The length check matters because every() is true for an empty list; the poll must wait for a
    // feed that has works and no photo work among them.
    await expect.poll(() => feed.length > 0 && feed.every((w) => w.isVideo === 1)).toBe(true);
    await settled(page);
    const at = 0;
    expect(at).toBeGreaterThanOrEqual(0);
    await page.locator('.photo-item .cover-area').nth(at).click();
    const viewer = visiblePage(page, VIDEO);
    await expect.poll(() => viewer.count()).toBe(1);
    const video = viewer.locator('video');
    await expect.poll(() => video.getAttribute('src')).toBe(feed[at].mediaList[0]);
    // With autoplay off, the video stands still until play() is called below.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.autoplay, v.controls, v.playsInline])).toEqual([false, true, true]);
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Chromium may refuse to start a video with sound without a user gesture; muted playback is
      // allowed. If play() is rejected, evaluate throws and the test fails.
      v.muted = true;
      await v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await settled(page);
    await saveScreenshot(page, 'video-viewer-375');
    await checkA11y(page, 'video-viewer');
    await context.close();
  });
});

describe('messages', () => {
  it('starts on a category, refreshes, and opens a notice without running its scripts', async () => {
    const storage = { isAgree: 'true', token: (await logInByPassword('13800000001', 'lumisk01')).token };
    // Each width gets a fresh context, so the record of seen notices starts empty and the red dot
    // is there again on the second round.
    for (const width of [375, 414]) {
      const { page, context } = await openApp(browser, { width, storage });
      await enterHome(page);
      // Notices nobody has seen on this phone yet: the red dot on "我的".
      await expect.poll(() => page.locator('[data-dot]').count()).toBe(1);
      // The My tab's counter "获赞" opens the messages on "赞同喜欢".
      await page.locator('.tab-bar__item', { hasText: '我的' }).click();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/my/my').count()).toBe(1);
      await visiblePage(page, 'pages/tabbar/my/my').locator('.counter', { hasText: '获赞' }).click();
      const screen = visiblePage(page, MESSAGES);
      await expect.poll(() => screen.getByRole('tab', { name: '赞同喜欢' }).getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => screen.locator('.entry').count()).toBeGreaterThan(0);
      expect(await screen.locator('.entry .second').first().textContent()).toBe('点赞');
      await settled(page);
      await saveScreenshot(page, `messages-${width}`);
      if (width === 375) await checkA11y(page, 'messages');

      // Pull down: the likes are fetched again and the category stays.
      const refreshed = page.waitForRequest((r) => (r.postData() ?? '').includes('"Praise"'));
      const box = (await screen.boundingBox())!;
      // A drag of 300 px straight down, starting 120 px below the top of the screen; x stays
      // constant so that it cannot pass for a sideways swipe.
      await (await touch(page)).swipe({ x: box.x + 100, y: box.y + 120 }, { x: box.x + 100, y: box.y + 420 });
      await refreshed;
      expect(await screen.getByRole('tab', { name: '赞同喜欢' }).getAttribute('aria-selected')).toBe('true');

      await screen.getByRole('tab', { name: '消息' }).click();
      await expect.poll(() => screen.locator('.entry').count()).toBeGreaterThan(0);
      // Remembered before the tap, to show that the detail page opens the very notice that was
      // tapped.
      const title = (await screen.locator('.entry .second').first().textContent()) ?? '';
      await screen.locator('.entry').first().click();
      const detail = visiblePage(page, 'pages/msgDetail/msgDetail');
      await expect.poll(() => detail.locator('.title').textContent()).toBe(title);
      await expect.poll(() => detail.locator('.body').count()).toBe(1);
      await settled(page);
      await saveScreenshot(page, `message-detail-${width}`);
      if (width === 375) await checkA11y(page, 'message-detail');
      // The notices have been shown: back on the tabs, the dot is gone.
      await page.goBack();
      // The first step back leads from the notice to the message list, this one from the list to
      // the My tab.
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/my/my').count()).toBe(1);
      expect(await page.locator('[data-dot]').count()).toBe(0);
      await context.close();
    }
  });

  it('strips scripts, handlers, frames, forms and remote styles from a notice', async () => {
    // Each way of running code sets pwned to a number of its own, so a failing check tells which
    // one got through: 1 the click handler, 2 the script, 3 the image error, 4 the link.
    const hostile = {
      id: 1,
      date: '2026-01-01 10:00:00.0',
      type: 1,
      title: '测试',
      content: [
        '<p onclick="window.pwned=1">text</p><script>window.pwned=2</script>',
        '<img src="x" onerror="window.pwned=3"><a href="javascript:window.pwned=4">link</a>',
        '<iframe src="https://example.com"></iframe><form action="/x"><input name="a"></form>',
        '<link rel="stylesheet" href="https://example.com/a.css"><style>body{display:none}</style>',
        `<img alt="wide" width="10000" height="50" src="${baseUrl()}/static/img/bg.png">`,
      ].join(''),
    };
    // The detail page takes its notice from the stored msg entry, which is why the page is pushed
    // without an id.
    const { page, context, foreignRequests } = await openApp(browser, { width: 375, storage: { isAgree: 'true', msg: JSON.stringify(hostile) } });
    await enterHome(page);
    await pushPage(page, 'pages/msgDetail/msgDetail');
    const detail = visiblePage(page, 'pages/msgDetail/msgDetail');
    await expect.poll(() => detail.locator('.body').count()).toBe(1);
    // Leaves time for the broken image to fail, which would fire its error handler if that had
    // survived.
    await page.waitForTimeout(300);
    // Clicking the paragraph would set pwned to 1 if its handler were still attached.
    await detail.getByText('text').click();
    const body = detail.locator('.body');
    expect(await body.locator('script, iframe, form, input, link, style, [onclick], [onerror]').count()).toBe(0);
    // The link itself stays in the text and loses only its address.
    expect(await body.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    const wide = (await body.locator('img[alt="wide"]').boundingBox())!;
    // The image asks for 10000 px, yet must be shrunk to the 375 px page so that the notice does
    // not scroll sideways.
    expect(wide.width).toBeLessThanOrEqual(375);
    expect(foreignRequests).toEqual([]);
    await saveScreenshot(page, 'message-detail-hostile-375');
    await context.close();
  });
});

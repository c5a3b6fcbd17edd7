/*
 * Walks through the app on one shared browser and checks at each stop what is on screen, what the
 * page asked of the backend and, with a screenshot, how accessible the screen is. watchWorkLists
 * has to be attached before the action whose request is wanted; its list keeps growing, and the
 * tests read the newest entry with at(-1). backendPost goes past the page to the backend, to pick
 * the data a test needs and to confirm what a tap changed there. Visits, follows and a deletion
 * remain in the backend afterwards, so the tests read the state first and compare with that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backendPost, launchBrowser, logInByPassword, openApp, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

// The browsing screens in Chromium against the seeded reference backend, at 375 px: search,
// a good author's page, a collection with its entries, and one's own works.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Without a leading slash, as visiblePage is given it; openHome adds the slash for the address.
 */
const home = 'pages/tabbar/index/index';
/**
 * Called before the screenshots and checkA11y, which measures boxes and hit areas at that very
 * moment and would take those of a page still moving.
 */
const settled = (page: Page) => page.waitForTimeout(450);

/** The works-list requests the page sends, as their `Moment` query and page number. */
function watchWorkLists(page: Page): { moment: Record<string, unknown>; page: number }[] {
  // The caller gets this same array back at once and the listener goes on filling it, so a length
  // noted earlier can be compared with a later one.
  const asked: { moment: Record<string, unknown>; page: number }[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    // The address alone does not tell a works list from other reads sent to /get, so the body has
    // to hold this text as well. Bodies that fail the test are not parsed, which also keeps
    // JSON.parse away from an empty one.
    if (!req.url().endsWith('/get') || !body.includes('getlikes(id):likes;id;isVerified')) return;
    const list = (JSON.parse(body) as { '[]': { Moment: Record<string, unknown>; page: number } })['[]'];
    asked.push({ moment: list.Moment, page: list.page });
  });
  return asked;
}

/** Drags a finger down from the top of the screen, as a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // 187 is the middle of a screen 375 px wide.
  const at = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Thirteen moves of 20 px, from 220 to 460, make a drag of 260 px in all. A single jump would
  // not look like a finger that is followed on its way.
  for (let y = 220; y <= 460; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openHome(token?: string) {
  // Without a token the key is left out altogether, so the page opens as a guest's.
  const opened = await openApp(browser, { width: 375, path: `/${home}`, storage: { isAgree: 'true', ...(token ? { token } : {}) } });
  // Returning after the first works are drawn keeps the request that brought them out of a watcher
  // attached later.
  await expect.poll(() => visiblePage(opened.page, home).locator('.photo-item').count()).toBeGreaterThan(0);
  return opened;
}

/** The members' own visit counters, as the backend holds them. */
async function visitsOf(userId: number): Promise<number> {
  // Asked without a token and not through the page, so reading the counter does not involve
  // opening the author's page.
  const answer = await backendPost('/get', { User: { id: userId, '@column': 'id,visitCount' } });
  return (answer.User as { visitCount: number }).visitCount;
}

describe('browsing at 375 px', () => {
  it('searches a word, narrows it to videos and to a tag, and refreshes on a pull-down', async () => {
    const { page, context } = await openHome();
    try {
      const asked = watchWorkLists(page);
      await visiblePage(page, home).locator('.search').click();
      const search = visiblePage(page, 'pages/search/search');
      await expect.poll(() => search.count()).toBe(1);
      await expect.poll(() => search.locator('.hint').isVisible()).toBe(true);
      await settled(page);
      await saveScreenshot(page, 'search-start-375');
      await checkA11y(page, 'search-start');

      await search.locator('.input').fill('白鹭');
      await search.getByRole('button', { name: '搜索' }).click();
      await expect.poll(() => search.locator('.photo-item').count()).toBeGreaterThan(0);
      // No poll is needed, as works on screen mean that their request has been sent. toMatchObject
      // leaves other keys of the query aside. The word is sent between two % signs, so it may
      // stand anywhere in the text.
      expect(asked.at(-1)).toMatchObject({ page: 0, moment: { content$: '%白鹭%', '@order': 'date-,id' } });
      await settled(page);
      await saveScreenshot(page, 'search-results-375');
      await checkA11y(page, 'search-results');

      await search.locator('.van-tab', { hasText: '视频' }).click();
      await expect.poll(() => asked.at(-1)?.moment.isVideo).toBe(1);
      // Narrowing adds to the search: the word has to stay in the query beside isVideo.
      expect(asked.at(-1)!.moment.content$).toBe('%白鹭%');
      // Every card has to carry the play sign. Both counts are read again at each try, because the
      // earlier mixed list can stay on screen until the new one is there.
      await expect.poll(async () => (await search.locator('.photo-item').count()) === (await search.locator('.photo-item .play').count())).toBe(true);

      // a tag: the picker opens, the browser's back button closes it, a chip chooses the tag
      await search.locator('.tag-button').click();
      await expect.poll(() => page.locator('.tag-picker').isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => page.locator('.tag-picker').isVisible()).toBe(false);
      // The step back was used up by the picker, and the search page under it is still the one on
      // screen.
      expect(await search.count()).toBe(1);
      // as a dialog: focus goes into it, Escape closes it, and focus is back on the tag symbol
      await search.locator('.tag-button').click();
      // The expression gives undefined while the focus is outside a dialog, so the poll goes on
      // until it has moved in.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe('选择标签');
      expect(await page.locator('.tag-picker').getAttribute('aria-modal')).toBe('true');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.tag-picker').isVisible()).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.classList.contains('tag-button'))).toBe(true);
      await search.locator('.tag-button').click();
      await settled(page);
      await saveScreenshot(page, 'search-picker-375');
      await checkA11y(page, 'search-picker');
      await search.locator('.tag-picker .chip', { hasText: '水鸟' }).click({ timeout: 5000 });
      await expect.poll(() => asked.at(-1)?.moment['tagList<>']).toBe('水鸟');
      await expect.poll(() => search.locator('.van-tab--active').textContent()).toBe('水鸟');

      // pattern characters match themselves: no demo text holds "%" or "_"
      for (const text of ['%', '_']) {
        // In a LIKE pattern % stands for any run of characters and _ for any single one, so sent
        // as they are they would match works and the empty state would not appear.
        await search.locator('.input').fill(text);
        await search.getByRole('button', { name: '搜索' }).click();
        await expect.poll(() => search.locator('.state.empty').textContent()).toBe('没有找到相关作品');
      }
      await settled(page);
      await saveScreenshot(page, 'search-empty-375');
      await checkA11y(page, 'search-empty');

      // The search button is not pressed this time: the refresh itself has to pick up what now
      // stands in the field.
      await search.locator('.input').fill('湿地');
      const before = asked.length;
      await pullDown(page);
      // The length was noted before the drag, so this wants exactly one new request from one pull.
      await expect.poll(() => asked.length).toBe(before + 1);
      // A refresh starts again at page 0 with the new word and keeps the tag chosen earlier.
      expect(asked.at(-1)).toMatchObject({ page: 0, moment: { content$: '%湿地%', 'tagList<>': '水鸟' } });
      // The text at the head goes away once the refresh has ended, so this fails if the indicator
      // hangs.
      await expect.poll(() => page.locator('.van-pull-refresh__head').textContent(), { timeout: 3000 }).toBe('');
    } finally {
      await context.close();
    }
  });

  it("opens a good author's page, counts one visit, follows them and lists all their works", async () => {
    const { token } = await logInByPassword('13800000003', 'lumisk03');
    const { page, context } = await openHome(token);
    try {
      const author = visiblePage(page, home).locator('.authors-row .author').first();
      await expect.poll(() => author.isVisible()).toBe(true);
      const asked = watchWorkLists(page);
      // the first good author, as the home tab lists them, and their visits before the opening
      const authors = await backendPost('/get', { '[]': { User: { isGood: 1, isVerified: 1, '@column': 'id', '@order': 'date-' }, page: 0, count: 10 } });
      const memberId = (authors['[]'] as { User: { id: number } }[])[0].User.id;
      // Read before the tap, since opening the page is what raises the counter.
      const visitsBefore = await visitsOf(memberId);
      await author.click();
      const member = visiblePage(page, 'pages/personMain/personMain');
      await expect.poll(() => member.count()).toBe(1);
      // Ties the card tapped on the home tab to the member that the backend named first; the
      // checks below all rely on this id.
      expect(new URL(page.url()).searchParams.get('id')).toBe(String(memberId));
      await expect.poll(() => member.locator('.name').textContent()).not.toBe('');
      await expect.poll(() => member.locator('.photo-item').count()).toBeGreaterThan(0);
      expect(await member.locator('.photo-item').count()).toBeLessThanOrEqual(6);
      expect(asked.at(-1)).toMatchObject({ page: 0, moment: { 'userId{}': [memberId] } });
      // Polled because the visit may be counted after the page is drawn. The exact sum holds as
      // long as nobody else opens this author's page meanwhile.
      await expect.poll(() => visitsOf(memberId)).toBe(visitsBefore + 1);
      await settled(page);
      await saveScreenshot(page, 'person-main-375');
      await checkA11y(page, 'person-main');

      const follow = member.locator('.follow');
      // An earlier run may have left the author followed, so the starting state is read and not
      // assumed. From 关注 one tap leads to 已关注; from 已关注 the first tap leads to 关注 and a second one
      // back. Either way the author ends up followed.
      const wasFollowing = (await follow.locator('.follow-text').textContent()) === '已关注';
      await follow.click();
      await expect.poll(() => follow.locator('.follow-text').textContent()).toBe(wasFollowing ? '关注' : '已关注');
      if (wasFollowing) {
        await follow.click();
        await expect.poll(() => follow.locator('.follow-text').textContent()).toBe('已关注');
      }

      await member.getByRole('button', { name: '查看更多' }).click();
      const more = visiblePage(page, 'pages/morePhoto/morePhoto');
      await expect.poll(() => more.count()).toBe(1);
      expect(new URL(page.url()).searchParams.get('id')).toBe(String(memberId));
      await expect.poll(() => more.locator('.photo-item').count()).toBeGreaterThan(0);
      // Someone else's works may not offer the delete button that a member has on their own.
      expect(await more.locator('.photo-item .del').count()).toBe(0);
      await settled(page);
      await saveScreenshot(page, 'more-member-375');
      await checkA11y(page, 'more-member');

      // back on the member page: the works come again, no visit is counted
      await page.goBack();
      await expect.poll(() => member.count()).toBe(1);
      // A second visit would reach the backend a little late, so the counter is read after a
      // pause. A poll would pass at once on the old value.
      await page.waitForTimeout(500);
      expect(await visitsOf(memberId)).toBe(visitsBefore + 1);
    } finally {
      await context.close();
    }
  });

  it('opens a collection from the drawer, shows both tabs, its full lists and leads to the entry upload', async () => {
    // the more-works screen needs a logged-in member
    const { token } = await logInByPassword('13800000005', 'lumisk05');
    const { page, context } = await openHome(token);
    try {
      const asked = watchWorkLists(page);
      await visiblePage(page, home).locator('.collect-button').click();
      await page.waitForTimeout(400);
      // Takes the first collection that is under way, whichever it is; its id is read from the
      // address afterwards and used in the checks below.
      await page.locator('.drawer .collect', { hasText: '进行中' }).first().click();
      const salong = visiblePage(page, 'pages/salong/salong');
      await expect.poll(() => salong.count()).toBe(1);
      const collectId = Number(new URL(page.url()).searchParams.get('id'));
      await expect.poll(() => salong.locator('.status').textContent()).toBe('进行中');
      await expect.poll(() => salong.locator('.comment').count()).toBeGreaterThan(0);
      expect(await salong.locator('.comment').count()).toBeLessThanOrEqual(2);
      // The page opens with the selected works, before a tab has been tapped.
      expect(asked.at(-1)!.moment).toMatchObject({ collectId, isSelected: 1 });
      await settled(page);
      await saveScreenshot(page, 'salong-375');
      await checkA11y(page, 'salong');

      const more = visiblePage(page, 'pages/morePhoto/morePhoto');
      // 参选作品 comes first because the page starts on the selected works, so each of the two taps
      // really changes the tab and its query.
      for (const [tab, isSelected] of [
        ['参选作品', '0'],
        ['入选作品', '1'],
      ] as const) {
        await salong.getByRole('tab', { name: tab }).click();
        // The two sides say it differently: for 参选作品 the query has no isSelected at all while the
        // address carries "0"; for 入选作品 they carry the number 1 and the text "1".
        await expect.poll(() => asked.at(-1)!.moment.isSelected).toBe(isSelected === '1' ? 1 : undefined);
        await salong.getByRole('button', { name: '查看更多' }).click();
        await expect.poll(() => more.count()).toBe(1);
        // The three values are compared as one list and read afresh at each try. A parameter that
        // is absent comes out as null and fails the check.
        await expect
          .poll(() => {
            const query = new URL(page.url()).searchParams;
            return [query.get('type'), query.get('collectId'), query.get('isSelected')];
          })
          .toEqual(['1', String(collectId), isSelected]);
        await expect.poll(() => asked.at(-1)!.moment.collectId).toBe(collectId);
        expect(asked.at(-1)!.moment.isSelected).toBe(isSelected === '1' ? 1 : undefined);
        // Works are demanded of the entries list alone; the selected one is checked by its query
        // and may be empty.
        if (isSelected === '0') {
          await expect.poll(() => more.locator('.photo-item').count()).toBeGreaterThan(0);
          await settled(page);
          await saveScreenshot(page, 'more-collection-375');
          await checkA11y(page, 'more-collection');
        }
        // The next round taps a tab of the collection page, so that page has to be back on screen
        // first.
        await page.goBack();
        await expect.poll(() => salong.count()).toBe(1);
      }

      await salong.getByRole('button', { name: '立即发布' }).click();
      const upload = visiblePage(page, 'pages/salongUpload/index');
      await expect.poll(() => upload.count()).toBe(1);
      // The upload has to know which collection the entry is for, and the address is where it is
      // handed over.
      expect(new URL(page.url()).searchParams.get('id')).toBe(String(collectId));
      await expect.poll(() => upload.getByText('上传视频').isVisible()).toBe(true);
      await settled(page);
      await saveScreenshot(page, 'salong-upload-375');
      await checkA11y(page, 'salong-upload');
    } finally {
      await context.close();
    }
  });

  it("lists a member's own waiting work with 待审核 and deletes it", async () => {
    // the demo member who has a work waiting for review
    let session: { token: string; userId: number } | undefined;
    let waiting: number | undefined;
    // Tries up to twelve demo members in turn and stops at the first who has a work with
    // isVerified 0. The counter is padded with zeros, so 7 becomes 0007 in the account name.
    for (let n = 1; n <= 12 && waiting === undefined; n++) {
      // Other browser tests may have changed a member's password meanwhile: that member is passed over.
      const s = await logInByPassword(`1380000${String(n).padStart(4, '0')}`, `lumisk${String(n).padStart(2, '0')}`).catch(() => undefined);
      if (!s) continue;
      const answer = await backendPost('/get', { '[]': { Moment: { userId: s.userId, isVerified: 0, '@column': 'id' }, count: 1 } }, s.token);
      // The list can be absent from the answer when nothing matches, hence the optional access.
      const first = (answer['[]'] as { Moment: { id: number } }[] | undefined)?.[0];
      // Both are set together, so a waiting id found here belongs to the session that opens the
      // page below.
      if (first) [session, waiting] = [s, first.Moment.id];
    }
    // Each run deletes one waiting work, so data that is used again and again runs out of them;
    // the test then stops here and not at a missing card.
    expect(waiting).toBeDefined();
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/morePhoto/morePhoto', storage: { isAgree: 'true', token: session!.token } });
    try {
      const more = visiblePage(page, 'pages/morePhoto/morePhoto');
      await expect.poll(() => more.locator('.photo-item').count()).toBeGreaterThan(0);
      // The locator is resolved at each use: it means the first card marked 待审核 at that moment,
      // which after the deletion is a different card or none.
      const card = more.locator('.photo-item', { has: page.getByText('待审核') }).first();
      await expect.poll(() => card.isVisible()).toBe(true);
      await settled(page);
      await saveScreenshot(page, 'more-own-375');
      await checkA11y(page, 'more-own');
      // Both counts are taken before the tap. The marked cards and all cards must each go down by
      // exactly one, so the list may lose nothing else.
      const cards = await more.locator('.photo-item').count();
      const pending = await more.locator('.photo-item .review', { hasText: '待审核' }).count();
      await card.locator('.del').click();
      await expect.poll(() => more.locator('.photo-item .review', { hasText: '待审核' }).count()).toBe(pending - 1);
      expect(await more.locator('.photo-item').count()).toBe(cards - 1);
      // Asks for the very work found at the start, so this fails if the deletion happened on
      // screen alone or if it hit another work.
      const gone = await backendPost('/get', { Moment: { id: waiting, '@column': 'id' } }, session!.token);
      expect(gone.Moment).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

/*
 * Checks WebPermissions against a stubbed navigator whose permission state and answer each test
 * sets. A request has to sort the permission into one of three lists, and a counter shows whether
 * the user was asked on the way. The rest covers the settings hint, collected through the
 * constructor's callback, and the explanation view, checked in the document itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './permissions';

// The browser's geolocation permission, as a page sees it: the state that permissions.query
// reports before and after asking, and how asking for a position ends.
interface Browser {
  before: PermissionState;
  /** What getCurrentPosition reports: a position, or an error code (1 denied, 2 no fix, 3 time-out). */
  outcome?: 'position' | 1 | 2 | 3;
  /**
   * Left out, the state stays as it was before asking.
   */
  after?: PermissionState;
}

let asked = 0;

function browser({ before, outcome, after }: Browser): void {
  // query reads this variable at each call, so a query made after asking sees the new state.
  let state = before;
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition(ok: () => void, fail: (error: { code: number; PERMISSION_DENIED: number }) => void) {
        asked += 1;
        // Changed before either callback runs, so code that queries from inside a callback already
        // gets the user's answer.
        state = after ?? state;
        if (outcome === 'position') ok();
        else fail({ code: outcome ?? 1, PERMISSION_DENIED: 1 });
      },
    },
  });
}

const location = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * The computed key comes last and replaces the empty list of that name: lists('granted') has the
 * location under granted and leaves the other two empty.
 */
const lists = (key: 'granted' | 'deniedPresent' | 'deniedAlways') => ({
  granted: [],
  deniedPresent: [],
  deniedAlways: [],
  [key]: [location],
});

let hints: string[];
let permissions: WebPermissions;

beforeEach(() => {
  asked = 0;
  hints = [];
  // Each hint text lands in the array in place of being shown.
  permissions = new WebPermissions((text) => hints.push(text));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.getElementById('app')?.remove();
});

describe('fine location in a browser', () => {
  // The last column is how often a position is asked for. Codes 2 and 3 with the state now granted
  // still count as granted: the permission matters, not the fix. Blocked and dismissed both end in
  // code 1, so only the state afterwards, denied or prompt, tells deniedAlways from deniedPresent.
  it.each([
    ['already allowed', { before: 'granted' }, 'granted', 0],
    ['already blocked', { before: 'denied' }, 'deniedAlways', 0],
    ['allowed at the question', { before: 'prompt', outcome: 'position', after: 'granted' }, 'granted', 1],
    ['allowed, but no fix', { before: 'prompt', outcome: 2, after: 'granted' }, 'granted', 1],
    ['allowed, but timed out', { before: 'prompt', outcome: 3, after: 'granted' }, 'granted', 1],
    ['blocked at the question', { before: 'prompt', outcome: 1, after: 'denied' }, 'deniedAlways', 1],
    ['question dismissed', { before: 'prompt', outcome: 1, after: 'prompt' }, 'deniedPresent', 1],
  ] as const)('%s: %s', async (_case, state, list, questions) => {
    browser(state);
    expect(await permissions.request(location)).toEqual(lists(list));
    expect(asked).toBe(questions);
  });

  it('fails the request where the page cannot locate at all', async () => {
    // Neither permissions nor geolocation exists on this navigator.
    vi.stubGlobal('navigator', {});
    await expect(permissions.request(location)).rejects.toMatchObject({ code: 'NOT_SUPPORTED' });
  });
});

describe('other permissions in a browser', () => {
  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CALL_PHONE'])('%s is held without a question', async (name) => {
    // The state is prompt, so a question asked by mistake would show up in the counter.
    browser({ before: 'prompt' });
    const permission = `android.permission.${name}`;
    expect(await permissions.request(permission)).toEqual({ granted: [permission], deniedPresent: [], deniedAlways: [] });
    expect(asked).toBe(0);
  });

  it('fails for a permission a browser does not have', async () => {
    await expect(permissions.request('android.permission.BLUETOOTH')).rejects.toMatchObject({ code: 'UNKNOWN_PERMISSION' });
  });

  it('explains the settings, which a page cannot open', () => {
    permissions.startActivity();
    expect(hints).toEqual(['请在浏览器的网站设置中允许此权限']);
  });
});

describe('the explanation view in a browser', () => {
  // Numbers are pixels and strings are taken as they are: top 44 becomes '44px', while left '5%'
  // stays '5%'.
  const spec = {
    id: 'per-modal',
    card: { top: 44, left: '5%', width: '90%', height: 100, radius: 5 },
    title: { text: '标题', top: 49, left: '8%' },
    text: { text: '说明'.repeat(200), top: 79, left: '8%', width: '84%', size: 14 },
  };

  it('is drawn over the app column, hidden until shown, and removed when closed', () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.append(app);
    permissions.createView(spec);
    const view = app.querySelector<HTMLElement>('#per-modal');
    expect(view?.hidden).toBe(true);
    permissions.showView('per-modal');
    expect(view?.hidden).toBe(false);
    // The order of the children matters here: card, then title, then text.
    const [card, title, text] = Array.from(view?.children ?? []) as HTMLElement[];
    expect([card.style.top, card.style.left, card.style.width, card.style.height, card.style.borderRadius]).toEqual(['44px', '5%', '90%', '100px', '5px']);
    expect([title.textContent, title.style.top, title.style.left]).toEqual(['标题', '49px', '8%']);
    expect([text.style.top, text.style.left, text.style.width, text.style.fontSize]).toEqual(['79px', '8%', '84%', '14px']);
    permissions.closeView('per-modal');
    expect(document.getElementById('per-modal')).toBeNull();
  });

  it('is drawn once however often it is built', () => {
    permissions.createView(spec);
    permissions.createView(spec);
    expect(document.querySelectorAll('#per-modal')).toHaveLength(1);
    // afterEach takes away only the #app element, and this test adds none, so it has to close its
    // view itself.
    permissions.closeView('per-modal');
  });
});

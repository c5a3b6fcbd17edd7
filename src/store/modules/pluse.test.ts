/*
 * Runs the permission store against a fake platform that plays the system's answers and records
 * requests, dialogs, views and opened settings. On Android a request goes from the explanation
 * view to the system's question, then to a result, a flag and, after a refusal for good, an offer
 * to open the settings. On iOS it is answered without any of these steps. Each case gets a new
 * fake and calls `start` for a new store, so neither flags nor records carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { usePluseStore, type PermissionName } from './pluse';

let p: FakePlatform;

/**
 * The system flags are set before the store is created, so a store that read them during its
 * set-up would see them too. Without arguments the fake keeps its own defaults. Making the new
 * Pinia active lets the store be used outside a component.
 */
function start(system: { isIos?: boolean; isAndroid?: boolean } = {}) {
  Object.assign(p.permissions, system);
  setActivePinia(createPinia());
  return usePluseStore();
}

/**
 * Undefined until a view has been built under this id, which lets the cases below tell "never
 * built" from "built but closed".
 */
const view = () => p.permissions.views.get('per-modal');
/**
 * A zero timer fires after the promise callbacks already queued, so work that follows an answered
 * dialog has run by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  p = installFakePlatform();
});

describe('requestPermissions on Android', () => {
  // Which of the system's lists name the permission, and what follows: later lists win.
  it.each([
    ['no list', {}, 0, false, false],
    ['granted', { granted: true }, 1, true, false],
    ['refused for now', { deniedPresent: true }, 0, false, false],
    ['refused for good', { deniedAlways: true }, -1, true, true],
    ['granted and refused for now', { granted: true, deniedPresent: true }, 0, false, false],
    ['granted and refused for good', { granted: true, deniedAlways: true }, -1, true, true],
    ['refused for now and for good', { deniedPresent: true, deniedAlways: true }, -1, true, true],
    ['all three', { granted: true, deniedPresent: true, deniedAlways: true }, -1, true, true],
  ])('%s: result %s, flag %s, settings dialog %s', async (_case, lists, result, flag, dialog) => {
    const store = start();
    p.permissions.answerLists(lists);
    expect(await store.requestPermissions('ACCESS_FINE_LOCATION')).toBe(result);
    // The store is given the short name and puts `android.permission.` before it for the system.
    expect(p.permissions.requests).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
    // The flag is true for the results 1 and -1 alike and false for 0: it marks a settled answer,
    // not a granted permission.
    expect(store.ACCESS_FINE_LOCATION).toBe(flag);
    expect(p.ui.modals).toEqual(
      dialog ? [{ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true }] : [],
    );
    // The explanation was built for this permission and is gone once the system answered.
    expect(view()?.spec.title.text).toBe('****对地理位置权限申请说明');
    // A closed view stays in the fake's map with its texts, so it can still be read here.
    expect(view()?.shown).toBe(false);
  });

  it('gives the failure record of a system request that fails, logs it and offers the settings', async () => {
    const store = start();
    p.permissions.answerFailure({ code: 12, message: 'no activity' });
    // The failure record itself comes back in place of a number, so a caller must be ready for a
    // number, a record or undefined.
    expect(await store.requestPermissions('READ_EXTERNAL_STORAGE')).toEqual({ code: 12, message: 'no activity' });
    expect(p.log.lines).toContain('申请权限错误：12 = no activity');
    // A failed request sets the flag and raises one dialog, as a refusal for good does.
    expect(store.READ_EXTERNAL_STORAGE).toBe(true);
    expect(p.ui.modals).toHaveLength(1);
  });

  it('shows the explanation while the system asks, and closes it when the answer is 1', async () => {
    const store = start();
    let shownWhileAsking: boolean | undefined;
    // The fake's method is replaced so that the view can be looked at in the middle of the
    // system's question, before the store goes on.
    p.permissions.request = async (permission) => {
      shownWhileAsking = view()?.shown;
      return { granted: [permission], deniedPresent: [], deniedAlways: [] };
    };
    expect(await store.requestPermissions('READ_EXTERNAL_STORAGE')).toBe(1);
    expect(shownWhileAsking).toBe(true);
    expect(view()?.shown).toBe(false);
    expect(p.ui.modals).toEqual([]);
  });

  it('explains a permission again after a refusal for now, but not after a grant or a refusal for good', async () => {
    const store = start();
    const explained: boolean[] = [];
    const ask = async (name: PermissionName, lists: Parameters<typeof p.permissions.answerLists>[0]) => {
      // Without clearing, a view left by an earlier request would count as an explanation for this
      // one.
      p.permissions.views.clear();
      p.permissions.answerLists(lists);
      await store.requestPermissions(name);
      explained.push(view() !== undefined);
    };
    await ask('READ_EXTERNAL_STORAGE', { deniedPresent: true });
    await ask('READ_EXTERNAL_STORAGE', { deniedPresent: true });
    await ask('READ_EXTERNAL_STORAGE', { granted: true });
    await ask('READ_EXTERNAL_STORAGE', { granted: true });
    await ask('ACCESS_FINE_LOCATION', { deniedAlways: true });
    await ask('ACCESS_FINE_LOCATION', { deniedAlways: true });
    // The third request still explains, because the two before it were refused only for now; the
    // grant it receives spares the fourth. For the location a single refusal for good is enough to
    // spare the second.
    expect(explained).toEqual([true, true, true, false, true, false]);
    // The system is asked every time; only the explanation is spared.
    expect(p.permissions.requests).toHaveLength(6);
  });

  it('gives its result without waiting for the settings dialog, and "立即设置" opens the app details', async () => {
    const store = start();
    // Holds the resolver of the open dialog, so the case decides when the member answers. The
    // empty function only gives it a value before a dialog exists.
    let answer: (value: { confirm: boolean }) => void = () => undefined;
    p.ui.modal = (options) => {
      p.ui.modals.push(options);
      return new Promise((done) => (answer = done));
    };
    p.permissions.answerLists({ deniedAlways: true });
    // The dialog's promise is still pending here; a store that waited for it would never return
    // and the case would time out.
    expect(await store.requestPermissions('READ_EXTERNAL_STORAGE')).toBe(-1);
    expect(p.permissions.settingsOpened).toEqual([]);
    answer({ confirm: true });
    await settle();
    expect(p.permissions.settingsOpened).toEqual(['activity android.settings.APPLICATION_DETAILS_SETTINGS package:com.example.lumisk']);
  });

  it('leaves the settings closed when the dialog is cancelled', async () => {
    const store = start();
    p.ui.modalAnswer = false;
    p.permissions.answerLists({ deniedAlways: true });
    await store.requestPermissions('READ_EXTERNAL_STORAGE');
    // The settings would open only after the result is given, so checking without this wait could
    // pass too early.
    await settle();
    expect(p.permissions.settingsOpened).toEqual([]);
  });

  it('gives no result, asks nothing and logs when the explanation cannot be drawn', async () => {
    const store = start();
    p.permissions.failViews = true;
    expect(await store.requestPermissions('READ_EXTERNAL_STORAGE')).toBeUndefined();
    // The explanation is a precondition of the question: if it cannot be drawn, the system is not
    // asked at all.
    expect(p.permissions.requests).toEqual([]);
    expect(p.log.lines.some((line) => line.includes('the view cannot be drawn'))).toBe(true);
  });

  it('gives no result for a permission it has no explanation of', async () => {
    const store = start();
    // The cast gets a name without an explanation past the type check; the store then ends without
    // a result instead of asking unexplained.
    expect(await store.requestPermissions('CAMERA' as PermissionName)).toBeUndefined();
    expect(p.permissions.requests).toEqual([]);
  });
});

describe('requestPermissions on iOS', () => {
  it('answers 1 at once: no explanation, no question, no flag', async () => {
    const store = start({ isIos: true, isAndroid: false });
    expect(await store.requestPermissions('ACCESS_FINE_LOCATION')).toBe(1);
    expect(p.permissions.requests).toEqual([]);
    expect(p.permissions.views.size).toBe(0);
    // The flag stays false although the result is 1, so on iOS a caller has to go by the result
    // and not by the flag.
    expect(store.ACCESS_FINE_LOCATION).toBe(false);
  });

  it('opens the settings through "app-settings:"', () => {
    start({ isIos: true, isAndroid: false }).gotoAppPermissionSetting();
    expect(p.permissions.settingsOpened).toEqual(['url app-settings:']);
  });
});

describe('the explanation view', () => {
  // The card's top is 72 on Android and 68 elsewhere. The title and the text are placed from that
  // top, so on Android they sit at 77 and 107, and elsewhere at 73 and 103.
  it.each([
    ['Android', true, 24 + 48],
    ['another system', false, 24 + 44],
  ])('on %s sits just below the title bar', (_system, isAndroid, top) => {
    const store = start({ isAndroid });
    store.nativeObjView('CALL_PHONE');
    expect(view()?.spec).toEqual({
      id: 'per-modal',
      card: { top, left: '5%', width: '90%', height: 100, radius: 5 },
      title: { text: '****拨打/管理电话权限申请说明', top: top + 5, left: '8%' },
      text: { text: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用', top: top + 35, left: '8%', width: '84%', size: 14 },
    });
  });

  it('is shown and closed by its id', () => {
    // Building the view does not show it; the returned handle does that and closes it again.
    const handle = start().nativeObjView('WRITE_EXTERNAL_STORAGE');
    expect(view()?.shown).toBe(false);
    handle.show();
    expect(view()?.shown).toBe(true);
    handle.close();
    expect(view()?.shown).toBe(false);
  });
});

describe('permission flags', () => {
  it('start false in every run and are set by their mutations', () => {
    const store = start();
    const names: PermissionName[] = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'CALL_PHONE'];
    // Each permission's name is also the name of its flag on the store, which is what lets the
    // flags be read by `store[name]`.
    expect(names.map((name) => store[name])).toEqual([false, false, false, false]);
    store.SET_READ_EXTERNAL_STORAGE(true);
    store.SET_WRITE_EXTERNAL_STORAGE(true);
    store.SET_ACCESS_FINE_LOCATION(true);
    store.SET_CALL_PHONE(true);
    expect(names.map((name) => store[name])).toEqual([true, true, true, true]);
  });
});

/*
 * Uses the profile screen as a member would, through the edit dialog, the city picker and the
 * avatar flow, and compares what is saved with what the rows show afterwards. setUpScreens hands
 * over the fake platform and the backend. A test puts its replies into backend.replies, or its
 * answers into the fakes, before the step that needs them. bodies then tells which fields were
 * sent, and asked in which order the requests went out.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { placeGroups } from '@/platform/regions';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf } from '@/testing';
import Myinfo from './myinfo.vue';

let p: FakePlatform;
let backend: ScreenBackend;
// Assigns both module variables by destructuring. The helpers read p and backend when they run, so
// they use the pair assigned last.
setUpScreens((fresh) => ({ p, backend } = fresh));

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const open = () => mountPage(Myinfo, 'pages/myinfo/myinfo');
/**
 * Turns each row into caption=value, so one array comparison covers order, captions and values.
 */
const rows = (wrapper: Wrapper) => wrapper.findAll('.row').map((r) => `${r.find('.caption').text()}=${r.find('.value').text()}`);
/**
 * Needs the exact caption. An unknown one gives undefined despite the assertion, and the test
 * fails at its next use.
 */
const row = (wrapper: Wrapper, caption: string) => wrapper.findAll('.row').find((r) => r.find('.caption').text() === caption)!;
/**
 * The dialog is searched in document.body, because it is not looked for inside the mounted
 * wrapper.
 */
const dialog = () => document.body.querySelector('.edit-dialog') as HTMLElement | null;
/**
 * A closed dialog may be missing from the document or still be there with display none; both count
 * as closed.
 */
const dialogOpen = () => Boolean(dialog() && dialog()!.style.display !== 'none');
const click = async (selector: string) => {
  // A native click returns nothing to wait for, so the flush lets the request and the new
  // rendering finish first.
  (dialog()!.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};
/**
 * bodies.saveUser is undefined until something is saved, which reads as an empty list here.
 */
const savedFields = () => (backend.bodies.saveUser ?? []).map((b) => b.User);

describe('profile screen', () => {
  it('shows the avatar caption and the five rows with the member\'s values', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.avatar-caption').text()).toBe('点击编辑头像');
    expect(rows(wrapper)).toEqual(['用户昵称=晨光摄影', '姓名=晨光', '年龄=30岁', '性别=男', '城市=杭州']);
  });

  // Sex 0 is shown as 男, also as text, and anything else as 女, even a missing value. An age of 0
  // stays visible, while a missing one leaves the bare 岁.
  it.each([
    ['no sex value and no age', { sex: undefined, age: undefined }, ['年龄=岁', '性别=女']],
    ['sex 1 as text', { sex: '1', age: 0 }, ['年龄=0岁', '性别=女']],
    ['sex 0 as text', { sex: '0', age: '7' }, ['年龄=7岁', '性别=男']],
  ])('%s', async (_name, fields, shown) => {
    // An undefined in fields overwrites the value spread from member, so the field really is
    // without a value.
    backend.replies.currentUser = { code: 200, info: { ...member, ...fields } };
    const { wrapper } = await open();
    expect(rows(wrapper).slice(2, 4)).toEqual(shown);
  });

  // The age row is captioned 年龄 but its dialog writes 年齡, so caption and title need columns of
  // their own.
  it.each([
    ['用户昵称', '昵称', '请输入昵称', '晨光摄影'],
    ['姓名', '姓名', '请输入姓名', '晨光'],
    ['年龄', '年齡', '请输入年齡', '30'],
  ])('"%s" opens the dialog titled "%s" with its placeholder and the current value', async (caption, title, placeholder, value) => {
    const { wrapper } = await open();
    await row(wrapper, caption).trigger('click');
    await flushPromises();
    expect(dialogOpen()).toBe(true);
    expect(dialog()!.querySelector('.title')!.textContent).toBe(title);
    const input = dialog()!.querySelector('input')!;
    expect([input.placeholder, input.value]).toEqual([placeholder, value]);
    expect([...dialog()!.querySelectorAll('.button')].map((b) => b.textContent)).toEqual(['确定', '取消']);
  });

  // Text goes out as typed: 'abc' is sent as an age, and 20 birds, which are 40 UTF-16 units, are
  // not cut.
  it.each([
    ['用户昵称', 'nickname', '新昵称🐦'],
    ['姓名', 'name', '🐦'.repeat(20)],
    ['年龄', 'age', 'abc'],
  ])('"%s": 确定 saves that one field as typed, closes the dialog and shows the saved value', async (caption, field, typed) => {
    const { wrapper } = await open();
    // Set after the opening, so the screen starts with the old value and the typed one can only
    // arrive with the reload after saving.
    backend.replies.currentUser = { code: 200, info: { ...member, [field]: typed } };
    await row(wrapper, caption).trigger('click');
    await flushPromises();
    const input = dialog()!.querySelector('input')!;
    input.value = typed;
    // Assigning value fires no event by itself; without this one the screen would not learn of the
    // typed text.
    input.dispatchEvent(new Event('input'));
    await click('.confirm');
    // The id and the one edited field, so saving a name cannot overwrite the age or the city.
    expect(savedFields()).toEqual([{ id: member.id, [field]: typed }]);
    expect(p.ui.loadingShown).toEqual([]);
    expect(dialogOpen()).toBe(false);
    expect(backend.asked.slice(-2)).toEqual(['saveUser', 'currentUser']);
    expect(row(wrapper, caption).find('.value').text()).toContain(typed);
  });

  it('the sex dialog selects the current sex; 确定 untouched saves it again, a choice saves the choice', async () => {
    const { wrapper } = await open();
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    // A function, so the radios are read afresh at each call, as label:checked.
    const radios = () => [...dialog()!.querySelectorAll('.van-radio')].map((r) => `${r.textContent}:${r.getAttribute('aria-checked')}`);
    expect(radios()).toEqual(['男:true', '女:false']);
    await click('.confirm');
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    (dialog()!.querySelectorAll('.van-radio')[1] as HTMLElement).click();
    await click('.confirm');
    // 男 is stored as 0 and 女 as 1. The untouched dialog sends the current 0 once more.
    expect(savedFields()).toEqual([{ id: member.id, sex: 0 }, { id: member.id, sex: 1 }]);
  });

  // The row shows 女 for a missing sex, but the dialog does not preselect it.
  it('a member without sex sees neither radio selected', async () => {
    backend.replies.currentUser = { code: 200, info: { ...member, sex: null } };
    const { wrapper } = await open();
    await row(wrapper, '性别').trigger('click');
    await flushPromises();
    expect([...dialog()!.querySelectorAll('.van-radio')].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
  });

  it.each(['.cancel', '.close'])('%s closes the dialog, saves nothing and throws the typed text away', async (button) => {
    const { wrapper } = await open();
    await row(wrapper, '用户昵称').trigger('click');
    await flushPromises();
    const input = dialog()!.querySelector('input')!;
    input.value = '不要了';
    input.dispatchEvent(new Event('input'));
    await click(button);
    expect(dialogOpen()).toBe(false);
    // Undefined, not an empty list: no save request was made at all.
    expect(backend.bodies.saveUser).toBeUndefined();
    // Opened again to show that the field starts from the saved value and not from the discarded
    // text.
    await row(wrapper, '用户昵称').trigger('click');
    await flushPromises();
    expect(dialog()!.querySelector('input')!.value).toBe('晨光摄影');
  });

  // The last column lists the toasts as title|icon|duration. A refusal by code shows none here,
  // whereas a request without any answer shows the network message.
  it.each([
    ['refused', { code: 406, msg: 'nickname 过长' }, []],
    ['without answer', new Error('offline'), ['网络不可用，请稍后重试|none|2000']],
  ])('a save %s keeps the dialog open and the row unchanged', async (_name, reply, toasts) => {
    backend.replies.saveUser = reply;
    const { wrapper } = await open();
    await row(wrapper, '用户昵称').trigger('click');
    await flushPromises();
    const input = dialog()!.querySelector('input')!;
    input.value = '长'.repeat(10000);
    input.dispatchEvent(new Event('input'));
    await click('.confirm');
    expect(dialogOpen()).toBe(true);
    expect(row(wrapper, '用户昵称').find('.value').text()).toBe('晨光摄影');
    expect(toastsOf(p)).toEqual(toasts);
  });

  describe('the city picker', () => {
    const groups = placeGroups();
    // Found by name, so the tests do not depend on where the province stands in the region data.
    const hebei = groups.findIndex((g) => g.text === '河北省');

    it('opens over the first-level names and the first group\'s cities; turning the first column gives its cities', async () => {
      // Makes the fake picker turn its first column to this index; secondColumns records the city
      // list the screen supplies in return.
      p.columnPicker.turns = [hebei];
      const { wrapper } = await open();
      await row(wrapper, '城市').trigger('click');
      await flushPromises();
      const [opened] = p.columnPicker.opened;
      expect(opened.columns[0]).toEqual(groups.map((g) => g.text));
      expect(opened.columns[1]).toEqual(groups[0].children.map((c) => c.text));
      expect(p.columnPicker.secondColumns).toEqual([groups[hebei].children.map((c) => c.text)]);
    });

    it('confirmed: saves the city name alone, shows it and reloads the member', async () => {
      // Positions in the two columns: the province, then its second city, which is children[1]
      // below.
      p.columnPicker.answer = [hebei, 1];
      const { wrapper } = await open();
      const city = groups[hebei].children[1].text;
      backend.replies.currentUser = { code: 200, info: { ...member, pos: city } };
      await row(wrapper, '城市').trigger('click');
      await flushPromises();
      expect(savedFields()).toEqual([{ id: member.id, pos: city }]);
      expect(backend.asked.slice(-2)).toEqual(['saveUser', 'currentUser']);
      expect(row(wrapper, '城市').find('.value').text()).toBe(city);
    });

    // Unlike the dialog fields, the row takes the new city without waiting for a successful save,
    // so a refusal leaves it standing. The last request being saveUser shows that no reload
    // follows.
    it('a refused save keeps showing the chosen city, without a message and without reloading', async () => {
      p.columnPicker.answer = [hebei, 0];
      backend.replies.saveUser = { code: 403, msg: 'x' };
      const { wrapper } = await open();
      await row(wrapper, '城市').trigger('click');
      await flushPromises();
      expect(row(wrapper, '城市').find('.value').text()).toBe(groups[hebei].children[0].text);
      expect(backend.asked.slice(-1)).toEqual(['saveUser']);
      expect(toastsOf(p)).toEqual([]);
    });

    // No answer is set on the fake picker, which makes it count as cancelled.
    it('cancelled: nothing is saved', async () => {
      const { wrapper } = await open();
      await row(wrapper, '城市').trigger('click');
      await flushPromises();
      expect(backend.bodies.saveUser).toBeUndefined();
      expect(row(wrapper, '城市').find('.value').text()).toBe('杭州');
    });
  });

  describe('the avatar flow', () => {
    // The path contains ?, & and = on purpose: unencoded, &y=2 would become a parameter of the
    // crop screen's own address.
    const picked = { path: 'blob:http://app/1?x=1&y=2', name: 'a.jpg', type: 'image/jpeg', size: 10 };

    it('asks for photo access, picks one picture from album or camera and opens the crop screen with it', async () => {
      p.permissions.answerLists({ granted: true });
      p.imagePicker.answer(picked);
      const { wrapper } = await open();
      await wrapper.find('.avatar-area').trigger('click');
      await flushPromises();
      expect(p.permissions.requests).toEqual(['android.permission.READ_EXTERNAL_STORAGE']);
      expect(p.imagePicker.calls).toEqual([{ sourceType: ['album', 'camera'] }]);
      expect(p.nav.calls).toEqual([`navigateTo pages/cropper/cropper?src=${encodeURIComponent(picked.path)}&isRound=true&action=avatar`]);
    });

    // A refusal for now and one for good arrive in different lists but must end the flow at the
    // same point.
    it.each([
      ['access refused for now', { deniedPresent: true }],
      ['access refused for good', { deniedAlways: true }],
    ])('%s: no picker, no crop screen', async (_name, lists) => {
      p.permissions.answerLists(lists);
      const { wrapper } = await open();
      await wrapper.find('.avatar-area').trigger('click');
      await flushPromises();
      expect(p.imagePicker.calls).toEqual([]);
      expect(p.nav.calls).toEqual([]);
    });

    // Access is granted but no picture is set, so the picker is called once and the flow stops
    // there.
    it('a cancelled picker changes nothing', async () => {
      p.permissions.answerLists({ granted: true });
      const { wrapper } = await open();
      await wrapper.find('.avatar-area').trigger('click');
      await flushPromises();
      expect(p.imagePicker.calls).toHaveLength(1);
      expect(p.nav.calls).toEqual([]);
    });
  });
});

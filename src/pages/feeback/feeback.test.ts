/*
 * Types a text into the feedback screen, submits it and checks what reaches the backend, what the
 * member is told and whether the text survives. `send` covers the steps up to the answer. The
 * delayed step back is left to the fake timers, so a test can run it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { mountPage, ScreenBackend, setUpScreens, toastsOf, type Reply } from '@/testing';
import Feeback from './feeback.vue';

let p: FakePlatform;
let backend: ScreenBackend;
setUpScreens((fresh) => ({ p, backend } = fresh));
beforeEach(() => {
  // Fakes the timeout functions alone; other timing stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

async function send(text: string) {
  const opened = await mountPage(Feeback, 'pages/feeback/feeback');
  await opened.wrapper.find('textarea').setValue(text);
  await opened.wrapper.find('.settings-button').trigger('click');
  await flushPromises();
  // Returns the mounted page, so that a test can still read the text area after sending.
  return opened;
}

describe('feedback', () => {
  it('shows the text area with its placeholder, the hint and the button', async () => {
    const { wrapper } = await mountPage(Feeback, 'pages/feeback/feeback');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入您的意见与反馈');
    expect(wrapper.find('.hint').text()).toBe('最多输入200字');
    expect(wrapper.find('.settings-button').text()).toBe('提交反馈');
  });

  it('an empty text stops with "请输入意见。" and sends nothing', async () => {
    await send('');
    expect(toastsOf(p)).toEqual(['请输入意见。|error|2000']);
    expect(backend.bodies.feedback).toBeUndefined();
  });

  it('cuts a longer text at 200 characters, emoji counted as one', async () => {
    // 250 characters go in and the first 200 stay: 150 birds and 50 of the "鸟".
    const { wrapper } = await send('🐦'.repeat(150) + '鸟'.repeat(100));
    const sent = (backend.bodies.feedback?.[0].Feedback as { content: string }).content;
    // Spreading counts code points. Each bird takes two UTF-16 units, so `sent.length` would be
    // 150 × 2 + 50 = 350, and a cut by `length` would have kept just 100 birds.
    expect([...sent].length).toBe(200);
    // The field shows the shortened text too, so the member sees what was really sent.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(sent);
  });

  it('stores the text without the loading indicator, then goes back after "提交成功"', async () => {
    await send('希望增加鸟种识别');
    // The picture list is sent even though it is empty.
    expect(backend.bodies.feedback).toEqual([{ Feedback: { content: '希望增加鸟种识别', pictureList: [] }, tag: 'Feedback' }]);
    expect(p.ui.loadingShown).toEqual([]);
    expect(toastsOf(p)).toEqual(['提交成功|success|2000']);
    // the back step's timing belongs to the write-then-back helper
    vi.runAllTimers();
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  // A backend message is shown as it came, and an unreadable body gives the general text. With no
  // answer at all there is one toast without an error icon, and the screen adds none of its own.
  const failures: [string, Reply, string[]][] = [
    ['refused with a message', { code: 506, msg: '存在违禁词' }, ['存在违禁词|error|2000']],
    ['not JSON', { statusCode: 200, header: {}, data: 'oops' }, ['网络异常，请稍后重试|error|2000']],
    ['no answer', new Error('network down'), ['网络不可用，请稍后重试|none|2000']],
  ];
  it.each(failures)('%s: the member is told, the text kept', async (_name, reply, toasts) => {
    backend.replies.feedback = reply;
    const { wrapper } = await send('好');
    expect(toastsOf(p)).toEqual(toasts);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好');
  });
});

/*
 * Mounts the login sheet for a provider and checks what it shows and what it finally emits. Each
 * test goes through `sheet`, which mounts the component and returns helpers to find buttons, read
 * the credential line and end the closing transition. The result is read from the `done` event
 * only after `close`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import DevLoginSheet from './DevLoginSheet.vue';

// The sheets are attached to the real document body, so each must be unmounted or it would stay
// there for the next test.
enableAutoUnmount(afterEach);

async function sheet(provider: 'wechat' | 'qq', used: string[] = []) {
  const wrapper = mount(DevLoginSheet, { props: { provider, used }, attachTo: document.body });
  await flushPromises();
  const body = () => wrapper.findComponent({ name: 'van-popup' });
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const credential = () => wrapper.find('.dev-login-credential').text();
  // Call this after a button click: the test emits the popup's `closed` event itself instead of
  // waiting for a transition.
  const close = async () => {
    // The popup reports its end once its leave transition is over.
    body().vm.$emit('closed');
    await flushPromises();
  };
  return { wrapper, button, credential, close };
}

describe('development login sheet', () => {
  it.each([
    ['wechat', '微信登录（开发替身）', 'demo_wx_01', '将发送：devwx:demo_wx_01'],
    ['qq', 'QQ登录（开发替身）', 'demo01', '将发送：devqq-demo01'],
  ] as const)('for %s says what it stands in for and gives the credential of a picked identity', async (provider, title, demo, sent) => {
    const s = await sheet(provider);
    expect(s.wrapper.find('.dev-login-title').text()).toBe(title);
    await s.wrapper.findAll('.dev-login-choice').find((c) => c.text().includes(demo))!.trigger('click');
    expect(s.credential()).toBe(sent);
    await s.button('授权').trigger('click');
    await s.close();
    // The emitted value is the bare id, without the prefix shown in the credential line. Comparing
    // the whole list also proves that `done` came exactly once.
    expect(s.wrapper.emitted('done')).toEqual([[demo]]);
  });

  it('offers the identities used before first, and a new one', async () => {
    const s = await sheet('wechat', ['tester_2', 'tester_1']);
    const ids = s.wrapper.findAll('.dev-login-id').map((c) => c.text());
    expect(ids.slice(0, 3)).toEqual(['tester_2', 'tester_1', 'demo_wx_01']);
    expect(ids[3]).toMatch(/^new_[a-z0-9]+$/);
    // The field starts with the first used id, so the latest tester can log in again without
    // picking.
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('tester_2');
  });

  it.each(['', 'has space', 'a/b', '鸟', 'a:b'])('takes no typed id "%s" that the backend would refuse', async (typed) => {
    const s = await sheet('qq');
    await s.wrapper.find('input').setValue(typed);
    expect(s.button('授权').attributes('disabled')).toBeDefined();
    // Clicking the disabled button must change nothing, so closing afterwards gives null, as a
    // dismissal does.
    await s.button('授权').trigger('click');
    await s.close();
    expect(s.wrapper.emitted('done')).toEqual([[null]]);
  });

  it('gives nothing when cancelled', async () => {
    const s = await sheet('wechat');
    await s.wrapper.find('input').setValue('typed_id-1');
    // The typed id is valid and already shown as a credential, so the null below comes from
    // cancelling alone.
    expect(s.credential()).toBe('将发送：devwx:typed_id-1');
    await s.button('取消').trigger('click');
    await s.close();
    expect(s.wrapper.emitted('done')).toEqual([[null]]);
  });
});

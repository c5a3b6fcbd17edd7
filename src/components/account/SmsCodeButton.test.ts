/*
 * Drives the SMS code button through its cycle on fake time: a tap emits send and locks it, then
 * the parent screen answers by raising one of two counters. successVal starts the countdown,
 * resetVal frees the button at once. The helper below wraps these steps, so each test reads as
 * taps, answers and waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SmsCodeButton from './SmsCodeButton.vue';

enableAutoUnmount(afterEach);
// Runs before any test mounts the button, so its countdown is created on the fake clock and moves
// only through wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function button(seconds = 60) {
  const wrapper = mount(SmsCodeButton, { props: { successVal: 0, resetVal: 0, seconds } });
  const state = () => ({ text: wrapper.text(), ready: wrapper.attributes('disabled') === undefined });
  const tap = () => wrapper.trigger('click');
  // Adds one to the current prop because the change is the signal, not the value; setting the same
  // number twice would tell the button nothing.
  const raise = async (counter: 'successVal' | 'resetVal') => {
    await wrapper.setProps({ [counter]: (wrapper.props(counter) as number) + 1 });
  };
  // Advancing the clock changes the state only; the extra tick lets Vue render it before the text
  // is read.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await wrapper.vm.$nextTick();
  };
  return { wrapper, state, tap, raise, wait };
}

describe('SMS code button', () => {
  it('asks once when tapped, and takes no tap until the screen answers', async () => {
    const b = await button();
    expect(b.state()).toEqual({ text: '获取验证码', ready: true });
    await b.tap();
    await b.tap();
    expect(b.wrapper.emitted('send')).toHaveLength(1);
    expect(b.state()).toEqual({ text: '发送中…', ready: false });
  });

  it('counts down after a sent code and is ready again at the end', async () => {
    const b = await button(3);
    await b.tap();
    await b.raise('successVal');
    expect(b.state()).toEqual({ text: '3秒后重发', ready: false });
    await b.wait(1100);
    expect(b.state().text).toBe('2秒后重发');
    // 3200 ms in total, past the end of the 3 second countdown. The 100 ms margins keep each
    // reading clear of a second's boundary.
    await b.wait(2100);
    expect(b.state()).toEqual({ text: '重新获取', ready: true });
    await b.tap();
    expect(b.wrapper.emitted('send')).toHaveLength(2);
  });

  it('is ready at once after a refusal, each time the counter moves', async () => {
    const b = await button();
    // Several rounds on one mounted button show that every raise of resetVal counts, not just the
    // first.
    for (let round = 0; round < 3; round += 1) {
      await b.tap();
      await b.raise('resetVal');
      expect(b.state()).toEqual({ text: '获取验证码', ready: true });
    }
    expect(b.wrapper.emitted('send')).toHaveLength(3);
  });

  it('starts a new countdown for every code sent', async () => {
    const b = await button(5);
    await b.tap();
    await b.raise('successVal');
    await b.wait(3100);
    expect(b.state().text).toBe('2秒后重发');
    // A later code (the screen raised the counter again) counts from the start.
    await b.raise('successVal');
    await b.wait(100);
    expect(b.state().text).toBe('5秒后重发');
  });
});

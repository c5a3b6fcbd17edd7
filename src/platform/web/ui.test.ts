/*
 * Drives `WebUi` against a fake kit that writes each call into one shared event list, so a test
 * can compare both what was shown and in which order. `WebUi` queues its work behind promises, so
 * tests let the queue run with `settle` or `waitFor` before they look. The second group passes its
 * own loader in place of the mocked module, to play a kit that hangs, fails or arrives late, and
 * reads the plain toast from the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be hoisted too.
 */
const kit = vi.hoisted(() => {
  const events: string[] = [];
  const instance = (name: string) => ({ close: () => events.push(`close ${name}`) });
  // Resolving stands for confirm and rejecting for cancel. The value stays until the next
  // `answerDialog`, also across tests.
  let dialogAnswer: Promise<unknown> = Promise.resolve();
  return {
    events,
    answerDialog(answer: Promise<unknown>) {
      dialogAnswer = answer;
    },
    module: {
      showToast: (o: { message: string; type: string; duration: number }) => {
        events.push(`toast ${o.type} ${o.message} ${o.duration}`);
        return instance(`toast ${o.message}`);
      },
      showLoadingToast: (o: { message: string }) => {
        events.push(`loading ${o.message}`);
        return instance('loading');
      },
      showConfirmDialog: (o: { message: string; cancelButtonText: string }) => {
        events.push(`confirm ${o.message} ${o.cancelButtonText}`);
        return dialogAnswer;
      },
      showDialog: (o: { message: string }) => {
        events.push(`alert ${o.message}`);
        return dialogAnswer;
      },
    },
  };
});
vi.mock('./vant-ui', () => kit.module);

import { KIT_WAIT_MS, WebUi } from './ui';

/**
 * A zero timeout fires after the promise callbacks already waiting, which is where queued steps
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let ui: WebUi;

beforeEach(() => {
  // Emptied in place, because the fake's functions keep hold of this same array.
  kit.events.length = 0;
  ui = new WebUi(() => {});
});

describe('WebUi', () => {
  it('keeps one loading indicator while overlapping requests run, and a toast beside it', async () => {
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading();
    ui.toast({ title: '已保存', icon: 'success' });
    await settle();
    // The count went 1, 2, 1, so the indicator opened once and is still open.
    expect(kit.events).toEqual(['loading ', 'toast success 已保存 2000']);
    ui.hideLoading();
    // One call more than was shown: the count is already 0, so it must neither go negative nor
    // close twice.
    ui.hideLoading();
    await settle();
    expect(kit.events.slice(2)).toEqual(['close loading']);
  });

  it('replaces a toast by the next one, with the icon and duration asked for', async () => {
    ui.toast({ title: 'a', icon: 'error', duration: 1500 });
    ui.toast({ title: 'b' });
    await settle();
    expect(kit.events).toEqual(['toast fail a 1500', 'close toast a', 'toast text b 2000']);
  });

  it('answers a modal with confirm or cancel, and lets toasts through while it is open', async () => {
    let confirm!: () => void;
    kit.answerDialog(new Promise<void>((resolve) => (confirm = resolve)));
    const first = ui.modal({ content: '确定退出？' });
    ui.toast({ title: 'meanwhile' });
    await settle();
    // The toast arrives although the dialog is unanswered: the queue waits only for the dialog to
    // open.
    expect(kit.events).toEqual(['confirm 确定退出？ 取消', 'toast text meanwhile 2000']);
    confirm();
    await expect(first).resolves.toEqual({ confirm: true });

    kit.answerDialog(Promise.reject(new Error('cancel')));
    await expect(ui.modal({ content: 'x', showCancel: false })).resolves.toEqual({ confirm: false });
    expect(kit.events.at(-1)).toBe('alert x');
  });
});

describe('WebUi without the kit', () => {
  const plainText = () => document.querySelector('.plain-toast')?.textContent ?? null;

  it.each([
    ['never comes', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
  ])('shows a toast as a plain toast when the kit %s, and it goes after its duration', async (_case, load) => {
    // Must come before `toast`, which starts the timer for the kit wait.
    vi.useFakeTimers();
    try {
      const bare = new WebUi(() => {}, load as () => Promise<never>);
      bare.toast({ title: '网络不可用，请稍后重试', duration: 2000 });
      // A failing kit brings the plain toast at once, a hanging one only after these 500 ms.
      // Either way it is up now and gone 2000 ms later, at 2500 ms at the latest.
      await vi.advanceTimersByTimeAsync(KIT_WAIT_MS);
      expect(plainText()).toBe('网络不可用，请稍后重试');
      await vi.advanceTimersByTimeAsync(2000);
      expect(plainText()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a dialog that cannot open with cancel and says that the network is gone', async () => {
    const bare = new WebUi(() => {}, () => Promise.reject(new Error('no network')));
    await expect(bare.modal({ content: '确认注销账号' })).resolves.toEqual({ confirm: false });
    // The message is itself a toast that tries the kit again and fails, so it may appear after the
    // dialog's answer.
    await vi.waitFor(() => expect(plainText()).toBe('网络不可用，请稍后重试'));
  });

  it('takes the kit once it comes after a failure, without a plain toast', async () => {
    let fail = true;
    const load = () => (fail ? Promise.reject(new Error('no network')) : Promise.resolve(kit.module as never));
    const later = new WebUi(() => {}, load);
    later.toast({ title: 'a' });
    await vi.waitFor(() => expect(plainText()).toBe('a'));
    fail = false;
    later.toast({ title: 'b' });
    await settle();
    // No close event for "a": it was a plain toast, which the kit never held. Showing "b" removed
    // it from the document before its 2000 ms were over.
    expect(kit.events).toEqual(['toast text b 2000']);
    expect(plainText()).toBeNull();
  });
});

/*
 * Checks the helper that writes, shows a toast and then goes back one page, against a fake
 * platform that records toasts and navigation. A bare page is mounted so that the helper is taken
 * inside a page's setup, and the function it returns is handed to the test with the success text
 * fixed. Each test awaits the write first and only then moves the fake clock, because the back
 * step is timed from the success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { mountPage, toastsOf } from '@/testing';
import type { PageInstance } from '@/navigation/page-instance';
import { useWriteThenBack } from './useWriteThenBack';

let p: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  // Only these two are faked, so awaited writes still settle by themselves while the 2000 ms wait
  // is moved by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** A page whose setup takes the helper, as a screen that closes after a write does. */
async function openWriter() {
  let writeThenBack!: ReturnType<typeof useWriteThenBack>;
  const Writer = defineComponent({
    setup() {
      writeThenBack = useWriteThenBack();
      return () => null;
    },
  });
  const { page } = await mountPage(Writer, 'pages/feeback/feeback');
  return { page, write: (result: () => Promise<unknown>, failureMs = 1500) => writeThenBack(result, '已保存', failureMs) };
}

describe('write, then back one page', () => {
  it('on success shows the toast, then goes back exactly 2000 ms after it', async () => {
    const { write } = await openWriter();
    await write(async () => ({ code: 200 }));
    expect(toastsOf(p)).toEqual(['已保存|success|2000']);
    vi.advanceTimersByTime(1999);
    expect(p.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  // Counted from the first success, its back step was due at 2000 ms and the second one's at 3000
  // ms. The clock stands at 2999 ms when nothing may have happened yet, which shows that the
  // second success drops the earlier step; the further 5000 ms would reveal an extra one.
  it('two successes in a row go back once, 2000 ms after the second', async () => {
    const { write } = await openWriter();
    await write(async () => ({ code: 200 }));
    vi.advanceTimersByTime(1000);
    await write(async () => ({ code: 200 }));
    vi.advanceTimersByTime(1999);
    expect(p.nav.calls).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  it.each([
    ['refused with a message', () => Promise.reject({ code: 406, msg: '过长' }), ['过长|error|1500']],
    ['refused without a message', () => Promise.reject({ code: 500 }), ['网络异常，请稍后重试|error|1500']],
    ['an answer that is no backend answer', () => Promise.reject('<html>Bad Gateway</html>'), ['网络异常，请稍后重试|error|1500']],
    ['nothing could be sent (no result)', () => Promise.resolve(null), ['网络异常，请稍后重试|error|1500']],
    // the backend client has told the member already
    ['no answer at all', () => Promise.reject(new Error('offline')), []],
  ])('%s: its toast for the failure time, and the screen stays', async (_name, result, toasts) => {
    const { write } = await openWriter();
    await write(result);
    expect(toastsOf(p)).toEqual(toasts);
    // Waits far past the 2000 ms of a success, so a back step scheduled by mistake would have run.
    vi.advanceTimersByTime(10000);
    expect(p.nav.calls).toEqual([]);
  });

  it.each([
    ['leaving the page', (page: PageInstance) => page.unload()],
    ['a page opened over it', (page: PageInstance) => page.setActive(false, false)],
  ])('%s before the 2000 ms are up cancels the back step', async (_name, change) => {
    const { page, write } = await openWriter();
    await write(async () => ({ code: 200 }));
    vi.advanceTimersByTime(1000);
    change(page);
    vi.advanceTimersByTime(3000);
    expect(p.nav.calls).toEqual([]);
  });
});

/*
 * Drives createRenderer with a fake platform and fake workers, so that each test decides when a
 * worker reports ready, what it answers and when the hidden player delivers a picture or fails.
 * What the renderer sends is read from the fake workers, and what it reports is read from a list
 * of callback calls. Together the tests cover sharing photos between workers, falling back to the
 * main thread, capturing covers and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { RendererCallbacks } from './drawing-side';
import { createRenderer } from './renderer';

/** A worker that records what it is sent; the test plays its answers. */
class FakeWorker {
  /** The workers started, in order. */
  static all: FakeWorker[] = [];
  static get last(): FakeWorker {
    return FakeWorker.all[FakeWorker.all.length - 1];
  }
  readonly sent: unknown[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Registers itself, because the renderer creates its workers internally and the test has no
   * other way to reach them.
   */
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler the renderer installed, even after terminate, which lets a test play an
   * answer that arrives too late.
   */
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/**
 * Writes each callback as one string in a shared list, so a single comparison checks the calls,
 * their main values and their order.
 */
function recorder() {
  const calls: string[] = [];
  const callbacks: RendererCallbacks = {
    setLoading: (r) => calls.push(`setLoading ${r.loadText} ${r.loading}`),
    upWater: (r) => calls.push(`upWater ${r.originImg}`),
    getBase64: () => calls.push('getBase64'),
    thumbnail: (r) => calls.push(`thumbnail ${r.originImg}`),
    markFailed: (r) => calls.push(`markFailed ${r.originImg} ${r.reason}`),
    coverFailed: (r) => calls.push(`coverFailed ${r.reason}`),
  };
  return { calls, callbacks };
}

/**
 * The main-thread side starts its work in a microtask and continues asynchronously; ten timer
 * turns give those steps time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const user = { name: 'lin' };

let p: FakePlatform;
// The worker list is static, so it must be emptied or the counts would include workers of earlier
// tests.
beforeEach(() => {
  p = installFakePlatform();
  FakeWorker.all = [];
  vi.stubGlobal('Worker', FakeWorker);
  // Workers can draw here, so the renderer starts one.
  p.drawing.inWorkers = true;
});
afterEach(() => vi.unstubAllGlobals());

describe('renderer', () => {
  it('holds the values until the workers can draw, then sends each its share as plain messages, and calls the callbacks they name', () => {
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    const value = { list: ['blob:a', 'blob:b', 'blob:c'], user };
    const previous = { list: ['blob:a'], user };
    renderer.waterMark(value, previous);
    const [first, second] = FakeWorker.all;
    expect(FakeWorker.all).toHaveLength(2);
    expect(first.sent).toEqual([]);
    first.answer({ ready: true });
    second.answer({ ready: true });
    // Photo j goes to side j % 2: indexes 0 and 2 to the first worker, index 1 to the second. The
    // previous value is split the same way, so its single photo leaves the second worker an empty
    // list.
    expect(first.sent).toEqual([{ kind: 'water', value: { list: ['blob:a', 'blob:c'], user }, previous }]);
    expect(second.sent).toEqual([{ kind: 'water', value: { list: ['blob:b'], user }, previous: { list: [], user } }]);
    expect((first.sent[0] as { value: unknown }).value).not.toBe(value);
    first.answer({ call: 'setLoading', record: { loadText: '上传图片', loading: true } });
    second.answer({ call: 'markFailed', record: { originImg: 'blob:b', reason: 'x' } });
    expect(r.calls).toEqual(['setLoading 上传图片 true', 'markFailed blob:b x']);
  });

  it('hands the values to the main thread when the workers cannot draw', async () => {
    p.drawing.pictures.set('blob:good', { image: 'G', width: 1000, height: 800, close: () => {} });
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    renderer.waterMark({ list: ['blob:broken', 'blob:good'], user }, null);
    // Each worker is terminated without having been sent anything, and its waiting message moves
    // to a main-thread side of its own.
    FakeWorker.all.forEach((worker) => worker.answer({ ready: false }));
    await flush();
    expect(FakeWorker.all.map((worker) => [worker.terminated, worker.sent])).toEqual([
      [true, []],
      [true, []],
    ]);
    // setLoading comes twice because two fallback sides run, each with one of the two photos.
    expect(r.calls).toEqual([
      'setLoading 上传图片 true',
      'setLoading 上传图片 true',
      'markFailed blob:broken 图片无法读取',
      'thumbnail blob:good',
      'upWater blob:good',
    ]);
    expect(p.drawing.surfaces[1].calls).toContain('fillText @lin 850 712');
  });

  it('captures a cover from every picture the hidden player reports, and none after the video is gone', async () => {
    // Without drawing in workers, one main-thread side takes the covers.
    p.drawing.inWorkers = false;
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    renderer.create({ fullurl: 'http://s/v.mp4', width: 640, height: 360 });
    const player = p.videoFrames.players.get('http://s/v.mp4')!;
    const frame = () => ({ image: { close() {} }, width: 320, height: 180, close() {} });
    player.frame(frame());
    player.frame(frame());
    await flush();
    expect(r.calls).toEqual(['getBase64', 'getBase64']);
    // The surfaces have the size given to create, 640 by 360, not the 320 by 180 of the reported
    // picture.
    expect(p.drawing.surfaces.map((s) => [s.width, s.height])).toEqual([[640, 360], [640, 360]]);
    renderer.create(null);
    expect(player.stopped).toBe(true);
  });

  it('tells when the hidden player cannot play the video, or does not within 20 s', async () => {
    // Only the timeout functions are faked, as the 20 s wait is the one thing the test has to move
    // forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = recorder();
      const renderer = createRenderer(r.callbacks);
      renderer.create({ fullurl: 'http://s/broken.mp4', width: 640, height: 360 });
      p.videoFrames.players.get('http://s/broken.mp4')!.failed();
      // A new video first stops the capture before it, then starts its own wait.
      renderer.create({ fullurl: 'http://s/slow.mp4', width: 640, height: 360 });
      vi.advanceTimersByTime(19999);
      expect(r.calls).toEqual(['coverFailed 无法读取该视频，请换一个视频']);
      // Reaches exactly 20000 ms, when the second failure is reported and its player stopped.
      vi.advanceTimersByTime(1);
      expect(r.calls).toEqual(['coverFailed 无法读取该视频，请换一个视频', 'coverFailed 无法读取该视频，请换一个视频']);
      expect(p.videoFrames.players.get('http://s/slow.mp4')!.stopped).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('starts no worker before there is something to draw', () => {
    const renderer = createRenderer(recorder().callbacks);
    // A null value and an empty list both return before any side is started, and dispose then has
    // nothing to close.
    renderer.waterMark(null, null);
    renderer.waterMark({ list: [], user }, null);
    renderer.create(null);
    expect(FakeWorker.all).toEqual([]);
    renderer.dispose();
    expect(FakeWorker.all).toEqual([]);
  });

  it('after dispose, nothing is sent and late answers call nothing', () => {
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    renderer.waterMark({ list: ['blob:a', 'blob:b'], user }, null);
    FakeWorker.all.forEach((w) => w.answer({ ready: true }));
    const [worker] = FakeWorker.all;
    // The workers already hold their first photos, so the count must stay as it is here rather
    // than be zero.
    const sentBefore = worker.sent.length;
    renderer.dispose();
    renderer.waterMark({ list: ['blob:c'], user }, null);
    // The renderer's handler still receives this answer, but deliver drops it once the renderer is
    // disposed.
    worker.answer({ call: 'upWater', record: { originImg: 'blob:a' } });
    expect(FakeWorker.all.map((w) => w.terminated)).toEqual([true, true]);
    expect(worker.sent).toHaveLength(sentBefore);
    expect(r.calls).toEqual([]);
  });
});

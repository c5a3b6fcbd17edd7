import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererCallbacks } from './drawing-side';
import { createRenderer } from './renderer';

/** A worker that records what it is sent; the test plays its answers. */
class FakeWorker {
  static last: FakeWorker;
  readonly sent: unknown[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
}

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

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const user = { name: 'lin' };

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  // The page has OffscreenCanvas, so the renderer starts a worker.
  vi.stubGlobal('OffscreenCanvas', class { convertToBlob() {} });
});
afterEach(() => vi.unstubAllGlobals());

describe('renderer', () => {
  it('holds the values until the worker can draw, then sends them as plain messages, and calls the callbacks it names', () => {
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    const value = { list: ['blob:a'], user };
    renderer.waterMark(value, null);
    const worker = FakeWorker.last;
    expect(worker.sent).toEqual([]);
    worker.answer({ ready: true });
    expect(worker.sent).toEqual([{ kind: 'water', value, previous: null }]);
    expect((worker.sent[0] as { value: unknown }).value).not.toBe(value);
    worker.answer({ call: 'setLoading', record: { loadText: '上传图片', loading: true } });
    worker.answer({ call: 'markFailed', record: { originImg: 'blob:a', reason: 'x' } });
    expect(r.calls).toEqual(['setLoading 上传图片 true', 'markFailed blob:a x']);
  });

  it('hands the values to the main thread when the worker cannot draw', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['not a picture'])));
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('cannot decode');
    });
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    renderer.waterMark({ list: ['blob:a'], user }, null);
    FakeWorker.last.answer({ ready: false });
    await flush();
    expect(FakeWorker.last.terminated).toBe(true);
    expect(FakeWorker.last.sent).toEqual([]);
    expect(r.calls).toEqual(['setLoading 上传图片 true', 'markFailed blob:a 无法读取这张照片']);
  });

  it('after dispose, nothing is sent and late answers call nothing', () => {
    const r = recorder();
    const renderer = createRenderer(r.callbacks);
    const worker = FakeWorker.last;
    worker.answer({ ready: true });
    renderer.dispose();
    renderer.waterMark({ list: ['blob:a'], user }, null);
    worker.answer({ call: 'upWater', record: { originImg: 'blob:a' } });
    expect(worker.terminated).toBe(true);
    expect(worker.sent).toEqual([]);
    expect(r.calls).toEqual([]);
  });
});

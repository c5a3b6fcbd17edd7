// The composer's renderer: the two watched values go to the drawing side as messages, and its
// answers come back as calls of the composer's callbacks by name. The drawing side is a worker
// where workers can draw (OffscreenCanvas); elsewhere the same module runs on the main thread.
// The hidden video player of a cover capture needs the document, so it stays on the main thread
// (the platform's video frames); only its pictures travel to the drawing side.
import { platform } from '@/platform';
import type { DecodedPicture } from '@/platform/types';
import { createDrawingSide, DRAWING_WORKERS, DRAWN_AT_ONCE, DRAWN_PER_WORKER, NO_COVER, type CoverValue, type RendererCallbacks, type WaterValue } from './drawing-side';
import type { DrawingSideReady, FromDrawingSide, ToDrawingSide } from './renderer-messages';

export interface Renderer {
  /** Run with the new and the previous value each time the composer sets `water`. */
  waterMark(value: WaterValue | null, previous: WaterValue | null): void;
  /** Run with the new value each time the composer sets `newVal`. */
  create(value: CoverValue | null): void;
  /** The page is gone: nothing more is drawn and no callback is called. */
  dispose(): void;
}

/** A video that has not become playable in this time gets no cover. */
const COVER_WAIT_MS = 20000;

interface Channel {
  send(message: ToDrawingSide, transfer?: Transferable[]): void;
  close(): void;
}

/**
 * The drawing side in a worker. Until the worker says it can draw, messages wait; a worker that
 * cannot draw, or cannot start, hands them to the main thread instead.
 */
function workerChannel(deliver: (m: FromDrawingSide) => void): Channel {
  let target: Channel | null = null;
  const waiting: [ToDrawingSide, Transferable[]][] = [];
  const settle = (channel: Channel): void => {
    target = channel;
    waiting.splice(0).forEach(([message, transfer]) => channel.send(message, transfer));
  };
  const toMainThread = (): void => {
    worker.terminate();
    settle(mainThreadChannel(deliver, DRAWN_PER_WORKER));
  };
  const worker = new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });
  const inWorker: Channel = { send: (message, transfer = []) => worker.postMessage(message, transfer), close: () => worker.terminate() };
  worker.onerror = () => {
    if (!target) toMainThread();
  };
  worker.onmessage = (event: MessageEvent<FromDrawingSide | DrawingSideReady>) => {
    const message = event.data;
    if ('ready' in message) {
      if (message.ready) settle(inWorker);
      else toMainThread();
    } else deliver(message);
  };
  return {
    send: (message, transfer = []) => (target ? target.send(message, transfer) : waiting.push([message, transfer])),
    close: () => (target ?? inWorker).close(),
  };
}

/** The same drawing side on the main thread, still reached by messages only. */
function mainThreadChannel(deliver: (m: FromDrawingSide) => void, drawnAtOnce: number): Channel {
  const answer =
    <K extends keyof RendererCallbacks>(call: K) =>
    (record: Parameters<RendererCallbacks[K]>[0]) =>
      deliver({ call, record: record as never });
  const side = createDrawingSide(platform.drawing, {
    setLoading: answer('setLoading'),
    upWater: answer('upWater'),
    getBase64: answer('getBase64'),
    thumbnail: answer('thumbnail'),
    markFailed: answer('markFailed'),
    coverFailed: answer('coverFailed'),
  }, drawnAtOnce);
  return {
    send(message) {
      queueMicrotask(() => {
        if (message.kind === 'water') side.waterMark(message.value, message.previous);
        else void side.cover(bitmapPicture(message.frame), message.width, message.height);
      });
    },
    close() {},
  };
}

const bitmapPicture = (bitmap: ImageBitmap): DecodedPicture => ({ image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() });

/** Copies a value into plain data, as a message would carry it. */
const plain = <T>(value: T): T => (value == null ? value : JSON.parse(JSON.stringify(value)));

export function createRenderer(callbacks: RendererCallbacks, options: { onMainThread?: boolean } = {}): Renderer {
  let gone = false;
  const deliver = (message: FromDrawingSide): void => {
    if (gone) return;
    (callbacks[message.call] as (record: unknown) => void)(message.record);
  };
  let started: Channel[] | null = null;
  /** The drawing sides, started with the first photo or video: until then a composer holds no worker. */
  const channels = (): Channel[] =>
    (started ??=
      options.onMainThread || !platform.drawing.inWorkers
        ? [mainThreadChannel(deliver, DRAWN_AT_ONCE)]
        : Array.from({ length: DRAWING_WORKERS }, () => workerChannel(deliver)));
  /** The photos of `value` that side `i` of `n` marks: every n-th, so that the sides share the work. */
  const share = (value: WaterValue | null, i: number, n: number): WaterValue | null =>
    value?.list ? { ...value, list: value.list.filter((_, j) => j % n === i) } : value;
  let stopCapture: (() => void) | null = null;

  /** Captures a cover from every picture the hidden player reports; gives the stop. */
  function capture(value: CoverValue): () => void {
    let captured = false;
    const fail = (): void => {
      if (!captured) deliver({ call: 'coverFailed', record: { reason: NO_COVER } as never });
      stop();
    };
    const timer = setTimeout(fail, COVER_WAIT_MS);
    const stopPlayer = platform.videoFrames.watch(value.fullurl, {
      frame(picture) {
        captured = true;
        clearTimeout(timer);
        const frame = picture.image as ImageBitmap;
        channels()[0].send({ kind: 'cover', frame, width: value.width, height: value.height }, [frame]);
      },
      failed: fail,
    });
    function stop(): void {
      clearTimeout(timer);
      stopPlayer();
    }
    return stop;
  }

  return {
    waterMark(value, previous) {
      // nothing to draw yet: no side is started for it (a side marks nothing for an empty value)
      if (gone || (!started && !value?.list?.length)) return;
      const sides = channels();
      sides.forEach((side, i) => side.send({ kind: 'water', value: share(plain(value), i, sides.length), previous: share(plain(previous), i, sides.length) }));
    },
    create(value) {
      stopCapture?.();
      stopCapture = null;
      if (!value || gone) return;
      stopCapture = capture(value);
    },
    dispose() {
      gone = true;
      stopCapture?.();
      stopCapture = null;
      started?.forEach((side) => side.close());
    },
  };
}

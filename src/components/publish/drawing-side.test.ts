/*
 * Checks marking and cover capture against a fake drawing environment, so no real picture is
 * decoded or encoded. fakeEnv holds loads open until a test resolves or rejects them, and logs
 * surfaces, draw calls and closed pictures; recorder turns the callbacks into lines of text in
 * arrival order. A marking test calls waterMark, settles entries of pending, awaits flush, then
 * compares the logs. Cover tests hand in a frame directly and await cover, since no load is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPicture as Picture, Drawing, DrawingSurface as Surface } from '@/platform/types';
import { createDrawingSide, NO_COVER, UNREADABLE, type RendererCallbacks } from './drawing-side';

/**
 * A load the code under test is still waiting for. Settling it by hand lets a test choose the
 * order in which photos finish or fail.
 */
interface Pending {
  path: string;
  sizeFor: (width: number, height: number) => { width: number; height: number };
  resolve: (p: Picture) => void;
  reject: (e: Error) => void;
}

/** Photos load when the test says so; surfaces record what is drawn on them. */
function fakeEnv() {
  const pending: Pending[] = [];
  const surfaces: { width: number; height: number; calls: string[] }[] = [];
  const closed: string[] = [];
  const env: Pick<Drawing, 'load' | 'surface'> = {
    // Entries are pushed at the moment load is called, so the length of pending shows how many
    // loads have been started, not how many photos are queued.
    load: (path, sizeFor) => new Promise((resolve, reject) => pending.push({ path, sizeFor, resolve, reject })),
    surface(width, height): Surface {
      const record = { width, height, calls: [] as string[] };
      surfaces.push(record);
      const ctx = {
        font: '',
        fillStyle: '' as unknown,
        // The fill colour is read when the rectangle is drawn, so the log shows the colour in
        // force then; setting it too late would show up as an empty one.
        fillRect: (x: number, y: number, w: number, h: number) => record.calls.push(`fillRect ${x} ${y} ${w} ${h} ${String(ctx.fillStyle)}`),
        drawImage: (img: unknown, x: number, y: number, w: number, h: number) => record.calls.push(`drawImage ${String(img)} ${x} ${y} ${w} ${h}`),
        // A fixed text width keeps the mark's position predictable without real fonts.
        measureText: () => ({ width: 300 }),
        fillText: (t: string, x: number, y: number) => record.calls.push(`fillText ${t} ${x} ${y}`),
      };
      // The encoded bytes are just the surface's size as text, so an answer such as "upWater b
      // 1000x800" reveals which surface was encoded.
      return { ctx, toJpeg: async () => new Blob([`${width}x${height}`], { type: 'image/jpeg' }) };
    },
  };
  const picture = (name: string, width: number, height: number): Picture => ({ image: name, width, height, close: () => closed.push(name) });
  return { env, pending, surfaces, closed, picture };
}

/**
 * Callbacks that carry a picture log their line only after its text has been read, so a test must
 * let pending promises run before it looks at calls.
 */
function recorder() {
  const calls: string[] = [];
  const callbacks: RendererCallbacks = {
    setLoading: (r) => calls.push(`setLoading ${r.loadText} ${r.loading}`),
    upWater: async (r) => calls.push(`upWater ${r.originImg} ${await r.jpeg.text()}`),
    getBase64: async (r) => calls.push(`getBase64 ${await r.jpeg.text()}`),
    thumbnail: async (r) => calls.push(`thumbnail ${r.originImg} ${await r.jpeg.text()}`),
    markFailed: (r) => calls.push(`markFailed ${r.originImg} ${r.reason}`),
    coverFailed: (r) => calls.push(`coverFailed ${r.reason}`),
  };
  return { calls, callbacks };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const user = { name: 'lin', nickname: '小林' };

describe('drawing side: watermarking', () => {
  it('announces every photo before loading it, marks each at its own size and answers with its path, in the order they finish', async () => {
    const f = fakeEnv();
    const r = recorder();
    const side = createDrawingSide(f.env, r.callbacks);
    side.waterMark({ list: ['a', 'b'], user }, null);
    // No flush comes before this check: announcing the photos and starting the first two loads
    // both happen inside the waterMark call itself.
    expect(r.calls).toEqual(['setLoading 上传图片 true', 'setLoading 上传图片 true']);
    expect(f.pending.map((p) => p.path)).toEqual(['a', 'b']);
    // photos are decoded no larger than every browser can draw
    expect(f.pending[0].sizeFor(4000, 3000)).toEqual({ width: 4000, height: 3000 });
    // The long side is capped at 16384, a factor of 0.8192, which takes 1000 to 819.2 and so to
    // 819.
    expect(f.pending[0].sizeFor(20000, 1000)).toEqual({ width: 16384, height: 819 });
    f.pending[1].resolve(f.picture('B', 1000, 800));
    await flush();
    f.pending[0].resolve(f.picture('A', 40, 30));
    await flush();
    expect(r.calls.slice(2)).toEqual(['thumbnail b 375x300', 'upWater b 1000x800', 'thumbnail a 40x30', 'upWater a 40x30']);
    // the tile's picture: short side 300 px, never enlarged; then the photo itself
    expect(f.surfaces.map((s) => [s.width, s.height])).toEqual([[375, 300], [1000, 800], [40, 30], [40, 30]]);
    // Index 1 is the full-size surface, as the thumbnail's was made first. The white fill must
    // precede the picture, or it would cover it. The mark starts at 670 and, being 300 wide, ends
    // at 970, inside the right edge.
    expect(f.surfaces[1].calls).toEqual(['fillRect 0 0 1000 800 #ffffff', 'drawImage B 0 0 1000 800', 'fillText @lin 670 712']);
    expect(f.closed).toEqual(['B', 'A']);
  });

  it.each([
    ['no value', null, null],
    ['an empty list', { list: [], user }, null],
    ['a value equal to the one before', { list: ['a', 'b'], user: { ...user } }, { list: ['a', 'b'], user }],
  ])('starts nothing for %s', (_name, value, previous) => {
    // In the last case the user is a fresh copy, so the repeat has to be recognised by content,
    // not by object identity.
    const f = fakeEnv();
    const r = recorder();
    createDrawingSide(f.env, r.callbacks).waterMark(value, previous);
    expect(r.calls).toEqual([]);
    expect(f.pending).toEqual([]);
  });

  it.each([
    ['another order', { list: ['b', 'a'], user }],
    ['another member', { list: ['a', 'b'], user: { name: 'wu' } }],
  ])('marks again for the same photos with %s', (_name, value) => {
    const f = fakeEnv();
    const r = recorder();
    createDrawingSide(f.env, r.callbacks).waterMark(value, { list: ['a', 'b'], user });
    // The loads are left pending, so the two calls are the announcements of the two photos.
    expect(r.calls).toHaveLength(2);
  });

  it('marks a member without name with the nickname', async () => {
    const f = fakeEnv();
    const side = createDrawingSide(f.env, recorder().callbacks);
    side.waterMark({ list: ['a'], user: { name: '', nickname: '小林' } }, null);
    f.pending[0].resolve(f.picture('A', 1000, 800));
    await flush();
    expect(f.surfaces[1].calls).toContain('fillText @小林 670 712');
  });

  it('reports a photo that cannot be loaded, so that every announced photo gets an answer', async () => {
    const f = fakeEnv();
    const r = recorder();
    createDrawingSide(f.env, r.callbacks).waterMark({ list: ['broken', 'good'], user }, null);
    f.pending[0].reject(new Error('decode'));
    f.pending[1].resolve(f.picture('G', 10, 10));
    await flush();
    // The failed photo gets neither a thumbnail nor an upWater, only its markFailed, and the good
    // one is unaffected. The composer's loading count relies on this, as it goes down once per
    // answer.
    expect(r.calls.filter((c) => !c.startsWith('setLoading'))).toEqual([`markFailed broken ${UNREADABLE}`, 'thumbnail good 10x10', 'upWater good 10x10']);
  });

  it('draws at most two full-size photos at a time, and starts the next as one finishes', async () => {
    const f = fakeEnv();
    const r = recorder();
    createDrawingSide(f.env, r.callbacks).waterMark({ list: ['1', '2', '3', '4'], user }, null);
    expect(r.calls.filter((c) => c.startsWith('setLoading'))).toHaveLength(4);
    // All four photos are announced at once although only two are loading, so the composer's count
    // covers the queued ones too.
    expect(f.pending.map((p) => p.path)).toEqual(['1', '2']);
    f.pending[0].resolve(f.picture('P1', 2, 2));
    await flush();
    expect(f.pending.map((p) => p.path)).toEqual(['1', '2', '3']);
    // A failure must give its slot back just as a success does; otherwise photo 4 would stay
    // queued here.
    f.pending[1].reject(new Error('broken'));
    await flush();
    expect(f.pending.map((p) => p.path)).toEqual(['1', '2', '3', '4']);
  });
});

describe('drawing side: cover', () => {
  it('draws the frame scaled to exactly the given size, whatever its own size, and frees it', async () => {
    const f = fakeEnv();
    const r = recorder();
    await createDrawingSide(f.env, r.callbacks).cover(f.picture('F', 640, 360), 1280, 720);
    // The frame is doubled from 640x360 to fill the surface. The calls list must match in full, so
    // this also shows that a cover gets no white fill and no name.
    expect(f.surfaces[0]).toMatchObject({ width: 1280, height: 720, calls: ['drawImage F 0 0 1280 720'] });
    expect(r.calls).toEqual(['getBase64 1280x720']);
    expect(f.closed).toEqual(['F']);
  });

  it('captures again for every frame it is given: the newer cover follows the older', async () => {
    const f = fakeEnv();
    const r = recorder();
    const side = createDrawingSide(f.env, r.callbacks);
    // The same size is used twice on purpose: unlike waterMark, cover compares nothing with an
    // earlier value.
    await side.cover(f.picture('F1', 2, 2), 4, 3);
    await side.cover(f.picture('F2', 2, 2), 4, 3);
    expect(r.calls).toHaveLength(2);
    expect(f.surfaces.map((s) => s.calls[0])).toEqual(['drawImage F1 0 0 4 3', 'drawImage F2 0 0 4 3']);
  });

  it('reports a frame that cannot be drawn', async () => {
    const f = fakeEnv();
    const r = recorder();
    // This throws before anything is drawn, yet the frame must still be closed, or its memory
    // would stay held.
    f.env.surface = () => {
      throw new Error('too large');
    };
    await createDrawingSide(f.env, r.callbacks).cover(f.picture('F', 2, 2), 4, 3);
    expect(r.calls).toEqual([`coverFailed ${NO_COVER}`]);
    expect(f.closed).toEqual(['F']);
  });
});

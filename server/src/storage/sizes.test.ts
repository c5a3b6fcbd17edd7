/*
 * Checks two parts of the variant rendering without a server or a picture. The first group feeds
 * asked sizes through snapView and compares the step they land on and whether isAppSize knows the
 * result. The second drives twoLanes with tasks that the test itself ends, so the order in which
 * slots are handed out can be observed step by step.
 */
import { describe, expect, it } from 'vitest';
import { twoLanes } from './lanes.ts';
import { isAppSize, snapView, STEPS } from './sizes.ts';
import type { ImageView } from './image-view.ts';

const served = (view: ImageView) => (view.mode === 1 ? `${view.width}x${view.height}` : `${view.width}`);

describe('variant sizes', () => {
  // The last column is judged on the snapped view, not the asked one. For 692 × 352 the width goes
  // up to step 720; the shape 0.5087 is rounded to a power of 1.02, 0.5100, and 720 × 0.5100 gives
  // 367.
  it.each<[string, ImageView, string, boolean]>([
    ['the work card on a 375 px phone', { mode: 1, width: 340, height: 230 }, '340x230', true],
    ['the work card on a 390 px phone', { mode: 1, width: 354, height: 240 }, '354x240', true],
    ['the work card in the widest column', { mode: 1, width: 436, height: 294 }, '436x294', true],
    ['the banner on a 412 px phone', { mode: 1, width: 692, height: 352 }, '720x367', true],
    ['a card avatar on a 375 px phone', { mode: 1, width: 40, height: 40 }, '40x40', true],
    ['a publish grid tile', { mode: 1, width: 600, height: 600 }, '624x624', true],
    ['an odd crop, snapped up in its shape', { mode: 1, width: 90, height: 60 }, '96x65', false],
    ['a tall crop, snapped by its height', { mode: 1, width: 60, height: 90 }, '65x96', false],
    ['a crop at the largest side', { mode: 1, width: 4000, height: 4000 }, '4096x4096', false],
    ['an iPhone screen width', { mode: 2, width: 1179 }, '1179', true],
    ['an Android screen width (412 × 2.625)', { mode: 2, width: 1082 }, '1125', true],
    ['a 720 px screen', { mode: 2, width: 720 }, '720', true],
    ['an arbitrary width', { mode: 2, width: 1001 }, '1064', false],
    ['the next arbitrary width, sharing its variant', { mode: 2, width: 1063 }, '1064', false],
    ['a tiny width', { mode: 2, width: 1 }, '16', false],
    ['the largest width', { mode: 2, width: 4096 }, '4096', false],
  ])('%s', (_name, asked, expected, app) => {
    const snapped = snapView(asked);
    expect([served(snapped), isAppSize(snapped)]).toEqual([expected, app]);
  });

  it('keeps format and quality, and never serves less than asked', () => {
    // Steps of 7 from 1 end exactly on 4096 (1 + 585 × 7), so both ends of the range are covered.
    for (let width = 1; width <= 4096; width += 7) {
      const snapped = snapView({ mode: 1, width, height: Math.ceil(width / 3), format: 'avif', quality: 40 });
      expect(snapped.width).toBeGreaterThanOrEqual(width);
      expect(snapped.mode === 1 && snapped.height).toBeGreaterThanOrEqual(Math.ceil(width / 3));
      expect([snapped.format, snapped.quality]).toEqual(['avif', 40]);
    }
  });

  it('gives every viewer width of 1 to 4096 one of a small set of variants', () => {
    const widths = new Set(Array.from({ length: 4096 }, (_, i) => snapView({ mode: 2, width: i + 1 }).width));
    // Equality holds because each step is itself one of the asked widths and snaps to itself, so
    // no step is out of reach.
    expect(widths.size).toBe(STEPS.length);
    expect(widths.size).toBeLessThan(80);
  });
});

describe('render lanes', () => {
  /** A task that runs until its `finish` is called; `started` records the order of starts. */
  function gate(started: string[], name: string) {
    // A promise runs its executor at once, so finish is set before gate returns; the exclamation
    // mark tells the compiler so.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { task: async () => (started.push(name), await done, name), finish: () => finish() };
  }
  // setImmediate fires after the pending promise callbacks, so once a tick has passed, each task
  // that was free to start has started.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('starts waiting urgent tasks first and leaves one slot of two to them', async () => {
    const run = twoLanes(2, 10);
    const started: string[] = [];
    const [o1, o2, o3, u1] = ['other 1', 'other 2', 'other 3', 'urgent 1'].map((name) => gate(started, name));
    const results = [run(o1!.task, false), run(o2!.task, false), run(o3!.task, false)];
    await tick();
    // The others hold one slot; the second slot waits for urgent work.
    expect(started).toEqual(['other 1']);
    results.push(run(u1!.task, true));
    await tick();
    expect(started).toEqual(['other 1', 'urgent 1']);
    // This frees the one slot that others may hold of two; the urgent task still runs in its own.
    o1!.finish();
    await tick();
    expect(started).toEqual(['other 1', 'urgent 1', 'other 2']);
    // The third task's gate is opened before the task has started, so it runs straight through
    // when its turn comes.
    for (const g of [o2, o3, u1]) g!.finish();
    expect(await Promise.all(results)).toEqual(['other 1', 'other 2', 'other 3', 'urgent 1']);
  });

  it('refuses others beyond the waiting limit with 503, and frees the slot of a failed task', async () => {
    // One running and one waiting: a takes the slot for others, b the single waiting place, so the
    // third call is refused before its task runs.
    const run = twoLanes(2, 1);
    const started: string[] = [];
    const [a, b] = [gate(started, 'a'), gate(started, 'b')];
    const first = run(a.task, false);
    const second = run(b.task, false);
    await expect(run(async () => 'c', false)).rejects.toMatchObject({ status: 503 });
    a.finish();
    b.finish();
    await Promise.all([first, second]);
    // Others have one slot here, so if the failed task kept it, the next call would wait for ever.
    await expect(run(() => Promise.reject(new Error('broken')), false)).rejects.toThrow('broken');
    expect(await run(async () => 'after', false)).toBe('after');
  });
});

/*
 * Drives the settings sheet with fake timers and queued HTTP answers. A shown photo must stay for
 * SETTLE_MS before its camera data is requested; the answer then decides whether the control
 * appears. Answers, including "no data", are remembered per photo, while a failed request is not.
 * The tests therefore check both what is visible and which addresses were asked, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { QiniuDomain } from '@/api/local/config';
import { SETTLE_MS, forgetShotSettings } from '@/composables/useShotSettings';
import ShotSettingsSheet from './ShotSettingsSheet.vue';

let p: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  // Every test starts with photo 1, so an answer remembered from an earlier test would suppress
  // the request this one expects.
  forgetShotSettings();
  // The clock must be faked before a sheet is mounted, or its settle delay would run on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const photo = (n: number) => `${QiniuDomain}trends/${n}.jpg`;
const R5 = {
  Make: { val: 'Canon', type: 2 },
  Model: { val: 'Canon EOS R5', type: 2 },
  LensModel: { val: 'RF100-500mm F4.5-7.1 L IS USM', type: 2 },
  FocalLength: { val: '500', type: 5 },
  FNumber: { val: '7.1', type: 5 },
  ExposureTime: { val: '0.0005', type: 5 },
  ISOSpeedRatings: { val: '1600', type: 3 },
  DateTimeOriginal: { val: '2026:12:20 07:42:10', type: 2 },
};
const withData = { statusCode: 200, header: {}, data: R5 };
/**
 * This is a real answer saying there is no data, and it is remembered. A request that throws is
 * the other case and may be repeated.
 */
const without = { statusCode: 400, header: {}, data: { error: 'no exif data' } };

function sheet(shown: string) {
  // Stubbing teleport renders the sheet's content in place, where the wrapper's find can reach it.
  return mount(ShotSettingsSheet, { props: { photo: shown }, global: { stubs: { teleport: true } } });
}

async function settle(): Promise<void> {
  // The async variant lets promises run between timers; the flush after it lets the answer arrive
  // and the sheet render.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await flushPromises();
}

const control = (w: ReturnType<typeof sheet>) => w.find('button[aria-label="拍摄参数"]');
const asked = () => p.http.requests.map((r) => r.url);

describe('shot settings of the shown photo', () => {
  it('offers the control once the photo has settled and its source has camera data, and shows the lines in the sheet', async () => {
    p.http.answer(withData);
    const w = sheet(photo(1));
    expect(control(w).exists()).toBe(false);
    // One millisecond short of the delay, nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(asked()).toEqual([]);
    await settle();
    expect(asked()).toEqual([`${QiniuDomain}trends/1-o.jpg?exif`]);
    await control(w).trigger('click');
    const dialog = w.find('[role="dialog"]');
    expect(dialog.attributes('aria-labelledby')).toBe('shot-sheet-title');
    expect(w.find('#shot-sheet-title').text()).toBe('拍摄参数');
    // The exposure of 0.0005 s reads as 1/2000s since 1 / 0.0005 = 2000. The make is not repeated
    // before a model that already starts with it, and the seconds of the date are dropped.
    expect(w.findAll('.line').map((l) => l.text())).toEqual([
      'Canon EOS R5 · RF100-500mm F4.5-7.1 L IS USM',
      '500mm · f/7.1 · 1/2000s · ISO 1600',
      '2026-12-20 07:42',
    ]);
    await w.find('button[aria-label="关闭"]').trigger('click');
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('shows neither control nor sheet for a photo without camera data', async () => {
    p.http.answer(without);
    const w = sheet(photo(1));
    await settle();
    expect(asked()).toHaveLength(1);
    expect(control(w).exists()).toBe(false);
    expect(w.find('.line').exists()).toBe(false);
  });

  it('asks only for the photo the member stops at, once per photo', async () => {
    // Answers are used up in request order: photo 3 gets the empty one and photo 4 the one with
    // data.
    p.http.answer(without).answer(withData);
    const w = sheet(photo(1));
    // Two halves add up to a full delay, yet neither photo stayed that long, so each change of
    // photo has to restart the wait.
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    await w.setProps({ photo: photo(2) });
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    await w.setProps({ photo: photo(3) });
    await settle();
    expect(asked()).toEqual([`${QiniuDomain}trends/3-o.jpg?exif`]);
    await w.setProps({ photo: photo(4) });
    await settle();
    expect(control(w).exists()).toBe(true);
    // back to a photo asked before: its answer is known, nothing is asked
    await w.setProps({ photo: photo(3) });
    // Checked without letting the delay pass: a remembered answer applies at once.
    expect(control(w).exists()).toBe(false);
    await w.setProps({ photo: photo(4) });
    expect(control(w).exists()).toBe(true);
    await settle();
    expect(asked()).toHaveLength(2);
  });

  it('asks again for a photo whose ask failed', async () => {
    p.http.answer(new Error('offline')).answer(withData);
    const w = sheet(photo(1));
    await settle();
    expect(control(w).exists()).toBe(false);
    await w.setProps({ photo: photo(2) });
    // Photo 2 is left before it settles and sends nothing, so the second queued answer goes to
    // photo 1.
    await w.setProps({ photo: photo(1) });
    await settle();
    expect(control(w).exists()).toBe(true);
    expect(asked()).toEqual([`${QiniuDomain}trends/1-o.jpg?exif`, `${QiniuDomain}trends/1-o.jpg?exif`]);
  });

  it('closes the sheet when the member swipes to a photo without camera data', async () => {
    p.http.answer(withData).answer(without);
    const w = sheet(photo(1));
    await settle();
    await control(w).trigger('click');
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    // The popup stays open until the new photo is known to have no data; the checks come after
    // settling.
    await w.setProps({ photo: photo(2) });
    await settle();
    expect(control(w).exists()).toBe(false);
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    expect(w.find('.line').exists()).toBe(false);
  });
});

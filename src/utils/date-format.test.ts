/*
 * Pins down how backend times are parsed and shown, including results that depend on the time zone
 * of the process. Expectations for zone-bound tests are kept per zone and picked at run time,
 * while the remaining groups hold in any zone. The platform fake is installed before each test
 * because formatDateTime writes its result to the platform log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { caculateTimeago, formatDateTime, parseBackendDate, toSeconds } from './date-format';

// Run under TZ=UTC and TZ=Asia/Shanghai (npm run test:unit does both).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const zones = ['UTC', 'Asia/Shanghai'] as const;
type Zone = (typeof zones)[number];
/**
 * In a zone outside the list byZone would return undefined, so the zone-bound group is skipped
 * there.
 */
const known = (zones as readonly string[]).includes(zone);
const byZone = <T>(values: Record<Zone, T>): T => values[zone as Zone];

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe.skipIf(!known)(`dates in ${zone}`, () => {
  // Second 0 plus the added 28800 is 08:00 in UTC; Shanghai's own eight hours on top make it
  // 16:00.
  it.each([
    ['the epoch', 0, { UTC: '1970-01-01 08:00:00', 'Asia/Shanghai': '1970-01-01 16:00:00' }],
    ['midnight UTC', Date.UTC(2024, 0, 1) / 1000, { UTC: '2024-01-01 08:00:00', 'Asia/Shanghai': '2024-01-01 16:00:00' }],
    ['single digits', Date.UTC(2024, 2, 4, 17, 2, 3) / 1000, { UTC: '2024-03-05 01:02:03', 'Asia/Shanghai': '2024-03-05 09:02:03' }],
    ['a day change in Shanghai', Date.UTC(2023, 11, 31, 10, 59, 59) / 1000, { UTC: '2023-12-31 18:59:59', 'Asia/Shanghai': '2024-01-01 02:59:59' }],
  ])('formatDateTime of %s', (_name, seconds, expected) => {
    const text = byZone(expected);
    expect(formatDateTime(seconds)).toBe(text);
    expect(p.log.lines).toEqual([text]);
  });

  it('reads a backend date text in the phone zone, its fraction ignored or absent', () => {
    // The same text names two instants: 08:09:10 in Shanghai is 00:09:10 UTC.
    const instant = byZone({ UTC: Date.UTC(2024, 2, 5, 8, 9, 10), 'Asia/Shanghai': Date.UTC(2024, 2, 5, 0, 9, 10) });
    for (const text of ['2024-03-05 08:09:10.0', '2024-03-05 08:09:10.987', '2024-03-05 08:09:10']) {
      expect(parseBackendDate(text)).toBe(instant);
    }
  });

  it('gives a date for a time more than 30 days ago, in the phone zone', () => {
    // 31 days is past the 30-day limit, so a date is shown; 20:00 UTC on 31 January is already
    // 04:00 on 1 February in Shanghai.
    const time = Date.UTC(2024, 0, 31, 20, 0, 0);
    expect(caculateTimeago(time, time + 31 * 86400000)).toBe(byZone({ UTC: '2024-01-31', 'Asia/Shanghai': '2024-02-01' }));
  });
});

describe('parseBackendDate', () => {
  it.each(['', 'yesterday', 'x.y'])('gives NaN for %j', (text) => {
    expect(parseBackendDate(text)).toBeNaN();
  });
});

describe('toSeconds', () => {
  it.each([
    ['2024-03-05 08:09:10.123', '2024-03-05 08:09:10'],
    ['2024-03-05 08:09:10.0', '2024-03-05 08:09:10'],
    ['2024-03-05 08:09:10', '2024-03-05 08:09:10'],
    ['2024-03-05', '2024-03-05'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(toSeconds(text)).toBe(shown);
  });
});

describe('caculateTimeago', () => {
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;
  // Both sides of each unit's limit: 59 s stays under a minute, and exactly 30 days still counts
  // in days. The negative age is a time ahead of the clock.
  it.each([
    [0, '刚刚'],
    [59 * s, '刚刚'],
    [-5 * min, '刚刚'],
    [min, '1分钟前'],
    [59 * min + 59 * s, '59分钟前'],
    [h, '1小时前'],
    [23 * h + 59 * min, '23小时前'],
    [d, '1天前'],
    [2 * d + 5 * h, '2天前'],
    [30 * d, '30天前'],
  ])('%i ms ago: %s', (ago, text) => {
    expect(caculateTimeago(now - ago, now)).toBe(text);
  });

  it('reads a comment date as the comment lists do', () => {
    const written = parseBackendDate('2024-06-15 11:55:00.5');
    expect(caculateTimeago(written, written + 5 * min)).toBe('5分钟前');
  });

  it('gives the empty text for a time that is not a number', () => {
    expect(caculateTimeago(Number.NaN, now)).toBe('');
  });
});

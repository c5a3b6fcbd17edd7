/*
 * Checks the requests of apiCollect and the deadline fields it adds to each collection. The clock
 * is frozen before each test, so whether a deadline has passed can be tested to the second, and
 * the expected deadline texts depend on the zone the tests run in. Table rows go through
 * expectWire; unreadable deadlines and refusals are answered through the fake platform directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiCollect } from './collect';
import { expectWire, ok, REFUSAL_TOAST, REFUSED, type WireCase } from './test-support';

let p: FakePlatform;
const NOW_S = 1767225600; // 2026-01-01 00:00:00 UTC
beforeEach(() => {
  p = installFakePlatform();
  // Only Date is faked; timers stay real, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000 + 400); // 0.4 s into the present second
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is a column the code does not know; it survives only because withDeadline spreads the
 * row first.
 */
const collect = (id: number, limitTime: number) => ({
  id,
  date: '2025-12-01 09:00:00.0',
  status: 1,
  collectName: '春季观鸟',
  limitTime,
  pictureList: ['http://s/c.jpg'],
  extra: 'kept',
});
// The deadline text is the deadline plus 8 hours, read in the phone's zone (tests run in both).
const IN_SHANGHAI = new Date(0).getTimezoneOffset() === -480;
/**
 * NOW_S + 1 is 00:00:01 UTC, so with 8 hours added it reads 08:00:01 in UTC and 16:00:01 in
 * Shanghai.
 */
const text = (utcPlus8: string, shanghai: string) => (IN_SHANGHAI ? shanghai : utcPlus8);
const LIST_BODY = { '[]': { Collect: { status: 1, '@order': 'date-' } } };

describe('apiCollect requests and results', () => {
  const cases: WireCase[] = [
    {
      name: 'collectList keeps every column and adds the deadline fields; one second either side of now',
      // The third item has no Collect and must be left out of the list.
      call: () => apiCollect.collectList({ showLoading: false }),
      answers: [ok({ '[]': [{ Collect: collect(2, NOW_S + 1) }, { Collect: collect(1, NOW_S - 1) }, { Moment: {} }] })],
      sends: [['/get', LIST_BODY]],
      gives: [
        { ...collect(2, NOW_S + 1), limitTimeFmt: text('2026-01-01 08:00:01', '2026-01-01 16:00:01'), isFinish: false },
        { ...collect(1, NOW_S - 1), limitTimeFmt: text('2026-01-01 07:59:59', '2026-01-01 15:59:59'), isFinish: true },
      ],
    },
    { name: 'collectList without "[]" gives the empty list', call: () => apiCollect.collectList(), answers: [ok()], sends: [['/get', LIST_BODY]], gives: [] },
    {
      name: 'collectDetail of a deadline a fraction of a second ago is finished',
      // The clock reads NOW_S + 0.4, so a deadline of NOW_S is already less than now.
      call: () => apiCollect.collectDetail({ id: 2 }),
      answers: [ok({ Collect: collect(2, NOW_S) })],
      sends: [['/get', { Collect: { id: 2 } }]],
      gives: { ...collect(2, NOW_S), limitTimeFmt: text('2026-01-01 08:00:00', '2026-01-01 16:00:00'), isFinish: true },
    },
    {
      name: 'collectDetail of an id that no collection has gives null',
      call: () => apiCollect.collectDetail({ id: 99 }),
      answers: [ok()],
      sends: [['/get', { Collect: { id: 99 } }]],
      gives: null,
    },
    { name: 'collectDetail without id gives null, sending nothing', call: () => apiCollect.collectDetail({}), sends: [], gives: null },
  ];
  it.each(cases)('$name', (c) => expectWire(p, c));

  it('a deadline equal to the present whole second counts as not finished', async () => {
    // Drops the 0.4 s: now equals the deadline exactly, and the strict `<` leaves it open.
    vi.setSystemTime(NOW_S * 1000);
    p.http.answerBody(ok({ Collect: collect(2, NOW_S) }));
    expect(await apiCollect.collectDetail({ id: 2 })).toMatchObject({ isFinish: false });
  });

  // Number('') and Number(null) are both 0, which would show a date in 1970 and count as finished,
  // so both must end as NaN instead.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text that is no number', 'soon'],
  ])('a collection whose deadline is %s shows no deadline text and stays open', async (_name, limitTime) => {
    p.http.answerBody(ok({ Collect: { ...collect(2, 0), limitTime } }));
    expect(await apiCollect.collectDetail({ id: 2 })).toMatchObject({ limitTimeFmt: '', isFinish: false });
  });

  it('reads a deadline given as a text of seconds', async () => {
    p.http.answerBody(ok({ Collect: { ...collect(2, 0), limitTime: String(NOW_S - 1) } }));
    expect(await apiCollect.collectDetail({ id: 2 })).toMatchObject({
      limitTimeFmt: text('2026-01-01 07:59:59', '2026-01-01 15:59:59'),
      isFinish: true,
    });
  });

  // A refused collectDetail gives [], while null means no id or no such collection.
  it.each([
    ['collectList', () => apiCollect.collectList()],
    ['collectDetail', () => apiCollect.collectDetail({ id: 2 })],
  ] as const)('%s shows the refusal toast and gives the empty list', async (_name, call) => {
    p.http.answerBody(REFUSED);
    expect(await call()).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });
});

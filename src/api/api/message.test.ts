/*
 * Checks the message list against a fake platform: the request body, the mapping of items into
 * records, and what a failure gives. Both kinds of failure resolve to the empty list and differ
 * only in the toast, so a caller of msgList sees no rejection in either case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { NO_ANSWER_TOAST } from '@/api/local/config';
import { apiMessage } from './message';
import { expectWire, ok, REFUSAL_TOAST, REFUSED, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const message = { id: 3, date: '2024-05-01 09:00:00.0', type: 1, content: '<p>Owl week</p>', title: 'Notice' };
const listBody = (page: unknown, count: unknown) => ({
  '[]': { Message: { '@column': 'id,date,type,content,title', '@order': 'date-' }, page, count },
});

describe('apiMessage.msgList', () => {
  const cases: WireCase[] = [
    {
      name: 'page 0 and count 10 are both sent, and each Message becomes a message record',
      // The second item has no Message, so it is left out and one record remains. Page 0 must
      // still be sent, although it is falsy.
      call: () => apiMessage.msgList({ page: 0, count: 10, showLoading: false }),
      answers: [ok({ '[]': [{ Message: message }, { User: {} }] })],
      sends: [['/get', listBody(0, 10)]],
      gives: [{ id: 3, date: '2024-05-01 09:00:00.0', content: '<p>Owl week</p>', title: 'Notice', type: 1 }],
    },
    {
      name: 'an answer without "[]" gives the empty list',
      call: () => apiMessage.msgList({ page: 2, count: 10 }),
      answers: [ok()],
      sends: [['/get', listBody(2, 10)]],
      gives: [],
    },
  ];
  it.each(cases)('$name', (c) => expectWire(p, c));

  it('shows the refusal toast and gives the empty list', async () => {
    p.http.answerBody(REFUSED);
    expect(await apiMessage.msgList({ page: 0, count: 10 })).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  it('gives the empty list when the request fails without answer', async () => {
    // An Error in place of an answer plays a request that got none, which leads to the other
    // toast.
    p.http.answer(new Error('offline'));
    expect(await apiMessage.msgList({ page: 0, count: 10 })).toEqual([]);
    expect(p.ui.toasts).toEqual([NO_ANSWER_TOAST]);
  });
});

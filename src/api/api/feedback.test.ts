/*
 * Drives apiFeedback.send against a fake platform and pins both what goes out and what comes back.
 * The table rows pair canned answers with the exact request and the result, and rows whose sends
 * is empty expect no request at all. A refusal is tested apart, because the promise must then
 * reject instead of giving a value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiFeedback } from './feedback';
import { expectWire, ok, REFUSED, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('apiFeedback.send', () => {
  const cases: WireCase[] = [
    {
      name: 'posts the text with an empty picture list',
      call: () => apiFeedback.send({ content: 'The map picker is slow' }),
      answers: [ok({ Feedback: { code: 200, id: 4 } })],
      sends: [['/post', { Feedback: { content: 'The map picker is slow', pictureList: [] }, tag: 'Feedback' }]],
      gives: { code: 200, id: 4 },
    },
    { name: 'an empty text sends nothing', call: () => apiFeedback.send({ content: '' }), sends: [], gives: null },
    { name: 'no input sends nothing', call: () => apiFeedback.send(), sends: [], gives: null },
    {
      name: 'a true delta wraps the result',
      // delta 1 wraps the created row { id: 5 } as { data, delta }, and delta itself stays out of
      // the request body.
      call: () => apiFeedback.send({ content: 'x', delta: 1 }),
      answers: [ok({ Feedback: { id: 5 } })],
      sends: [['/post', { Feedback: { content: 'x', pictureList: [] }, tag: 'Feedback' }]],
      gives: { data: { id: 5 }, delta: 1 },
    },
  ];
  it.each(cases)('$name', (c) => expectWire(p, c));

  it('fails with the whole refused answer and shows nothing', async () => {
    p.http.answerBody(REFUSED);
    await expect(apiFeedback.send({ content: 'x' })).rejects.toEqual(REFUSED);
    expect(p.ui.toasts).toEqual([]);
  });
});

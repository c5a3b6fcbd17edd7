/*
 * Plays the tag listing against a fake platform and checks the request, the mapped tags and the
 * refusal toast. Table cases go through `expectWire`, which compares bodies as JSON text, so the
 * key order in `BODY` counts. The other tests queue their answers on `p` themselves, before the
 * call that uses them up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiTags } from './tags';
import { expectWire, ok, REFUSAL_TOAST, REFUSED, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const BODY = { '[]': { Tags: { '@column': 'id,date,tag', '@order': 'date-' } } };
/**
 * A function, not a constant, so that two queued answers share no row objects.
 */
const answer = () => ok({ '[]': [{ Tags: { id: 2, date: '2024-04-02 10:00:00.0', tag: 'egret' } }, { Tags: { id: 1, date: '2024-04-01 10:00:00.0', tag: 'owl' } }] });

describe('apiTags.tagList', () => {
  const cases: WireCase[] = [
    {
      name: 'asks for the first page of tags and maps each with isSelected false',
      call: () => apiTags.tagList({ showLoading: false }),
      answers: [answer()],
      sends: [['/get', BODY]],
      gives: [
        { id: 2, date: '2024-04-02 10:00:00.0', tag: 'egret', isSelected: false },
        { id: 1, date: '2024-04-01 10:00:00.0', tag: 'owl', isSelected: false },
      ],
    },
    { name: 'an answer without "[]" gives the empty list', call: () => apiTags.tagList(), answers: [ok()], sends: [['/get', BODY]], gives: [] },
  ];
  it.each(cases)('$name', (c) => expectWire(p, c));

  it('starts every tag unselected again when the list is fetched again', async () => {
    p.http.answerBody(answer()).answerBody(answer());
    const first = await apiTags.tagList();
    // Marks a returned record; were records kept between fetches, the second list would start with
    // true.
    first[0].isSelected = true;
    const second = await apiTags.tagList();
    expect(second.map((t) => t.isSelected)).toEqual([false, false]);
  });

  it('shows the refusal toast and gives the empty list', async () => {
    p.http.answerBody(REFUSED);
    expect(await apiTags.tagList()).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });
});

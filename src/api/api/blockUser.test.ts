/*
 * Checks the requests that apiBlockUser sends and the results it gives, against a fake platform.
 * The table pairs a call with the answers to feed it, the bodies it must post and the value it
 * must resolve to, and expectWire runs each row. The refusal tests drive the fake directly,
 * because there the toast or the rejection matters rather than the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiBlockUser } from './blockUser';
import { expectWire, ok, REFUSAL_TOAST, REFUSED, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The User part looks up `block_userId`, so the joined member is the one blocked, not the one who
 * blocked.
 */
const listBody = (id: unknown) => ({
  '[]': {
    Block: { '@column': 'id,userId,block_userId,date', '@order': 'date-', userId: id },
    User: { 'id@': '/Block/block_userId', '@column': 'id,nickname,head' },
  },
});

describe('apiBlockUser requests and results', () => {
  const cases: WireCase[] = [
    {
      name: 'addBlock posts who blocks and who is blocked',
      call: () => apiBlockUser.addBlock({ id: 5, block_userId: 9 }),
      answers: [ok({ Block: { code: 200, id: 12 } })],
      sends: [['/post', { Block: { userId: 5, block_userId: 9 }, tag: 'Block' }]],
      gives: { code: 200, id: 12 },
    },
    {
      name: 'addBlock of a member already blocked sends the request again',
      // The awaits run one after the other, so the first call takes the answer with id 12 and the
      // second the one with id 13.
      call: async () => [await apiBlockUser.addBlock({ id: 5, block_userId: 9 }), await apiBlockUser.addBlock({ id: 5, block_userId: 9 })],
      answers: [ok({ Block: { id: 12 } }), ok({ Block: { id: 13 } })],
      sends: [
        ['/post', { Block: { userId: 5, block_userId: 9 }, tag: 'Block' }],
        ['/post', { Block: { userId: 5, block_userId: 9 }, tag: 'Block' }],
      ],
      gives: [{ id: 12 }, { id: 13 }],
    },
    { name: 'addBlock without block_userId sends nothing', call: () => apiBlockUser.addBlock({ id: 5 }), sends: [], gives: null },
    {
      name: 'delBlock deletes the entry by its id',
      call: () => apiBlockUser.delBlock({ id: 12 }),
      answers: [ok({ Block: { code: 200, count: 1, id: 12 } })],
      sends: [['/delete', { Block: { id: 12 }, tag: 'Block' }]],
      gives: { code: 200, count: 1, id: 12 },
    },
    { name: 'delBlock without id sends nothing', call: () => apiBlockUser.delBlock({}), sends: [], gives: null },
    {
      name: 'blockList pairs each entry with the blocked member and leaves out an entry without one',
      // Entry 12 (member 7) comes back without a User. The nickname, the avatar and even
      // blockUserId are read from User, so only entry 13 can be shown.
      call: () => apiBlockUser.blockList({ id: 5, showLoading: false }),
      answers: [
        ok({
          '[]': [
            { Block: { id: 13, userId: 5, block_userId: 9, date: '2024-06-02 08:00:00.0' }, User: { id: 9, nickname: 'Crow', head: 'h9' } },
            { Block: { id: 12, userId: 5, block_userId: 7, date: '2024-06-01 08:00:00.0' } },
          ],
        }),
      ],
      sends: [['/get', listBody(5)]],
      gives: [{ id: 13, date: '2024-06-02 08:00:00.0', userId: 5, blockUserId: 9, blockUserAvatar: 'h9', blockUserNick: 'Crow' }],
    },
    { name: 'blockList without id sends nothing', call: () => apiBlockUser.blockList({}), sends: [], gives: [] },
  ];
  // `p` is read inside the callback because the table is built before beforeEach has assigned it.
  it.each(cases)('$name', (c) => expectWire(p, c));
});

describe('apiBlockUser refusals', () => {
  it('blockList shows the refusal toast and gives the empty list', async () => {
    p.http.answerBody(REFUSED);
    expect(await apiBlockUser.blockList({ id: 5 })).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  // Unlike blockList, these two reject, so the caller has to handle the refusal itself.
  it.each([
    ['addBlock', () => apiBlockUser.addBlock({ id: 5, block_userId: 9 })],
    ['delBlock', () => apiBlockUser.delBlock({ id: 12 })],
  ] as const)('%s fails with the whole refused answer and shows nothing', async (_name, call) => {
    p.http.answerBody(REFUSED);
    await expect(call()).rejects.toEqual(REFUSED);
    expect(p.ui.toasts).toEqual([]);
  });
});

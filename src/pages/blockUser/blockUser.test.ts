/*
 * Mounts the block list screen against a fake platform and a scripted backend. The backend keeps
 * its entries in `blocks`, which a delete request shrinks, so a reload after deleting shows what a
 * server would return. Tests then read the rows, the order of requests, the toasts and the
 * navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf } from '@/testing';
import BlockUser from './blockUser.vue';

let p: FakePlatform;
let backend: ScreenBackend;
// Has to stay above the `beforeEach` below: hooks run in the order they are registered, and that
// one already writes to `backend`.
setUpScreens((fresh) => ({ p, backend } = fresh));

/**
 * One row as the backend joins it: the block record and the blocked user. The two ids differ on
 * purpose (entry 2 blocks user 102), so deleting by the user's id instead of the record's would be
 * noticed.
 */
const entry = (id: number, nickname: string, date: string) => ({
  Block: { id, userId: member.id, block_userId: 100 + id, date },
  User: { id: 100 + id, nickname, head: `http://s/storage/avatar/${id}.jpg` },
});
let blocks: ReturnType<typeof entry>[];
beforeEach(() => {
  blocks = [entry(2, '鸟语花香', '2026-05-02 09:30:00.0'), entry(1, `长${'名'.repeat(300)}`, '2026-04-01 23:59:59.9')];
  // A function, not a fixed reply, so that it reads `blocks` at the time of the request and a
  // second load sees the deletion.
  backend.replies.blockList = () => ({ code: 200, '[]': blocks });
  backend.replies.delBlock = (ask) => {
    const id = (ask.body as { Block: { id: number } }).Block.id;
    blocks = blocks.filter((b) => b.Block.id !== id);
    return { code: 200, Block: { code: 200, id, count: 1 } };
  };
});

/**
 * Reduces a row to "name day button". The name is cut to four characters, so the 301-character
 * nickname compares as "长名名名".
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('.row').map((r) => `${r.find('.nick').text().slice(0, 4)} ${r.find('.day').text()} ${r.find('.del').text()}`);

describe('block list', () => {
  it('loads the member, then their blocks without the loading indicator, each row with its day', async () => {
    const { wrapper } = await mountPage(BlockUser, 'pages/blockUser/blockUser');
    expect(backend.asked).toEqual(['currentUser', 'blockList']);
    expect((backend.bodies.blockList[0]['[]'] as { Block: { userId: number } }).Block.userId).toBe(member.id);
    expect(p.ui.loadingShown).toEqual([]);
    expect(rows(wrapper)).toEqual(['鸟语花香 2026-05-02 删除', '长名名名 2026-04-01 删除']);
  });

  it('"删除" deletes that entry without asking, then shows the list again; the last one leaves it empty', async () => {
    const { wrapper } = await mountPage(BlockUser, 'pages/blockUser/blockUser');
    // Index 1 is the second row, entry 1, which proves that the clicked row's id is sent and not
    // the first one's.
    await wrapper.findAll('.del')[1].trigger('click');
    await flushPromises();
    expect(backend.bodies.delBlock).toEqual([{ Block: { id: 1 }, tag: 'Block' }]);
    expect(rows(wrapper)).toEqual(['鸟语花香 2026-05-02 删除']);
    await wrapper.find('.del').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.find('.spinner').exists()).toBe(false);
    // No modal was opened, so the deletion went ahead without a confirmation.
    expect(p.ui.modals).toEqual([]);
    expect(toastsOf(p)).toEqual([]);
  });

  it.each([
    ['refused', { code: 403, msg: 'x' }, []],
    ['without answer', new Error('offline'), ['网络不可用，请稍后重试|none|2000']],
  ])('an unblock %s keeps the entry and does not reload', async (_name, reply, toasts) => {
    // Replaces the deleting reply, so `blocks` stays at two entries. A refusal with a code is
    // silent here, while a lost connection gives one toast.
    backend.replies.delBlock = reply;
    const { wrapper } = await mountPage(BlockUser, 'pages/blockUser/blockUser');
    await wrapper.find('.del').trigger('click');
    await flushPromises();
    // A reload would add a second 'blockList' at the end.
    expect(backend.asked).toEqual(['currentUser', 'blockList', 'delBlock']);
    expect(wrapper.findAll('.row')).toHaveLength(2);
    expect(toastsOf(p)).toEqual(toasts);
  });

  it('a list that cannot be loaded shows the backend message and an empty screen', async () => {
    backend.replies.blockList = { code: 500, msg: '服务器忙' };
    const { wrapper } = await mountPage(BlockUser, 'pages/blockUser/blockUser');
    expect(toastsOf(p)).toEqual(['服务器忙|none|2000']);
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.find('.spinner').exists()).toBe(false);
  });

  it('nobody logged in: the login page opens and no list is asked for', async () => {
    // A successful reply with a null `info` is how the backend says that nobody is logged in.
    backend.replies.currentUser = { code: 200, info: null };
    await mountPage(BlockUser, 'pages/blockUser/blockUser');
    expect(backend.asked).toEqual(['currentUser']);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });
});

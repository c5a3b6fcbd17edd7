import {
  fetching,
  isEmpty,
  mapItems,
  recordOf,
  rowOf,
  settling,
  withDelta,
  type Id,
  type Row,
  type ServiceInput,
  type Settled,
} from '@/api/local/operations';
import { num, text } from '@/api/local/fields';

/** One member on a member's block list. */
export interface BlockEntry {
  /** The entry's id, used to delete it. */
  id: number;
  date: string;
  /** Who blocked. */
  userId: number;
  blockUserId: number;
  blockUserAvatar: string;
  blockUserNick: string;
}

/** The member `id` and the member they block. */
export interface AddBlockInput extends ServiceInput {
  id?: Id;
  block_userId?: Id;
}

/** A block entry (`delBlock`) or a member (`blockList`). */
export interface BlockIdInput extends ServiceInput {
  id?: Id;
}

function toBlockEntry(item: Row): BlockEntry {
  const block = rowOf(item, 'Block');
  const user = rowOf(item, 'User');
  return {
    id: num(block, 'id'),
    date: text(block, 'date'),
    userId: num(block, 'userId'),
    blockUserId: num(user, 'id'),
    blockUserAvatar: text(user, 'head'),
    blockUserNick: text(user, 'nickname'),
  };
}

export const apiBlockUser = {
  /** The member `id` blocks the member `block_userId`; gives the created `Block`. */
  async addBlock(input?: AddBlockInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id) || isEmpty(input.block_userId)) return withDelta(input, null);
    const body = { Block: { userId: input.id, block_userId: input.block_userId }, tag: 'Block' };
    return settling({ path: '/post', body }, input, (a) => recordOf(a, 'Block'));
  },

  /** Deletes the block entry `id`; gives the answer's `Block`. */
  async delBlock(input?: BlockIdInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id)) return withDelta(input, null);
    const body = { Block: { id: input.id }, tag: 'Block' };
    return settling({ path: '/delete', body }, input, (a) => recordOf(a, 'Block'));
  },

  /** The members whom `id` has blocked, newest block first; the empty list without `id`. */
  async blockList(input?: BlockIdInput): Promise<BlockEntry[]> {
    if (!input || isEmpty(input.id)) return [];
    const body = {
      '[]': {
        Block: { '@column': 'id,userId,block_userId,date', '@order': 'date-', userId: input.id },
        User: { 'id@': '/Block/block_userId', '@column': 'id,nickname,head' },
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toBlockEntry), () => []);
  },
};

import { platform } from '@/platform';
import type { Answer } from '@/api/local/config';
import {
  fetching,
  isEmpty,
  mapItems,
  pageKeys,
  recordOf,
  rowOf,
  settling,
  withDelta,
  type Id,
  type Paging,
  type Row,
  type ServiceInput,
  type Settled,
} from '@/api/local/operations';
import { num, pictureOf, text } from '@/api/local/fields';
import { caculateTimeago, parseBackendDate } from '@/utils/date-format';
import { blockFilter } from './block-filter';

/** A reply in a work's comment thread. */
export interface ReplyRecord {
  id: number;
  /** How long ago it was written, as a relative text. */
  date: string;
  /** The thread's top-level comment id (0 for a top-level comment). */
  toId: number;
  userId: number;
  momentId: number;
  content: string;
  /** "@" + the answered member's nickname; empty for a top-level comment. */
  toNickname: string;
  nickname: string;
  avatar: string;
}

/** A top-level comment of a work, with room for its thread. */
export interface CommentRecord extends ReplyRecord {
  /** Filled by the viewer. */
  children: ReplyRecord[];
  /** Whether replies may exist; the viewer clears it when a load of replies comes back empty. */
  hasChild: boolean;
}

/** A comment on one of a collection's entries. */
export interface CollectionCommentRecord {
  id: number;
  /** The backend date text as it comes. */
  date: string;
  content: string;
  momentId: number;
  userId: number;
  author: string;
  avatar: string;
  toNickname: string;
}

/** A comment that one of the caller's works received. */
export interface ReceivedCommentRecord {
  id: number;
  /** The backend date text as it comes. */
  date: string;
  content: string;
  imgSrc: string;
  /** Who commented. */
  userId: number;
  nickname: string;
}

export interface WorkCommentsInput extends ServiceInput {
  momentId?: Id;
}

export interface ThreadInput extends ServiceInput {
  commentId?: Id;
}

/** The member `id` writes `content` on the work `momentId`. */
export interface AddCommentInput extends ServiceInput {
  id?: Id;
  momentId?: Id;
  content?: string;
}

/** A reply: in the thread `toId`, answering `toNickname`. */
export interface ReplyCommentInput extends AddCommentInput {
  toId?: Id;
  toNickname?: string;
}

export interface RepliedThreadsInput extends ServiceInput {
  /** Top-level comments. */
  ids?: Id[];
}

export interface CollectCommentsInput extends ServiceInput, Paging {
  /** The collection. */
  id?: Id;
}

export interface MyCommentListInput extends ServiceInput, Paging {
  /** The member whose works were commented on. */
  id?: Id;
}

/** Most replies read when looking which threads have any: a full page cannot tell them all. */
export const REPLY_PROBE = 100;

const COMMENTER = { 'id@': '/Comment/userId', '@column': 'id,nickname,head' };

/** The relative age of a backend date text; the text itself when it cannot be read. */
function ageOf(date: unknown, logTime: boolean): string {
  const ms = parseBackendDate(String(date));
  if (logTime) platform.log.log(String(ms));
  if (!Number.isFinite(ms)) {
    platform.log.log(`comment date cannot be read: ${String(date)}`);
    return String(date ?? '');
  }
  return caculateTimeago(ms);
}

function toReply(item: Row, logTime = false): ReplyRecord {
  const comment = rowOf(item, 'Comment');
  const user = rowOf(item, 'User');
  return {
    id: num(comment, 'id'),
    date: ageOf(comment.date, logTime),
    toId: num(comment, 'toId'),
    userId: num(comment, 'userId'),
    momentId: num(comment, 'momentId'),
    content: text(comment, 'content'),
    toNickname: text(comment, 'toNickname'),
    nickname: text(user, 'nickname'),
    avatar: text(user, 'head'),
  };
}

function toComment(item: Row): CommentRecord {
  return { ...toReply(item, true), children: [], hasChild: true };
}

function toCollectionComment(item: Row): CollectionCommentRecord {
  const comment = rowOf(item, 'Comment');
  const user = rowOf(item, 'User');
  return {
    id: num(comment, 'id'),
    date: text(comment, 'date'),
    content: text(comment, 'content'),
    momentId: num(comment, 'momentId'),
    userId: num(comment, 'userId'),
    author: text(user, 'nickname'),
    avatar: text(user, 'head'),
    toNickname: text(comment, 'toNickname'),
  };
}

function toReceivedComment(item: Row): ReceivedCommentRecord {
  const comment = rowOf(item, 'Comment');
  const moment = rowOf(item, 'Moment');
  const user = rowOf(item, 'User');
  return {
    id: num(comment, 'id'),
    date: text(comment, 'date'),
    content: text(comment, 'content'),
    imgSrc: pictureOf(moment),
    userId: num(comment, 'userId'),
    nickname: text(user, 'nickname'),
  };
}

function postComment(input: AddCommentInput, toId: Id, toNickname: string): Promise<Settled<Row>> {
  const comment = { userId: input.id, momentId: input.momentId, content: input.content, toId, toNickname };
  return settling({ path: '/post', body: { Comment: comment, tag: 'Comment' } }, input, (a) => recordOf(a, 'Comment'));
}

export const apiComments = {
  /** The approved top-level comments of the work `momentId`, newest first. */
  async commentFirst(input?: WorkCommentsInput): Promise<CommentRecord[]> {
    if (!input || isEmpty(input.momentId)) return [];
    const body = {
      '[]': {
        Comment: {
          toId: 0,
          momentId: input.momentId,
          isVerified: 1,
          '@column': 'id,date,userId,toId,userId,momentId,content,toNickname',
          '@order': 'date-',
          ...blockFilter(),
        },
        User: COMMENTER,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toComment), () => []);
  },

  /** The approved replies of the thread of `commentId`, newest first. */
  /**
   * Which of the top-level comments `ids` have approved replies, so that only they offer theirs;
   * null when that cannot be told (no answer, or more replies than one read holds).
   */
  async repliedThreads(input?: RepliedThreadsInput): Promise<Set<number> | null> {
    if (!input || isEmpty(input.ids)) return new Set();
    const body = {
      '[]': { Comment: { 'toId{}': input.ids, isVerified: 1, '@column': 'toId', ...blockFilter() }, count: REPLY_PROBE },
    };
    const map = (a: Answer): Set<number> | null => {
      const toIds = mapItems(a, (item) => num(rowOf(item, 'Comment'), 'toId'));
      return toIds.length >= REPLY_PROBE ? null : new Set(toIds);
    };
    return fetching({ path: '/get', body }, input, map, () => null);
  },

  async commentChild(input?: ThreadInput): Promise<ReplyRecord[]> {
    if (!input || isEmpty(input.commentId)) return [];
    const body = {
      '[]': {
        Comment: {
          toId: input.commentId,
          isVerified: 1,
          '@column': 'id,date,toId,userId,momentId,content,toNickname',
          '@order': 'date-',
          ...blockFilter(),
        },
        User: COMMENTER,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, (item) => toReply(item)), () => []);
  },

  /** The member `id` comments on the work `momentId`; gives the created `Comment`. */
  async addComment(input?: AddCommentInput): Promise<Settled<Row | null>> {
    if (!input || [input.id, input.momentId, input.content].some(isEmpty)) return withDelta(input, null);
    return postComment(input, 0, '');
  },

  /** The member `id` answers `toNickname` in the thread `toId`; gives the created `Comment`. */
  async replyComment(input?: ReplyCommentInput): Promise<Settled<Row | null>> {
    const { toId, toNickname } = input ?? {};
    if (!input || toId === undefined || toNickname === undefined || [input.id, input.momentId, input.content, toId, toNickname].some(isEmpty)) {
      return withDelta(input, null);
    }
    return postComment(input, toId, toNickname);
  },

  /** The newest comments, of both levels, on the entries of the collection `id`. */
  async commentsForCollect(input?: CollectCommentsInput): Promise<CollectionCommentRecord[]> {
    if (!input || isEmpty(input.id)) return [];
    const body = {
      '[]': {
        join: '&/Moment/id@',
        Comment: { isVerified: 1, '@order': 'date-', ...blockFilter() },
        Moment: { collectId: input.id, 'id@': '/Comment/momentId' },
        User: { 'id@': '/Comment/userId' },
        ...pageKeys(input),
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toCollectionComment), () => []);
  },

  /** The comments that the works of the member `id` received, newest first. */
  async myCommentList(input?: MyCommentListInput): Promise<ReceivedCommentRecord[]> {
    if (!input || isEmpty(input.id)) return [];
    const body = {
      '[]': {
        Comment: {
          isVerified: 1,
          '@order': 'date-',
          'momentId{}': { from: 'Moment', Moment: { userId: input.id, '@column': 'id' } },
        },
        Moment: { 'id@': '/Comment/momentId' },
        User: { 'id@': '/Comment/userId' },
        ...pageKeys(input),
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toReceivedComment), () => []);
  },
};

import { platform } from '@/platform';
import {
  fetching,
  firstOf,
  isEmpty,
  mapItems,
  pageKeys,
  recordOf,
  rowOf,
  settling,
  withDelta,
  type CallerInput,
  type Row,
  type Settled,
} from '@/api/local/operations';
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
    id: comment.id,
    date: ageOf(comment.date, logTime),
    toId: comment.toId,
    userId: comment.userId,
    momentId: comment.momentId,
    content: comment.content,
    toNickname: comment.toNickname,
    nickname: user.nickname,
    avatar: user.head,
  } as ReplyRecord;
}

function toComment(item: Row): CommentRecord {
  return { ...toReply(item, true), children: [], hasChild: true };
}

function toCollectionComment(item: Row): CollectionCommentRecord {
  const comment = rowOf(item, 'Comment');
  const user = rowOf(item, 'User');
  return {
    id: comment.id,
    date: comment.date,
    content: comment.content,
    momentId: comment.momentId,
    userId: comment.userId,
    author: user.nickname,
    avatar: user.head,
    toNickname: comment.toNickname,
  } as CollectionCommentRecord;
}

function toReceivedComment(item: Row): ReceivedCommentRecord {
  const comment = rowOf(item, 'Comment');
  const moment = rowOf(item, 'Moment');
  const user = rowOf(item, 'User');
  return {
    id: comment.id,
    date: comment.date,
    content: comment.content,
    imgSrc: moment.isVideo === 0 ? firstOf(moment.mediaList) : moment.videoCover,
    userId: comment.userId,
    nickname: user.nickname,
  } as ReceivedCommentRecord;
}

function postComment(input: CallerInput, toId: unknown, toNickname: unknown): Promise<Settled<Row>> {
  const comment = { userId: input.id, momentId: input.momentId, content: input.content, toId, toNickname };
  return settling({ path: '/post', body: { Comment: comment, tag: 'Comment' } }, input, (a) => recordOf(a, 'Comment'));
}

export const apiComments = {
  /** The approved top-level comments of the work `momentId`, newest first. */
  async commentFirst(input?: CallerInput): Promise<CommentRecord[]> {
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
  async commentChild(input?: CallerInput): Promise<ReplyRecord[]> {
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
  async addComment(input?: CallerInput): Promise<Settled<Row | null>> {
    if (!input || [input.id, input.momentId, input.content].some(isEmpty)) return withDelta(input, null);
    return postComment(input, 0, '');
  },

  /** The member `id` answers `toNickname` in the thread `toId`; gives the created `Comment`. */
  async replyComment(input?: CallerInput): Promise<Settled<Row | null>> {
    if (!input || [input.id, input.momentId, input.content, input.toId, input.toNickname].some(isEmpty)) {
      return withDelta(input, null);
    }
    return postComment(input, input.toId, input.toNickname);
  },

  /** The newest comments, of both levels, on the entries of the collection `id`. */
  async commentsForCollect(input?: CallerInput): Promise<CollectionCommentRecord[]> {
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
  async myCommentList(input?: CallerInput): Promise<ReceivedCommentRecord[]> {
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

import { platform } from '@/platform';
import type { Answer } from '@/api/local/config';
import {
  ask,
  fetching,
  isEmpty,
  isGivenNonZero,
  isRow,
  mapItems,
  only,
  pageKeys,
  recordOf,
  countIn,
  anyIn,
  rowOf,
  settling,
  withDelta,
  type Id,
  type Paging,
  type Row,
  type ServiceInput,
  type Settled,
} from '@/api/local/operations';
import { firstText, num, optNum, pictureOf, text, texts } from '@/api/local/fields';
import { useUserStore } from '@/store/modules/user';
import { blockFilter } from './block-filter';

/** One tile of a grid of works. */
export interface WorkCardRecord {
  id: number;
  date: string;
  /** The video's cover, or the first photo. */
  src: string;
  userId: number;
  author: string;
  /** 1 video, 0 photo set. */
  isVideo: number;
  avatar: string;
  likes: number;
  /** 0 waiting for review, 1 approved, 2 rejected. */
  isVerified: number;
  /** The title. */
  content: string;
  /** How many photos it has (0 for a video). */
  photos: number;
}

/** One picture of the home carousel. */
export interface BannerRecord {
  id: number;
  date: string;
  imgSrc: string;
  userId: number;
  author: string;
  likes: number;
}

/** The work a viewer shows. */
export interface WorkDetailRecord {
  /** As the caller gave it. */
  id: Id;
  mediaList: string[];
  /** Absent when the backend gives none. */
  likes?: number;
  desc: string;
  author: string;
  authorId: number;
  tags: string[];
  comments: number;
  pos: string;
  birdsDesc: string;
  avatar: string;
}

/** One like that a work of the caller received. */
export interface LikeRecord {
  id: number;
  date: string;
  imgSrc: string;
  /** Who liked. */
  userId: number;
  nickname: string;
}

export interface GetMounetListInput extends ServiceInput {
  /** 0 newest, 1 most liked, 2 featured, 3 videos, 4 one `tag`; any other value lists nothing. */
  type?: number;
  /** The tag of type 4. */
  tag?: string;
  /** Text that the works' `content` must contain. */
  search?: string;
  page?: number;
  count?: number;
  /** Only the works of this member. */
  userId?: Id;
  isSelected?: number;
  collectId?: Id;
  /** Review states to list; approved works only when absent or empty. */
  isVerified?: number[];
}

export interface WorkIdInput extends ServiceInput {
  id?: Id;
}

/** A member (`id`) and a work (`momentId`), for likes. */
export interface PraiseInput extends ServiceInput {
  id?: Id;
  momentId?: Id;
}

export interface AddMomentInput extends ServiceInput {
  content?: string;
  /** 1 video, 0 photo set (also as text). */
  isVideo?: number | string;
  tagList?: string[];
  mediaList?: string[];
  birdsDesc?: string;
  pos?: string;
  videoCover?: string;
  collectId?: Id;
}

export interface MemberIdInput extends ServiceInput, Paging {
  id?: Id;
}

const LIST_TYPES: Record<number, Row> = {
  0: { '@order': 'date-,id' },
  1: { '@order': 'likes-,id' },
  2: { isGood: 1, '@order': 'date-,id' },
  3: { isVideo: 1, '@order': 'date-,id' },
};

function typeKeys(type: number, tag: unknown): Row {
  return type === 4 ? { 'tagList<>': tag, '@order': 'date-,id' } : LIST_TYPES[type];
}

function isListType(type: unknown): type is number {
  return typeof type === 'number' && [0, 1, 2, 3, 4].includes(type);
}

function toWorkCard(item: Row): WorkCardRecord {
  const moment = rowOf(item, 'Moment');
  const user = rowOf(item, 'User');
  return {
    id: num(moment, 'id'),
    date: text(moment, 'date'),
    src: pictureOf(moment),
    userId: num(moment, 'userId'),
    author: text(user, 'nickname'),
    isVideo: num(moment, 'isVideo'),
    avatar: text(user, 'head'),
    likes: optNum(moment, 'likes') ?? 0,
    isVerified: num(moment, 'isVerified'),
    content: text(moment, 'content'),
    photos: num(moment, 'isVideo') === 1 ? 0 : texts(moment, 'mediaList').length,
  };
}

function toBanner(item: Row): BannerRecord {
  const moment = rowOf(item, 'Moment');
  const user = rowOf(item, 'User');
  return {
    id: num(moment, 'id'),
    date: text(moment, 'date'),
    imgSrc: firstText(moment, 'mediaList'),
    userId: num(moment, 'userId'),
    author: text(user, 'nickname'),
    likes: optNum(moment, 'likes') ?? 0,
  };
}

function toLike(item: Row): LikeRecord {
  const praise = rowOf(item, 'Praise');
  const moment = rowOf(item, 'Moment');
  const user = rowOf(item, 'User');
  return {
    id: num(praise, 'id'),
    date: text(praise, 'date'),
    imgSrc: pictureOf(moment),
    userId: num(praise, 'userId'),
    nickname: text(user, 'nickname'),
  };
}

function toDetail(id: Id, answer: Answer): WorkDetailRecord | undefined {
  if (!isRow(answer.Moment)) return undefined;
  const moment = answer.Moment;
  const user = isRow(answer.User) ? answer.User : {};
  const comment = isRow(answer.Comment) ? answer.Comment : {};
  const likes = optNum(moment, 'likes');
  return {
    id,
    mediaList: texts(moment, 'mediaList'),
    ...(likes === undefined ? {} : { likes }),
    desc: text(moment, 'content'),
    author: text(user, 'nickname'),
    authorId: optNum(user, 'id') ?? 0,
    tags: texts(moment, 'tagList'),
    comments: optNum(comment, 'comments') ?? 0,
    pos: text(moment, 'pos'),
    birdsDesc: text(moment, 'birdsDesc'),
    avatar: text(user, 'head'),
  };
}

/** Photo and video details differ only in `isVideo` and the columns asked for. */
async function workDetail(input: WorkIdInput | undefined, video: boolean): Promise<WorkDetailRecord | Row> {
  if (!input || input.id === undefined || isEmpty(input.id)) return {};
  const id = input.id;
  const body = {
    Moment: {
      id: input.id,
      isVerified: 1,
      isVideo: video ? 1 : 0,
      '@column': video
        ? 'getlikes(id):likes;id;birdsDesc;pos;date;content;mediaList;userId,tagList'
        : 'getlikes(id):likes;id;date;birdsDesc;pos;content;mediaList;userId,tagList',
    },
    User: { 'id@': '/Moment/userId', '@column': video ? 'id,nickname,head,pos' : 'id,nickname,head' },
    Comment: { momentId: input.id, '@column': 'count(*):comments' },
  };
  return fetching({ path: '/get', body }, input, (a) => toDetail(id, a), () => ({}));
}

/** A refused works list reloads the current user first (it may have changed on the backend). */
async function reloadCurrentUser(): Promise<void> {
  try {
    await useUserStore().GetUserInfo({ showLoading: false });
  } catch (error) {
    platform.log.log('reloading the current user failed:', error);
  }
}

export const apiMoment = {
  /** Up to 5 approved photo works chosen for the home carousel. */
  getBannerList(input?: ServiceInput): Promise<BannerRecord[]> {
    const body = {
      '[]': {
        Moment: {
          isVideo: 0,
          isBanner: 1,
          isVerified: 1,
          '@column': 'id,date,content,mediaList,userId,praiseUserIdList',
          'likes()': 'countArray(praiseUserIdList)',
          '@order': 'date-',
        },
        User: { 'id@': '/Moment/userId', '@column': 'id,nickname' },
        page: 0,
        count: 5,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toBanner), () => []);
  },

  /**
   * Every list of works: `type` 0 newest, 1 most liked, 2 featured, 3 videos, 4 one `tag`;
   * narrowed by `userId`, `isSelected`, `collectId`, review states `isVerified` and `search`.
   */
  async getMounetList(input?: GetMounetListInput): Promise<WorkCardRecord[]> {
    if (!input || !isListType(input.type)) return [];
    const moment = {
      '@column': 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover',
      ...only(!isEmpty(input.userId), 'userId{}', [input.userId]),
      ...only(!isEmpty(input.isSelected), 'isSelected', input.isSelected),
      ...only(!isEmpty(input.collectId), 'collectId', input.collectId),
      ...(Array.isArray(input.isVerified) && input.isVerified.length > 0
        ? { 'isVerified{}': input.isVerified }
        : { isVerified: 1 }),
      ...blockFilter(),
      ...typeKeys(input.type, input.tag ?? ''),
      content$: `%${input.search ?? ''}%`,
    };
    const body = {
      '[]': {
        Moment: moment,
        User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
        page: input.page,
        count: input.count,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toWorkCard), () => [], reloadCurrentUser);
  },

  /** An approved photo work; an empty object when there is none. */
  getImgDetail(input?: WorkIdInput): Promise<WorkDetailRecord | Row> {
    return workDetail(input, false);
  },

  /** An approved video work; an empty object when there is none. */
  getVidoDetail(input?: WorkIdInput): Promise<WorkDetailRecord | Row> {
    return workDetail(input, true);
  },

  /** Deletes one's own work; gives the number of works deleted. */
  async delMounet(input?: WorkIdInput): Promise<number | string | Row> {
    if (!input || isEmpty(input.id)) return '无效参数';
    const body = { Moment: { id: input.id }, tag: 'Moment' };
    return fetching<number | Row>(
      { path: '/delete', body },
      input,
      (a) => countIn(a, 'Moment'),
      () => ({}),
    );
  },

  /** Whether the user `id` likes the work `momentId`. */
  async isPraise(input?: PraiseInput): Promise<Settled<boolean>> {
    if (!input || isEmpty(input.id) || isEmpty(input.momentId)) return withDelta(input, false);
    const body = { Praise: { userId: input.id, momentId: input.momentId } };
    return settling({ path: '/head', body }, input, (a) => anyIn(a, 'Praise'));
  },

  /** The user `id` likes the work `momentId`; gives the created `Praise`. */
  async addPraise(input?: PraiseInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id) || isEmpty(input.momentId)) return withDelta(input, null);
    const body = { Praise: { userId: input.id, momentId: input.momentId }, tag: 'Praise' };
    return settling({ path: '/post', body }, input, praiseOf);
  },

  /** Finds the user's like of the work (no loading indicator), then deletes it; null when none. */
  async delPraise(input?: PraiseInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id) || isEmpty(input.momentId)) return withDelta(input, null);
    const lookup = { Praise: { userId: input.id, momentId: input.momentId }, tag: 'Praise' };
    const found = praiseOf(await ask({ path: '/get', body: lookup, showLoading: false }, input));
    if (!found) return withDelta(input, null);
    const body = { Praise: { id: found.id }, tag: 'Praise' };
    return settling({ path: '/delete', body }, input, praiseOf);
  },

  /** Publishes a photo set or a video; it waits for review before the lists show it. */
  async addMoment(input?: AddMomentInput): Promise<Settled<Row | null>> {
    const video = Number(input?.isVideo) === 1;
    if (
      !input ||
      isEmpty(input.content) ||
      isEmpty(input.isVideo) ||
      isEmpty(input.mediaList) ||
      isEmpty(input.tagList) ||
      (video && isEmpty(input.videoCover))
    ) {
      return withDelta(input, null);
    }
    const moment = {
      content: input.content,
      isVideo: input.isVideo,
      tagList: input.tagList,
      mediaList: input.mediaList,
      birdsDesc: input.birdsDesc,
      pos: input.pos,
      ...only(video, 'videoCover', input.videoCover),
      ...only(isGivenNonZero(input.collectId), 'collectId', input.collectId),
    };
    return settling({ path: '/post', body: { Moment: moment, tag: 'Moment' } }, input, (a) => recordOf(a, 'Moment'));
  },

  /** The likes that the works of the user `id` received, newest first. */
  async myPraiseList(input?: MemberIdInput): Promise<LikeRecord[]> {
    if (!input || isEmpty(input.id)) return [];
    const body = {
      '[]': {
        Praise: {
          '@order': 'date-',
          'momentId{}': { from: 'Moment', Moment: { userId: input.id, '@column': 'id' } },
        },
        Moment: { 'id@': '/Praise/momentId' },
        User: { 'id@': '/Praise/userId' },
        ...pageKeys(input),
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toLike), () => []);
  },
};

function praiseOf(answer: Answer): Row | undefined {
  return isRow(answer) ? recordOf(answer, 'Praise') : undefined;
}

import { platform } from '@/platform';
import { pushLoginOnce, requestStart, type Answer } from '@/api/local/config';
import {
  ask,
  fetching,
  isEmpty,
  isRefused,
  isRow,
  mapItems,
  never,
  only,
  pageKeys,
  passThrough,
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
import { num, numOrText, optNum, text, texts } from '@/api/local/fields';

/** A featured author of the home tab. */
export interface AuthorRecord {
  id: number;
  date: string;
  name: string;
  avatar: string;
}

/** The logged-in user, as the session store keeps it. */
export interface CurrentUserRecord {
  id: number;
  avatar: string;
  name: string;
  nickname: string;
  pos: string;
  age: unknown;
  /** 0 male, otherwise female (as number or text). */
  sex: number | string;
  email: string;
  date: string;
  /** 1 active, 0 closed. */
  isVerified: number;
  visitCount: number;
  /** Ids, as texts, of the members this user follows. */
  contactIdList: string[];
}

/** A member's page. */
export interface MemberDetailRecord {
  id: Id;
  name: string;
  avatar: string;
  pos: string;
  visits: number;
  /** How many members this member follows. */
  followers: number;
  desc: string;
  sex: number | string;
  /** How many members follow this member. */
  follows: number;
  /** Likes received on all of the member's works. */
  likes: number;
}

/** One member of a followers or followed list, with the backend's column names. */
export interface ContactRecord {
  id: number;
  date: string;
  head: string;
  nickname: string;
}

/** The logins post the caller's object itself, with `type` set by the operation (in its place when given). */
interface LoginInput extends ServiceInput {
  type?: number;
}

export interface PasswordLoginInput extends LoginInput {
  phone?: string;
  password?: string;
}

export interface WXLoginInput extends LoginInput {
  /** The WeChat authorisation code. */
  wxcode?: string;
}

export interface QQLoginInput extends LoginInput {
  /** The QQ open id. */
  openid?: string;
}

export interface MemberInput extends ServiceInput {
  id?: Id;
}

export interface SaveUserInfoInput extends ServiceInput {
  id?: Id;
  nickname?: string;
  name?: string;
  /** Sent whenever present, 0 too. */
  sex?: number | string;
  age?: number | string;
  /** Sent as `head`. */
  avatar?: string;
  pos?: string;
}

export interface ModifyPWInput extends ServiceInput {
  id?: Id;
  _password?: string;
}

/** A member (`id`) and a member they follow or may follow (`contactId`). */
export interface ContactInput extends ServiceInput {
  id?: Id;
  contactId?: Id;
}

export interface SendSmsInput extends ServiceInput {
  phone?: string;
  /** 1 registration, 2 password reset. */
  type?: number;
}

export interface RegisterInput extends ServiceInput {
  phone?: string;
  password?: string;
  name?: string;
  /** The SMS code. */
  code?: string;
  /** 1 WeChat, 2 QQ: which identity the screen binds; the request does not carry it. */
  type?: number;
  wxOpenId?: string;
  qqOpenId?: string;
}

export interface ResetInput extends ServiceInput {
  phone?: string;
  password?: string;
  code?: string;
}

export interface ContactListForMeInput extends ServiceInput, Paging {
  id?: Id;
}

export interface ContactListInput extends ServiceInput, Paging {
  contactIdList?: Id[];
}

function toAuthor(item: Row): AuthorRecord {
  const user = rowOf(item, 'User');
  return { id: num(user, 'id'), date: text(user, 'date'), name: text(user, 'nickname'), avatar: text(user, 'head') };
}

function toCurrentUser(info: Row): CurrentUserRecord {
  return {
    id: num(info, 'id'),
    avatar: text(info, 'head'),
    name: text(info, 'name'),
    nickname: text(info, 'nickname'),
    pos: text(info, 'pos'),
    age: info.age,
    sex: numOrText(info, 'sex'),
    email: text(info, 'email'),
    date: text(info, 'date'),
    isVerified: optNum(info, 'isVerified') ?? 0,
    visitCount: optNum(info, 'visitCount') ?? 0,
    contactIdList: texts(info, 'contactIdList'),
  };
}

function toContact(item: Row): ContactRecord {
  const user = rowOf(item, 'User');
  return { id: num(user, 'id'), date: text(user, 'date'), head: text(user, 'head'), nickname: text(user, 'nickname') };
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const wholeAnswer = (answer: Answer): Answer => answer;

/** The three logins post the caller's object itself, with `type` set in place or added last. */
function login(path: string, type: number, input: LoginInput | undefined): Promise<Settled<unknown>> {
  const body = { ...(input ?? {}), type };
  return passThrough({ path, body, concise: false }, input);
}

/** Three questions in a row; the first that is refused or fails ends it with the empty list. */
async function memberDetail(input: MemberInput, id: Id): Promise<MemberDetailRecord | []> {
  const stop = (): null => null;
  const detail = {
    User: {
      id,
      isVerified: 1,
      'followers()': 'countArray(contactIdList)',
      '@column': 'id,sex,nickname,head,pos,visitCount,isVerified,tag,contactIdList',
    },
  };
  // A closed account or an id that no member has gives no User: nothing more to ask.
  const user = await fetching({ path: '/get', body: detail }, input, (a) => recordOf(a, 'User'), stop);
  if (!user) return [];
  const followersOf = { User: { 'contactIdList<>': String(id) } };
  const follows = await fetching({ path: '/head', body: followersOf }, input, (a) => countIn(a, 'User') ?? 0, stop);
  if (follows === null) return [];
  const likesOf = {
    '[]': { join: '&/Praise/momentId@', Moment: { userId: id }, Praise: { 'momentId@': '/Moment/id' }, query: 1 },
    'total@': '/[]/total',
  };
  const likes = await fetching({ path: '/get', body: likesOf }, input, (a) => countOf(a.total), stop);
  if (likes === null) return [];
  try {
    return {
      id,
      name: text(user, 'nickname'),
      avatar: text(user, 'head'),
      pos: text(user, 'pos'),
      visits: optNum(user, 'visitCount') ?? 0,
      followers: optNum(user, 'followers') ?? texts(user, 'contactIdList').length,
      desc: text(user, 'tag'),
      sex: numOrText(user, 'sex'),
      follows,
      likes,
    };
  } catch (error) {
    platform.log.log('member record cannot be read:', String(error));
    return [];
  }
}

export const apiUser = {
  /** Up to 10 featured authors. */
  goodAuthorList(input?: ServiceInput): Promise<AuthorRecord[]> {
    const body = {
      '[]': {
        User: { isGood: 1, isVerified: 1, '@column': 'id,date,nickname,head', '@order': 'date-' },
        page: 0,
        count: 10,
      },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toAuthor), () => []);
  },

  /** Password login: the whole HTTP response of `/login`. */
  getLogins(input?: PasswordLoginInput): Promise<Settled<unknown>> {
    return login('/login', 0, input);
  },

  /** WeChat login (`wxcode`): the whole HTTP response of `/wxlogin`. */
  getWXLogins(input?: WXLoginInput): Promise<Settled<unknown>> {
    return login('/wxlogin', 1, input);
  },

  /** QQ login (`openid`): the whole HTTP response of `/qqlogin`. */
  getQQLogins(input?: QQLoginInput): Promise<Settled<unknown>> {
    return login('/qqlogin', 2, input);
  },

  /** Ends the session; `/logout` takes no body. */
  getLogout(input?: ServiceInput): Promise<Settled<unknown>> {
    return passThrough({ path: '/logout' }, input);
  },

  /** Saves the non-empty profile fields (and `sex` whenever present); gives the answer's `User`. */
  async getSaveUserInfo(input?: SaveUserInfoInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id)) return withDelta(input, null);
    const user = {
      id: input.id,
      ...only(!isEmpty(input.nickname), 'nickname', input.nickname),
      ...only(!isEmpty(input.name), 'name', input.name),
      ...only('sex' in input, 'sex', input.sex),
      ...only(!isEmpty(input.age), 'age', input.age),
      ...only(!isEmpty(input.avatar), 'head', input.avatar),
      ...only(!isEmpty(input.pos), 'pos', input.pos),
    };
    return settling({ path: '/put', body: { User: user, tag: 'User' } }, input, (a) => recordOf(a, 'User'));
  },

  /** A member's page with its counters; the empty list when there is no such active member. */
  async getUserDetail(input?: MemberInput): Promise<MemberDetailRecord | []> {
    if (!input || input.id === undefined || isEmpty(input.id)) return [];
    return memberDetail(input, input.id);
  },

  /** Sets a new password; gives the answer's `Privacy`. */
  async modifyPW(input?: ModifyPWInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id) || isEmpty(input._password)) return withDelta(input, null);
    const body = { Privacy: { id: input.id, _password: input._password }, tag: 'Privacy' };
    return settling({ path: '/put', body }, input, (a) => recordOf(a, 'Privacy'));
  },

  /** Counts one visit of a member's page. */
  async visitCountAdd(input?: MemberInput): Promise<Settled<Answer | null>> {
    if (!input || isEmpty(input.id)) return withDelta(input, null);
    const body = { userId: input.id, 'visitAdd()': 'visitCountAdd(userId)' };
    return settling({ path: '/get', body }, input, wholeAnswer);
  },

  /**
   * The logged-in user. Without a session it pushes the login page and never settles, so the
   * waiting screen goes no further.
   */
  async getCurrentUser(input?: ServiceInput): Promise<Settled<CurrentUserRecord>> {
    const start = requestStart();
    const answer = await ask({ path: '/get', body: { 'info()': 'getCurrentUser()' } }, input);
    if (isRefused(answer)) throw answer;
    if (!isRow(answer.info)) {
      pushLoginOnce(start);
      return never();
    }
    return withDelta(input, toCurrentUser(answer.info));
  },

  /** The phone number of the member `id` (the backend gives only one's own). */
  async getCurrentPhone(input?: MemberInput): Promise<Settled<string | null>> {
    if (!input || isEmpty(input.id)) return withDelta(input, null);
    const body = { Privacy: { id: input.id }, tag: 'Privacy' };
    return settling({ path: '/gets', body }, input, (a) => {
      const phone = recordOf(a, 'Privacy')?.phone;
      return typeof phone === 'string' ? phone : undefined;
    });
  },

  /** Closes the account `id`; gives the answer's `User`. */
  async blockUser(input?: MemberInput): Promise<Settled<Row | null>> {
    if (!input || isEmpty(input.id)) return withDelta(input, null);
    const body = { User: { id: input.id, isVerified: 0 }, tag: 'User' };
    return settling({ path: '/put', body }, input, (a) => recordOf(a, 'User'));
  },

  /** Whether `id` follows `contactId`. */
  async isContact(input?: ContactInput): Promise<Settled<boolean>> {
    if (!input || isEmpty(input.id) || isEmpty(input.contactId)) return withDelta(input, false);
    const body = { User: { id: input.id, 'contactIdList<>': [input.contactId] } };
    return settling({ path: '/head', body }, input, (a) => anyIn(a, 'User'));
  },

  /** `id` starts following `contactId` (a text); gives the answer's `User`. */
  addContact(input?: ContactInput): Promise<Settled<Row | false>> {
    return changeContacts(input, 'contactIdList+');
  },

  /** `id` stops following `contactId`; gives the answer's `User`. */
  delContact(input?: ContactInput): Promise<Settled<Row | false>> {
    return changeContacts(input, 'contactIdList-');
  },

  /** Sends an SMS code: `type` 1 registration, 2 password reset. */
  async sendSms(input?: SendSmsInput): Promise<Settled<Answer | null>> {
    if (!input || isEmpty(input.phone) || isEmpty(input.type)) return withDelta(input, null);
    return settling({ path: '/post/verify', body: { type: input.type, phone: input.phone } }, input, wholeAnswer);
  },

  /** Creates an account, bound to a WeChat or QQ identity when one is given. */
  async register(input?: RegisterInput): Promise<Settled<Answer | null>> {
    if (!input || [input.phone, input.password, input.name, input.code].some(isEmpty)) return withDelta(input, null);
    const body = {
      Privacy: {
        phone: input.phone,
        _password: input.password,
        wxOpenId: isEmpty(input.wxOpenId) ? '' : input.wxOpenId,
        qqOpenId: isEmpty(input.qqOpenId) ? '' : input.qqOpenId,
      },
      User: { name: input.name },
      verify: input.code,
      tag: 'register',
    };
    return settling({ path: '/register', body }, input, wholeAnswer);
  },

  /** Sets a new password with an SMS code. */
  async reset(input?: ResetInput): Promise<Settled<Answer | null>> {
    if (!input || [input.phone, input.password, input.code].some(isEmpty)) return withDelta(input, null);
    const body = { verify: input.code, Privacy: { phone: input.phone, _password: input.password }, tag: 'Privacy' };
    return settling({ path: '/put/password', body }, input, wholeAnswer);
  },

  /** The active members who follow `id`, newest accounts first; false without `id`. */
  async contactListForMe(input?: ContactListForMeInput): Promise<ContactRecord[] | false> {
    if (!input || isEmpty(input.id)) return false;
    const body = {
      '[]': { User: { isVerified: 1, '@order': 'date-', 'contactIdList<>': [String(input.id)] }, ...pageKeys(input) },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toContact), () => []);
  },

  /** The active members among `contactIdList`, newest accounts first. */
  async contactList(input?: ContactListInput): Promise<ContactRecord[]> {
    if (!input || isEmpty(input.contactIdList)) return [];
    const body = {
      '[]': { User: { isVerified: 1, '@order': 'date-', 'id{}': input.contactIdList }, ...pageKeys(input) },
    };
    return fetching({ path: '/get', body }, input, (a) => mapItems(a, toContact), () => []);
  },
};

async function changeContacts(
  input: ContactInput | undefined,
  change: 'contactIdList+' | 'contactIdList-',
): Promise<Settled<Row | false>> {
  if (!input || isEmpty(input.id) || isEmpty(input.contactId)) return withDelta(input, false);
  const body = { User: { id: input.id, [change]: [input.contactId] }, tag: change };
  return settling({ path: '/put', body }, input, (a) => recordOf(a, 'User'));
}

import { defineStore } from 'pinia';
import { platform, type HttpResponse } from '@/platform';
import { domian, type Answer } from '@/api/local/config';
import { isEmpty, isRow, type ServiceInput, type Settled, type WithDelta } from '@/api/local/operations';
import {
  apiUser,
  type CurrentUserRecord,
  type PasswordLoginInput,
  type QQLoginInput,
  type SaveUserInfoInput,
  type WXLoginInput,
} from '@/api/api/user';
import { getToken, getUser, removeToken, removeUser, setToken, setUser } from '@/utils/auth';

/** The logged-in user: the login answer's `User` record, or the current-user record after `GetUserInfo`. */
export type UserRecord = Partial<CurrentUserRecord> & Record<string, unknown>;

const USER_NUMBERS = ['id', 'isVerified', 'visitCount'];
const USER_TEXTS = ['avatar', 'name', 'nickname', 'pos', 'email', 'date'];

/** A user record of a login answer or of storage: its known fields, where present, of their types. */
function isUserRecord(value: unknown): value is UserRecord {
  if (!isRow(value)) return false;
  const absentOr = (key: string, type: string): boolean => value[key] === undefined || typeof value[key] === type;
  return (
    USER_NUMBERS.every((key) => absentOr(key, 'number')) &&
    USER_TEXTS.every((key) => absentOr(key, 'string')) &&
    (value.contactIdList === undefined || Array.isArray(value.contactIdList))
  );
}

/** The refusal of a login: the backend's `msg`. */
export interface LoginRefusal {
  message: unknown;
}

const defaultAvatars = {
  /** For `sex` 0. */
  boy: '/static/images/boy_blank.jpg',
  /** For any other `sex`, or none. */
  girl: '/static/images/girl_blank.jpg',
};

function defaultAvatar(sex: unknown): string {
  return sex === 0 || sex === '0' ? defaultAvatars.boy : defaultAvatars.girl;
}

/** Standard Base64 (with padding) of the text's UTF-8 bytes. */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The session cookie string of a password login. */
export function sessionCookie(setoken: unknown): string {
  return `SESSION=${base64Utf8(String(setoken ?? ''))}; domain='${domian}';path='/'`;
}

/** A service result, taken out of its {data, delta} form when the caller passed a true `delta`. */
function unwrap<T>(input: ServiceInput | undefined, result: Settled<T>): T {
  return input && input.delta ? (result as WithDelta<T>).data : (result as T);
}

function readUser(): UserRecord | null {
  const user = getUser();
  return isUserRecord(user) ? user : null;
}

function isTextOrNumber(value: unknown, expected: string): boolean {
  return value === expected || value === Number(expected);
}

/** The response of a login, or a failure with it when its HTTP status is not 200. */
function loginAnswer(input: ServiceInput | undefined, result: Settled<unknown>): { response: HttpResponse; body: Answer } {
  const response = unwrap(input, result) as HttpResponse;
  if (!response || response.statusCode !== 200) throw response;
  const body: Answer = isRow(response.data) ? response.data : {};
  return { response, body };
}

type LoginAnswer = ReturnType<typeof loginAnswer>;

/**
 * What an accepted login must carry to make a session: the user record and the cookie. An answer
 * without them is unusable; it fails with the whole response and leaves the stored session as it
 * was, instead of storing an empty cookie or a user that is not there.
 */
function sessionOf({ response }: LoginAnswer, cookie: string, user: unknown): { cookie: string; user: UserRecord } {
  if (cookie === '' || !isUserRecord(user)) {
    platform.log.log('login answer without user or session cookie');
    throw response;
  }
  return { cookie, user };
}

/** A refused login ends the stored session (even another one) and fails with the backend's msg. */
function refuseUnlessAccepted(body: Answer): void {
  if (body.code === 200) return;
  removeToken();
  throw { message: body.msg } satisfies LoginRefusal;
}

interface SessionHolder {
  userInfo: UserRecord | null;
  SET_TOKEN(token: string): void;
  SET_USERINFO(userInfo: UserRecord | null): void;
}

/** A login's session: the cookie string and the user, in state and in storage. */
function keepSession(store: SessionHolder, cookie: string, user: UserRecord): UserRecord {
  setToken(cookie);
  store.SET_TOKEN(cookie);
  setUser(user);
  store.SET_USERINFO(user);
  return user;
}

/**
 * An outside identity's login: the answer body itself when no account is bound to the identity
 * (nothing stored), else the user, kept with the session cookie of the answer's Set-Cookie.
 */
function identityLogin(store: SessionHolder, flag: 'wxrs' | 'qqrs', answer: LoginAnswer): UserRecord | Answer {
  const { response, body } = answer;
  refuseUnlessAccepted(body);
  if (isTextOrNumber(body[flag], '0')) return body;
  const header = response.header ?? {};
  const session = sessionOf(answer, header['Set-Cookie'] ?? header['set-cookie'] ?? '', body.user);
  const user = keepSession(store, session.cookie, session.user);
  // The flag is on the record in memory only, not in the stored text.
  user[flag] = '1';
  if (store.userInfo) store.userInfo[flag] = '1';
  return user;
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** The session cookie string; the empty text when logged out. */
    token: getToken() ?? '',
    userInfo: readUser(),
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token;
    },
    SET_USERINFO(userInfo: UserRecord | null) {
      this.userInfo = userInfo;
    },

    /** Password login (`phone`, `password`); gives the answer's `user`. */
    async Login(input?: PasswordLoginInput): Promise<UserRecord> {
      const answer = loginAnswer(input, await apiUser.getLogins(input));
      refuseUnlessAccepted(answer.body);
      const { setoken, user } = answer.body;
      const session = sessionOf(answer, isEmpty(setoken) ? '' : sessionCookie(setoken), user);
      return keepSession(this, session.cookie, session.user);
    },

    /** WeChat login (`wxcode`). */
    async WXLogin(input?: WXLoginInput): Promise<UserRecord | Answer> {
      return identityLogin(this, 'wxrs', loginAnswer(input, await apiUser.getWXLogins(input)));
    },

    /** QQ login (`openid`). */
    async QQLogin(input?: QQLoginInput): Promise<UserRecord | Answer> {
      return identityLogin(this, 'qqrs', loginAnswer(input, await apiUser.getQQLogins(input)));
    },

    /** Loads the current user, with a default avatar by `sex` when it has none, and stores it. */
    async GetUserInfo(input?: ServiceInput): Promise<UserRecord> {
      platform.log.log('GetUserInfo----------');
      const record: UserRecord = { ...unwrap(input, await apiUser.getCurrentUser(input)) };
      platform.log.log('data :', record);
      if (isEmpty(record.avatar)) record.avatar = defaultAvatar(record.sex);
      setUser(record);
      this.SET_USERINFO(record);
      return record;
    },

    /** Saves profile changes of the user `id`; gives the changed record. Nothing is stored. */
    async userSaveUserInfo(input?: SaveUserInfoInput): Promise<unknown> {
      if (!input || isEmpty(input.id)) throw new Error('userSaveUserInfo needs the user id');
      const result = unwrap(input, await apiUser.getSaveUserInfo(input));
      platform.log.log('data :', result);
      return result;
    },

    /** Ends the session, whatever the backend answers; a failed request removes nothing. */
    async FedLogOut(): Promise<void> {
      await apiUser.getLogout({});
      this.SET_TOKEN('');
      this.SET_USERINFO(null);
      removeToken();
      removeUser();
      platform.offline.forgetReads();
    },
  },
});

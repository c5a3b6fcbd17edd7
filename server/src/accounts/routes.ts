/** Account endpoints: SMS codes, registration, password reset and change, the three logins, logout. */
import { TABLES } from '../db/schema.ts';
import { Code, fail } from '../apijson/errors.ts';
import { publicRecord } from '../apijson/read.ts';
import { isPlainObject, onlyKeys, toInteger, toText } from '../apijson/values.ts';
import type { ApiContext, ApiHandler, Row } from '../http/context.ts';
import { checkPasswordRule, hashPassword, verifyPassword } from './passwords.ts';
import type { IdentityProvider } from './providers.ts';
import { noteProvenIdentity, OPEN_ID_COLUMN, provenIdentity, useProof, type IdentityKind } from './identities.ts';
import { createSession, endOtherSessions, endSession, sessionCookie } from './sessions.ts';
import { CODE_TYPES, consumeCode, issueCode, restoreCode, takeSendAllowance, withdrawCode } from './sms.ts';
import { clear, countOf, forgive, LOGIN_ADDRESS_RULE, LOGIN_PAIR_RULE, LOGIN_PHONE_RULE, lockedFor, record, VERIFY_ADDRESS_RULE, waitText } from './throttle.ts';
import { perKeyLimit } from '../limiter.ts';
import { envWhole } from '../settings.ts';

/**
 * Eleven digits starting with 1, with no country code, spaces or dashes.
 */
const PHONE = /^1\d{10}$/;

/**
 * Reads a required text field. Missing, null and empty values are refused here; other falsy values
 * such as 0 go on to `toText`.
 */
function field(obj: Row, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null || value === '') return fail(Code.badArgument, `缺少 ${key}`);
  return toText(value, key);
}

/**
 * The trimmed form is what gets stored, looked up and hashed with SMS codes, so " 13800000000" and
 * "13800000000" count as one phone.
 */
function phoneOf(obj: Row): string {
  const phone = field(obj, 'phone').trim();
  if (!PHONE.test(phone)) fail(Code.badArgument, '手机号格式不正确');
  return phone;
}

function object(body: Row, key: string): Row {
  const value = body[key];
  if (!isPlainObject(value)) return fail(Code.badRequest, `请求需要 ${key} 对象`);
  return value;
}

/**
 * The cast assumes the row exists. Callers pass an id they have just inserted or one that
 * `isClosed` has just found. `publicRecord` stands between the full row and the answer.
 */
const userRecord = (ctx: ApiContext, id: number): Row =>
  publicRecord(TABLES.User!, ctx.db.prepare('SELECT * FROM User WHERE id = ?').get(id) as Row);

/**
 * The id found here is also the User id, since registration inserts both rows with the same one;
 * callers use it directly for sessions and User lookups.
 */
const privacyByPhone = (ctx: ApiContext, phone: string) =>
  ctx.db.prepare('SELECT id, _password AS password FROM Privacy WHERE phone = ?').get(phone) as
    | { id: number; password: string }
    | undefined;

/** Starts a session for a member: the token for the app and the cookie for the client. */
function logIn(ctx: ApiContext, userId: number): string {
  // Nothing here checks whether the account is closed, so callers must ask `isClosed` first.
  const token = createSession(ctx.db, userId);
  ctx.setCookie(sessionCookie(token));
  return token;
}

/**
 * A missing User row counts as closed, so a Privacy row left without its User cannot log in.
 */
function isClosed(ctx: ApiContext, userId: number): boolean {
  const row = ctx.db.prepare('SELECT isVerified FROM User WHERE id = ?').get(userId) as { isVerified: number } | undefined;
  return !row || row.isVerified === 0;
}

export const sendCode: ApiHandler = async (ctx, body) => {
  onlyKeys(body, ['type', 'phone'], '/post/verify');
  const type = toInteger(body.type, 'type');
  if (type !== CODE_TYPES.register && type !== CODE_TYPES.reset) fail(Code.badArgument, 'type 只能是 1 或 2');
  const phone = phoneOf(body);
  const sender = ctx.providers.sms ?? fail(Code.unavailable, '短信服务未配置');
  // Each answer tells whether the phone has an account: lookups are limited per address.
  const lookupKey = `verify-ip:${ctx.ip}`;
  const lookupWait = lockedFor(ctx.db, lookupKey);
  if (lookupWait > 0) fail(Code.tooMany, `请求过于频繁，请${waitText(lookupWait)}后再试`);
  // Counted before the lookup, so requests refused below count too. The 30th within an hour is
  // still answered and sets the lock that stops the 31st.
  record(ctx.db, lookupKey, VERIFY_ADDRESS_RULE);
  const registered = privacyByPhone(ctx, phone) !== undefined;
  if (type === CODE_TYPES.register && registered) fail(Code.conflict, '该手机号已注册');
  if (type === CODE_TYPES.reset && !registered) fail(Code.notFound, '该手机号未注册');
  // Comes after the account checks, so a request refused there uses up no SMS allowance. It must
  // also come before `issueCode`: it reads the newest `sentAt` of the phone, and a code stored
  // first would make it demand the 60-second wait.
  const refusal = takeSendAllowance(ctx.db, phone, ctx.ip);
  if (refusal) fail(Code.tooMany, refusal);
  const code = issueCode(ctx.db, phone, type);
  try {
    await sender.send(phone, code);
  } catch (err) {
    // Removes the undelivered code together with its `sentAt`, so this attempt does not hold back
    // a retry for 60 seconds. The allowance already counted is not given back.
    withdrawCode(ctx.db, phone, type);
    ctx.log(`SMS sending failed: ${err instanceof Error ? err.message : String(err)}`);
    fail(Code.unavailable, '短信发送失败，请稍后再试');
  }
  return {};
};

/** The identities a registration asks to bind, each checked against the proofs of this client. */
function identitiesToBind(ctx: ApiContext, privacy: Row): { provider: IdentityKind; openid: string; proof: string }[] {
  const asked: [IdentityKind, unknown][] = [
    ['wechat', privacy.wxOpenId],
    ['qq', privacy.qqOpenId],
  ];
  // Both identities are optional: an absent, null or empty claim is skipped, while a given one
  // without a valid proof fails the whole registration.
  return asked
    .filter(([, claim]) => claim)
    .map(([provider, claim]) => ({ provider, ...provenIdentity(ctx.db, provider, toText(claim, OPEN_ID_COLUMN[provider]), ctx.ip) }));
}

/**
 * Registration asks this twice, before the slow hash and again in the transaction that inserts the
 * account.
 */
function phoneIsFree(ctx: ApiContext, phone: string): void {
  if (privacyByPhone(ctx, phone)) fail(Code.conflict, '该手机号已注册');
}

export const register: ApiHandler = async (ctx, body) => {
  onlyKeys(body, ['Privacy', 'User', 'verify', 'tag'], '/register');
  if (body.tag !== undefined && body.tag !== 'register') fail(Code.refused, `/register 不支持 tag ${String(body.tag)}`);
  const privacy = object(body, 'Privacy');
  const user = object(body, 'User');
  onlyKeys(privacy, ['phone', '_password', 'wxOpenId', 'qqOpenId'], 'Privacy');
  onlyKeys(user, ['name'], 'User');
  const phone = phoneOf(privacy);
  const password = field(privacy, '_password');
  checkPasswordRule(password);
  const name = field(user, 'name').trim();
  if (name === '' || name.length > 20) fail(Code.badArgument, '姓名应为 1 到 20 个字');
  if (ctx.words.find(name)) fail(Code.forbiddenWords, '内容含有违禁词，请修改后再提交');
  const code = field(body, 'verify');

  // The code is checked (and used) before the slow hash, so wrong codes cost no hashing.
  const check = ctx.db.transaction(() => {
    // A wrong code comes back as a result, not an exception, so the transaction commits its
    // attempt count. The two checks below throw instead, which rolls back the "used" mark: a taken
    // phone or expired identity leaves the code usable.
    const result = consumeCode(ctx.db, phone, CODE_TYPES.register, code, ctx.ip);
    if (!result.ok) return result;
    phoneIsFree(ctx, phone);
    identitiesToBind(ctx, privacy);
    return result;
  })();
  // A wrong code is refused after its transaction, so the failed attempt stays counted.
  if (!check.ok) return fail(check.code, check.msg);
  let hash: string;
  try {
    hash = await hashPassword(password);
  } catch (error) {
    // The code was marked used in a transaction that has already committed, so no rollback can
    // free it; it has to be restored explicitly.
    restoreCode(ctx.db, phone, CODE_TYPES.register);
    throw error;
  }

  const created = () =>
    ctx.db.transaction(() => {
      // Other requests run while the hash is awaited, so the earlier answers may be out of date:
      // the phone or an identity may have been taken, or a proof may have expired. Checking inside
      // the inserting transaction leaves no gap between check and insert.
      phoneIsFree(ctx, phone);
      const identities = identitiesToBind(ctx, privacy);
      const openId = (provider: IdentityKind) => identities.find((identity) => identity.provider === provider)?.openid ?? null;
      const { id } = ctx.db.prepare('INSERT INTO User (name, nickname) VALUES (?, ?) RETURNING id').get(name, name) as { id: number };
      ctx.db
        .prepare('INSERT INTO Privacy (id, phone, _password, wxOpenId, qqOpenId) VALUES (?, ?, ?, ?, ?)')
        .run(id, phone, hash, openId('wechat'), openId('qq'));
      // Done in the same transaction as the inserts, so a failed registration leaves the proofs
      // usable for the next try.
      for (const identity of identities) useProof(ctx.db, identity.proof);
      return id;
    })();
  let id: number;
  try {
    id = created();
  } catch (error) {
    // Taken while the password was hashed: the code stays good for another try.
    restoreCode(ctx.db, phone, CODE_TYPES.register);
    throw error;
  }
  // Registration starts no session and sets no cookie; the new member still has to log in.
  return {
    User: { code: Code.ok, msg: 'success', count: 1, ...userRecord(ctx, id) },
    Privacy: { code: Code.ok, msg: 'success', count: 1, id },
  };
};

async function setPassword(ctx: ApiContext, userId: number, password: string, keepToken: string | null): Promise<void> {
  // Hashed before the transaction opens, because the transaction body runs synchronously and
  // cannot wait for it.
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE Privacy SET _password = ? WHERE id = ?').run(hash, userId);
    // Other devices must log in again with the new password.
    endOtherSessions(ctx.db, userId, keepToken);
  })();
}

export const resetPassword: ApiHandler = async (ctx, body) => {
  onlyKeys(body, ['verify', 'Privacy', 'tag'], '/put/password');
  const privacy = object(body, 'Privacy');
  onlyKeys(privacy, ['phone', '_password'], 'Privacy');
  const phone = phoneOf(privacy);
  const password = field(privacy, '_password');
  checkPasswordRule(password);
  const code = field(body, 'verify');
  const account = privacyByPhone(ctx, phone) ?? fail(Code.notFound, '该手机号未注册');
  const check = ctx.db.transaction(() => consumeCode(ctx.db, phone, CODE_TYPES.reset, code, ctx.ip))();
  if (!check.ok) return fail(check.code, check.msg);
  // A null `keepToken` ends all sessions of the member, since whoever resets by SMS code has no
  // session to keep.
  await setPassword(ctx, account.id, password, null);
  // Drops the failures of this phone from this address, so an earlier lock does not block a login
  // with the new password. The counters per address and per phone stay as they are.
  clear(ctx.db, loginKey(phone, ctx.ip));
  return { Privacy: { code: Code.ok, msg: 'success', count: 1, id: account.id } };
};

/** /put with tag Privacy: a logged-in member sets a new password for their own account. */
export const changePassword: ApiHandler = async (ctx, body) => {
  onlyKeys(body, ['Privacy', 'tag'], 'tag Privacy');
  const privacy = object(body, 'Privacy');
  onlyKeys(privacy, ['id', '_password'], 'Privacy');
  const me = ctx.session?.userId ?? fail(Code.relogin, '请先登录');
  if (toInteger(privacy.id, 'id') !== me) fail(Code.denied, '只能修改自己的密码');
  const password = field(privacy, '_password');
  checkPasswordRule(password);
  // The session making the change stays logged in; the member's others end.
  await setPassword(ctx, me, password, ctx.session!.token);
  return { Privacy: { code: Code.ok, msg: 'success', count: 1, id: me } };
};

/**
 * Login and password reset must build the same key, or a reset would not lift the lock that login
 * set.
 */
const loginKey = (phone: string, address: string): string => `login:${phone}@${address}`;

const PHONE_SLOW_AFTER = envWhole('LOGIN_PHONE_SLOW_AFTER', 10);
const PHONE_MAX_DELAY_MS = envWhole('LOGIN_PHONE_MAX_DELAY_MS', 1000);

/**
 * A phone that many addresses guess at is checked more slowly: 100 ms more per failure past
 * PHONE_SLOW_AFTER, never more than PHONE_MAX_DELAY_MS, so the member's own correct password
 * always gets through. The wait holds the address's place in its queue, slowing the guesser.
 */
const phoneDelayMs = (failures: number): number =>
  failures < PHONE_SLOW_AFTER ? 0 : Math.min(PHONE_MAX_DELAY_MS, 100 * (failures - PHONE_SLOW_AFTER + 1));

/** Password checks of one client address running or waiting at once; more are refused before any hashing. */
const hashesPerAddress = perKeyLimit(envWhole('LOGIN_HASHES_PER_ADDRESS', 8));

export const login: ApiHandler = async (ctx, body) => {
  if (body.type !== undefined && toInteger(body.type, 'type') !== 0) fail(Code.badArgument, '不支持的登录方式');
  // The format is not checked here: a malformed number finds no account and gets the same answer
  // as a wrong password.
  const phone = toText(body.phone ?? '', 'phone').trim();
  const password = toText(body.password ?? '', 'password');
  if (phone === '' || password === '') fail(Code.badArgument, '请输入手机号和密码');
  const pairKey = loginKey(phone, ctx.ip);
  const addressKey = `login-ip:${ctx.ip}`;
  const wait = Math.max(lockedFor(ctx.db, pairKey), lockedFor(ctx.db, addressKey));
  if (wait > 0) fail(Code.tooMany, `登录失败次数过多，请${waitText(wait)}后再试`);
  // The place taken here must be given back on every way out, including refusals thrown below;
  // hence the `finally`.
  const done = hashesPerAddress.enter(ctx.ip) ?? fail(Code.tooMany, '登录请求过多，请稍后再试');
  try {
    // Counted before the slow check, so attempts running at the same time count too; a
    // successful one is taken back.
    record(ctx.db, pairKey, LOGIN_PAIR_RULE);
    record(ctx.db, addressKey, LOGIN_ADDRESS_RULE);
    const phoneKey = `login-phone:${phone}`;
    // With the default settings, 9 earlier failures give no delay, 12 give 100 * (12 - 10 + 1) =
    // 300 ms, and from 19 on it stays at 1000 ms.
    const delay = phoneDelayMs(countOf(ctx.db, phoneKey, LOGIN_PHONE_RULE));
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const account = privacyByPhone(ctx, phone);
    // An unknown phone is checked against an empty stored text, which still costs one hash, so
    // neither the time taken nor the message below tells whether the phone has an account.
    const matches = await verifyPassword(password, account?.password ?? '');
    if (!account || !matches) {
      record(ctx.db, phoneKey, LOGIN_PHONE_RULE);
      return fail(Code.wrongCode, '手机号或密码错误');
    }
    clear(ctx.db, pairKey);
    // Only this attempt is taken back, because the address counter also holds failures for other
    // phones; the pair counter above concerns this phone alone and is dropped whole.
    forgive(ctx.db, addressKey, LOGIN_ADDRESS_RULE);
    // Asked after the password matched, so a caller without the password does not learn that the
    // account is closed.
    if (isClosed(ctx, account.id)) fail(Code.denied, '该账号已注销');
    const token = logIn(ctx, account.id);
    return { setoken: token, user: userRecord(ctx, account.id) };
  } finally {
    done();
  }
};

function identityLogin(provider: IdentityKind, credentialKey: 'wxcode' | 'openid', flag: 'wxrs' | 'qqrs'): ApiHandler {
  // One of two fixed column names, never request text, which is why it may be placed directly in
  // the SQL below.
  const column = OPEN_ID_COLUMN[provider];
  return async (ctx, body) => {
    const identity: IdentityProvider =
      ctx.providers[provider] ?? fail(Code.unavailable, provider === 'wechat' ? '微信登录未配置' : 'QQ 登录未配置');
    const credential = body[credentialKey];
    if (typeof credential !== 'string' || credential === '' || credential.length > 500) {
      fail(Code.badArgument, `缺少 ${credentialKey}`);
    }
    const openid = await identity.resolve(credential as string);
    if (openid === null) return fail(Code.wrongCode, '授权无效，请重新登录');
    const bound = ctx.db.prepare(`SELECT id FROM Privacy WHERE ${column} = ?`).get(openid) as { id: number } | undefined;
    if (!bound) {
      // WeChat: the binding value stands in for the open id, which the client never sees.
      const claim = noteProvenIdentity(ctx.db, provider, openid, ctx.ip);
      // Flag "0" means no account is bound yet. The client sends this `openid` value back in the
      // Privacy object when registering, as `wxOpenId` or `qqOpenId`, from the same address in the
      // case of QQ.
      return { [flag]: '0', userInfo: { openid: claim } };
    }
    if (isClosed(ctx, bound.id)) fail(Code.denied, '该账号已注销');
    logIn(ctx, bound.id);
    return { [flag]: '1', user: userRecord(ctx, bound.id) };
  };
}

export const wxlogin = identityLogin('wechat', 'wxcode', 'wxrs');
export const qqlogin = identityLogin('qq', 'openid', 'qqrs');

export const logout: ApiHandler = (ctx) => {
  // Logging out without a session succeeds as well, so repeating the request does no harm.
  if (ctx.session) endSession(ctx.db, ctx.session.token);
  return {};
};

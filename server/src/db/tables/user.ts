/** Members' public records; the follow list is `contactIdList` (member ids as texts). */
import { forgetSessions } from '../../accounts/recent-sessions.ts';
import { Code, fail } from '../../apijson/errors.ts';
import { find, integer, noForbiddenWords, oneOf, ownRecordId, text, update, url, written, type Row,  } from '../../apijson/write-fields.ts';
import { onlyKeys, parseArray, toInteger } from '../../apijson/values.ts';
import { everyone } from '../read-rules.ts';
import { date, id, int, text as textColumn, texts, type TableDef, type Form } from '../table-def.ts';

/**
 * `id` is accepted for `ownRecordId` to check but is not copied into the values written.
 * `contactIdList` is absent because the follow list changes through `changeContacts`.
 */
const PROFILE_KEYS = ['id', 'nickname', 'name', 'sex', 'age', 'head', 'pos', 'tag', 'email', 'isVerified'];

/**
 * Gathers the fields that the request carries into `values` and writes them in one update after
 * the last check, so a refused field leaves the whole record as it was and an omitted one keeps
 * its value.
 */
const profile: Form = (env, obj, me, table) => {
  onlyKeys(obj, PROFILE_KEYS, 'User');
  const userId = ownRecordId(obj, me, '资料');
  const values: Row = {};
  const nickname = text(obj, 'nickname', 20);
  if (nickname !== undefined) {
    // Trimming serves this test only: a nickname with spaces around it is stored with them.
    if (nickname.trim() === '') fail(Code.badArgument, '昵称不能为空');
    values.nickname = nickname;
  }
  for (const [key, max] of [['name', 20], ['pos', 100], ['tag', 200]] as const) {
    const value = text(obj, key, max);
    if (value !== undefined) values[key] = value;
  }
  const email = text(obj, 'email', 100);
  if (email !== undefined) {
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(Code.badArgument, 'email 格式不对');
    values.email = email;
  }
  const sex = oneOf(integer(obj, 'sex'), [0, 1], 'sex');
  if (sex !== undefined) values.sex = sex;
  const age = integer(obj, 'age');
  if (age !== undefined) {
    if (age < 0 || age > 150) fail(Code.badArgument, 'age 超出范围');
    values.age = age;
  }
  if (obj.head !== undefined) values.head = url(obj.head, 'head');
  if (obj.isVerified !== undefined) {
    // A member may only close their own account; reopening is the operators' matter.
    if (integer(obj, 'isVerified') !== 0) fail(Code.refused, 'isVerified 只能改为 0');
    values.isVerified = 0;
  }
  // Has to run before the update. Fields that were not sent arrive here as undefined.
  noForbiddenWords(env, ...(['nickname', 'name', 'tag', 'pos'] as const).map((key) => values[key] as string | undefined));
  const answer = written(update(env.db, table, userId, values));
  // The member's sessions answer as closed from the next request on.
  if (values.isVerified === 0) forgetSessions(env.db);
  return answer;
};

/**
 * Builds the form for following (`add`) or unfollowing; each accepts only its own key beside `id`.
 */
const changeContacts = (add: boolean): Form => (env, obj, me, table) => {
  const key = add ? 'contactIdList+' : 'contactIdList-';
  onlyKeys(obj, ['id', key], 'User');
  ownRecordId(obj, me, '关注列表');
  const value = obj[key];
  if (!Array.isArray(value) || value.length < 1 || value.length > 100) return fail(Code.badArgument, `${key} 应为 1 到 100 个 id`);
  // Ids are kept as texts; "5" and 5 name the same member.
  const ids = value.map((v) => String(toInteger(v, key)));
  // Compared as texts, like `ids`: a stored number 5 would otherwise never equal "5".
  const current = parseArray(find(env.db, 'User', me)!.contactIdList).map(String);
  let next: string[];
  if (add) {
    // The whole batch is checked before anything is written, so one unknown id means that none is
    // added.
    for (const followed of ids) {
      if (followed === String(me)) fail(Code.badArgument, '不能关注自己');
      if (!find(env.db, 'User', Number(followed))) fail(Code.notFound, '用户不存在');
    }
    // The set drops repeats and keeps the order: ["2","5"] plus ["5","9"] gives ["2","5","9"]. The
    // limit counts the merged list, so following someone again at 5000 still passes.
    next = [...new Set([...current, ...ids])];
    if (next.length > 5000) fail(Code.badArgument, '关注的人过多');
  } else {
    // An id that is not on the list is simply ignored.
    next = current.filter((followed) => !ids.includes(followed));
  }
  return written(update(env.db, table, me, { contactIdList: JSON.stringify(next) }));
};

export const User: TableDef = {
  name: 'User',
  columns: {
    id, date, nickname: textColumn(), name: textColumn(), head: textColumn(), sex: int(), age: int({ nullable: true }),
    pos: textColumn(), email: textColumn(), tag: textColumn(), isVerified: int({ default: 1 }), isGood: int(),
    visitCount: int(), contactIdList: texts,
  },
  sql: `
CREATE INDEX IF NOT EXISTS User_isGood ON User(isGood, isVerified);
CREATE INDEX IF NOT EXISTS User_date ON User(date);
`,
  read: everyone,
  put: { User: profile, 'contactIdList+': changeContacts(true), 'contactIdList-': changeContacts(false) },
};

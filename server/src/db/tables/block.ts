/** A member's block list: whose works and comments they do not want to see. */
import { Code, fail } from '../../apijson/errors.ts';
import { deleteOwn, find, insert, integer, sameMember, written, type Row } from '../../apijson/write-fields.ts';
import { publicRecord } from '../../apijson/records.ts';
import { onlyKeys } from '../../apijson/values.ts';
import { date, id, owner, type ReadRule, type TableDef, type Form } from '../table-def.ts';

/**
 * A block list is its owner's; as a filter (sub-query) it only hides content, and only sees the
 * viewer's own rows, so it cannot tell who someone else has blocked.
 */
const ownerOnly: ReadRule = ({ viewer, alias, conditions, subquery }) => {
  if (subquery) return viewer === null ? { sql: '0', params: [] } : { sql: `${alias}."userId" = ?`, params: [viewer] };
  if (viewer === null || String(conditions.userId) !== String(viewer)) fail(Code.denied, '只能查看自己的黑名单');
  return null;
};

const block: Form = (env, obj, me, table) => {
  onlyKeys(obj, ['userId', 'block_userId'], 'Block');
  sameMember(obj.userId, me, 'userId');
  const blocked = integer(obj, 'block_userId', true);
  if (blocked === me) fail(Code.badArgument, '不能拉黑自己');
  if (!find(env.db, 'User', blocked)) fail(Code.notFound, '用户不存在');
  const existing = env.db.prepare('SELECT * FROM Block WHERE userId = ? AND block_userId = ?').get(me, blocked) as Row | undefined;
  if (existing) return written(publicRecord(table, existing), 0);
  return written(insert(env.db, table, { userId: me, block_userId: blocked }));
};

export const Block: TableDef = {
  name: 'Block',
  columns: { id, date, userId: owner('User'), block_userId: owner('User') },
  constraints: ['UNIQUE (userId, block_userId)'],
  sql: 'CREATE INDEX IF NOT EXISTS Block_user_date ON Block(userId, date);\n',
  read: ownerOnly,
  post: block,
  delete: deleteOwn('userId'),
};

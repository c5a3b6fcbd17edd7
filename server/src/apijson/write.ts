/**
 * Writes: /post, /put and /delete. Each `tag` names a request form of a table's definition
 * (db/tables/) that says which keys the body's one table object may carry and what they must
 * hold. One request is one transaction (see routes).
 */
import { TABLES, type TableDef } from '../db/schema.ts';
import { Code, fail } from './errors.ts';
import type { Form, WriteEnv } from '../db/table-def.ts';
import type { Row } from './write-fields.ts';
import { isPlainObject, onlyKeys } from './values.ts';

type Method = 'post' | 'put' | 'delete';

/** The forms of each method by tag: `/post` and `/delete` name the table, `/put` a form of it. */
const forms: Record<Method, Map<string, { table: TableDef; form: Form }>> = { post: new Map(), put: new Map(), delete: new Map() };
for (const table of Object.values(TABLES)) {
  if (table.post) forms.post.set(table.name, { table, form: table.post });
  if (table.delete) forms.delete.set(table.name, { table, form: table.delete });
  for (const [tag, form] of Object.entries(table.put ?? {})) forms.put.set(tag, { table, form });
}

/** The form named by `tag`, the one table object it writes, and the written record's answer. */
export function write(env: WriteEnv, method: Method, body: Row): Row {
  const tag = body.tag;
  if (typeof tag !== 'string') return fail(Code.badRequest, '请求需要 tag');
  const found = forms[method].get(tag);
  if (!found) return fail(Code.refused, `/${method} 不支持 tag ${tag}`);
  const { table, form } = found;
  onlyKeys(body, ['tag', table.name], `tag ${tag}`);
  const obj = body[table.name];
  if (!isPlainObject(obj)) return fail(Code.badRequest, `请求需要 ${table.name} 对象`);
  if (env.userId === null) return fail(Code.relogin, '请先登录');
  return { [table.name]: form(env, obj, env.userId, table) };
}

/**
 * Computed fields: `"name()": "fn(arg, ...)"`. Arguments name keys of the same record (in a table
 * object) or of the same body (at top level); the result is answered under `name`, and left out
 * when it is null.
 */
import type { Db } from '../db/db.ts';
import { Code, fail } from './errors.ts';

export interface FunctionCall {
  name: 'countArray' | 'getCurrentUser' | 'visitCountAdd';
  args: string[];
}

const ARITY: Record<FunctionCall['name'], number> = { countArray: 1, getCurrentUser: 0, visitCountAdd: 1 };

export function parseCall(value: unknown): FunctionCall {
  const m = typeof value === 'string' ? /^([A-Za-z]+)\(([^()]*)\)$/.exec(value.trim()) : null;
  if (!m) return fail(Code.badRequest, `无法识别的函数调用 ${String(value)}`);
  const [, name, argText] = m as unknown as [string, string, string];
  if (!Object.hasOwn(ARITY, name)) return fail(Code.refused, `不允许调用函数 ${name}`);
  const args = argText.split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (args.length !== ARITY[name as FunctionCall['name']] || args.some((a) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(a))) {
    fail(Code.badRequest, `函数 ${name} 的参数不对`);
  }
  return { name: name as FunctionCall['name'], args };
}

export interface FunctionEnv {
  db: Db;
  /** The logged-in member's public record, or null. */
  currentUser: () => Record<string, unknown> | null;
}

/** `source` holds the values the arguments name: the full record, or the body's plain values. */
export function callFunction(env: FunctionEnv, call: FunctionCall, source: Record<string, unknown>): unknown {
  const arg = (i: number): unknown => source[call.args[i] as string];
  switch (call.name) {
    case 'countArray': {
      const value = arg(0);
      if (value === undefined || value === null) return null;
      if (!Array.isArray(value)) return fail(Code.badArgument, `countArray 的参数 ${call.args[0]} 不是数组`);
      return value.length;
    }
    case 'getCurrentUser':
      return env.currentUser();
    case 'visitCountAdd':
      // A write: the top level of a /get hands it to the writer (see read.ts and visits.ts).
      return fail(Code.badRequest, 'visitCountAdd 只能写在 /get 的最外层');
  }
}

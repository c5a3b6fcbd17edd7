/** Read rules more than one table shares. */
import { Code, fail } from '../apijson/errors.ts';
import type { ReadRule } from './table-def.ts';

/** Every row is public. */
export const everyone: ReadRule = () => null;

/** The table is never read through the request language (the message says where it is read). */
export const nobody = (msg: string): ReadRule => () => fail(Code.denied, msg);

/**
 * Rows waiting for review (or rejected) are seen by their author only; a read that itself asks
 * for approved rows needs no further condition.
 */
export const approvedOrAuthor: ReadRule = ({ viewer, alias, conditions }) => {
  if (conditions.isVerified === 1 || conditions.isVerified === '1') return null;
  return viewer === null
    ? { sql: `${alias}."isVerified" = 1`, params: [] }
    : { sql: `(${alias}."isVerified" = 1 OR ${alias}."userId" = ?)`, params: [viewer] };
};

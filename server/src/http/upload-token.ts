import { Code, fail } from '../apijson/errors.ts';
import { makeUploadToken } from '../storage/index.ts';
import type { ApiHandler } from './context.ts';

/** Upload tokens go to logged-in members only; each is for one hour and cannot overwrite objects. */
export const uploadToken: ApiHandler = (ctx) => {
  if (!ctx.session) fail(Code.relogin, '请先登录');
  return { config: { token: makeUploadToken(ctx.dataDir, { expires: 3600, insertOnly: 1 }) } };
};

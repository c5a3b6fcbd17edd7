import { Code, fail } from '../apijson/errors.ts';
import { uploaderOf } from '../accounts/sessions.ts';
import { makeUploadToken } from '../storage/index.ts';
import type { ApiHandler } from './context.ts';

/**
 * Upload tokens go to logged-in members only; each is for one hour, cannot overwrite objects, and
 * names the member and session (`endUser`), so that it ends with the session and counts against
 * the member's bytes of the day.
 */
export const uploadToken: ApiHandler = (ctx) => {
  const session = ctx.session ?? fail(Code.relogin, '请先登录');
  return { config: { token: makeUploadToken(ctx.dataDir, { expires: 3600, insertOnly: 1, endUser: uploaderOf(session) }) } };
};

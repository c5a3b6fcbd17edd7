/**
 * How often a member may comment, publish, like and follow: each kind at most `max` within a
 * sliding window (settings below), refused with 429 and the wait. Counted when the write was done.
 */
import { Code, fail } from '../apijson/errors.ts';
import { waitText } from '../accounts/throttle.ts';
import { RateWindow } from '../limiter.ts';
import { envWhole, type Env } from '../settings.ts';

type Kind = 'comment' | 'work' | 'like' | 'follow';

export type WriteRateSettings = Record<Kind, { max: number; windowS: number }>;

/** The write forms each kind names, as `method tag`. */
const FORMS: Record<string, Kind> = {
  'post Comment': 'comment',
  'post Moment': 'work',
  'post Praise': 'like',
  'put contactIdList+': 'follow',
};

const REFUSAL: Record<Kind, string> = { comment: '评论', work: '发布', like: '点赞', follow: '关注' };

const DEFAULTS: WriteRateSettings = {
  comment: { max: 20, windowS: 600 },
  work: { max: 20, windowS: 3600 },
  like: { max: 120, windowS: 600 },
  follow: { max: 60, windowS: 600 },
};

export function writeRatesFromEnv(env: Env = process.env): WriteRateSettings {
  const of = (kind: Kind, prefix: string) => ({
    max: envWhole(`${prefix}_MAX`, DEFAULTS[kind].max, env),
    windowS: envWhole(`${prefix}_WINDOW_S`, DEFAULTS[kind].windowS, env),
  });
  return { comment: of('comment', 'COMMENT'), work: of('work', 'WORK'), like: of('like', 'LIKE'), follow: of('follow', 'FOLLOW') };
}

export class MemberWriteRates {
  private readonly windows: Record<Kind, RateWindow>;

  constructor(settings: WriteRateSettings) {
    const window = (kind: Kind) => new RateWindow(settings[kind].max, settings[kind].windowS * 1000);
    this.windows = { comment: window('comment'), work: window('work'), like: window('like'), follow: window('follow') };
  }

  /** Runs `write` unless the member is past the limit of its kind; counts it once it succeeded. */
  limit<T>(userId: number | null, method: string, tag: unknown, write: () => T): T {
    const kind = FORMS[`${method} ${String(tag)}`];
    if (userId === null || kind === undefined) return write();
    const key = String(userId);
    const wait = this.windows[kind].wait(key);
    if (wait > 0) fail(Code.tooMany, `${REFUSAL[kind]}过于频繁，请${waitText(wait)}后再试`);
    const result = write();
    this.windows[kind].note(key);
    return result;
  }
}

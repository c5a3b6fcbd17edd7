import type { Db } from '../db/db.ts';
import type { Providers } from '../accounts/providers.ts';
import type { Session } from '../accounts/sessions.ts';
import type { WordFilter } from '../moderation/words.ts';

/** What an endpoint handler gets besides the body. */
export interface ApiContext {
  db: Db;
  /** The session named by the request's cookie, or null. */
  session: Session | null;
  words: WordFilter;
  providers: Providers;
  dataDir: string;
  /** The client's address, for throttling. */
  ip: string;
  log: (line: string) => void;
  /** Hands a login's session cookie to the client (Set-Cookie and, for web pages, X-Set-Cookie). */
  setCookie: (cookie: string) => void;
}

export type Row = Record<string, unknown>;

/** An answer already written as the text of a JSON object (reads come so from the read pool). */
export class JsonAnswer {
  constructor(readonly text: string) {}
}

export type ApiHandler = (ctx: ApiContext, body: Row) => Promise<Row | JsonAnswer> | Row | JsonAnswer;

/** Result codes answered in the body's `code` (the HTTP status stays 200 for API answers). */
export const Code = {
  ok: 200,
  /** No usable session: the app sends the member to the login page. */
  relogin: 102,
  badRequest: 400,
  denied: 401,
  refused: 403,
  notFound: 404,
  badArgument: 406,
  conflict: 409,
  /** A read that ran out of its time budget. */
  timeout: 408,
  wrongCode: 412,
  tooLarge: 413,
  /** A read that would cost more than the read limits allow. */
  tooCostly: 422,
  tooMany: 429,
  unavailable: 503,
  forbiddenWords: 506,
  /** The database's disk is full: nothing was written. */
  storageFull: 507,
} as const;

/** A refusal with a code and a message for the member; never carries internals. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Throws the refusal; declared as a function so that the compiler narrows after a call. */
export function fail(code: number, msg: string): never {
  throw new ApiError(code, msg);
}

/** The refusal of a read that ran out of its time budget. */
export const TIMED_OUT = '查询用时过长，已停止；请缩小查询范围';

// Which backend requests the worker keeps answers of, and under which key. The backend's reads
// are POSTs with a JSON body, which the Cache API cannot key: an answer is stored under a GET
// address made of the read's path, a hash of the member's session and a hash of the body.

/** The reads the screens show; `/gets` only serves private records (a member's phone number). */
const READ_PATHS = new Set(['/get', '/head']);

/** Tables whose records are a member's private data; reads naming them are never stored. */
const PRIVATE_TABLES = ['Privacy', 'Verify'];

/** Words that mark a body carrying a secret of its own (a token, a password, an SMS code). */
const SECRET_WORDS = /token|password|verify|code/i;

/** Where stored answers live on the backend's origin (no route of the backend uses it). */
export const READ_KEY_PREFIX = '/__offline-read';

/** The answer of `path` with `body` may be stored for offline reading. */
export function isCacheableRead(method: string, path: string, body: string): boolean {
  if (method !== 'POST' || !READ_PATHS.has(path)) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  return !namesSecret(parsed);
}

/** Whether a key anywhere in the body names a private table or a secret. */
function namesSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(namesSecret);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([key, inner]) => PRIVATE_TABLES.some((table) => key.replace(/^\W+|\W+$/g, '') === table) || SECRET_WORDS.test(key) || namesSecret(inner),
  );
}

/** Hex SHA-256 of a text. */
export async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The GET address an answer is stored under, on the backend's origin. The member is the hash of
 * the session cookie string (never the cookie itself); a visitor without session is "guest".
 */
export async function readKey(url: string, body: string, session: string | null): Promise<string> {
  const { origin, pathname } = new URL(url);
  const member = session ? await sha256(session) : 'guest';
  return `${origin}${READ_KEY_PREFIX}${pathname}?member=${member}&body=${await sha256(body)}`;
}

/** A backend answer worth keeping: status 200 with a JSON object whose code is 200. */
export function isKeptAnswer(status: number, text: string): boolean {
  if (status !== 200) return false;
  try {
    const answer: unknown = JSON.parse(text);
    return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 200;
  } catch {
    return false;
  }
}

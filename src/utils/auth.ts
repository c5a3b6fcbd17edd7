import { platform } from '@/platform';

// The stored session: the session cookie string under `token`, the user record under `userinfo`.
const TokenKey = 'token';
const UserKey = 'userinfo';

export function getToken(): string | null {
  return platform.storage.get(TokenKey);
}

export function setToken(token: string): void {
  platform.storage.set(TokenKey, token);
}

export function removeToken(): void {
  platform.storage.remove(TokenKey);
}

/** The stored user record; null when nothing is stored or the text is not JSON. */
export function getUser(): unknown {
  const text = platform.storage.get(UserKey);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Stores the record as JSON text; a value that has no JSON form is stored as its own text. */
export function setUser(user: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(user);
  } catch {
    text = undefined;
  }
  platform.storage.set(UserKey, text ?? String(user));
}

export function removeUser(): void {
  try {
    platform.storage.remove(UserKey);
  } catch (error) {
    platform.log.log('removeUser failed:', String(error));
  }
}

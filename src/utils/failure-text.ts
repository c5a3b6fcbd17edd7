/** Shown when a failure carries no text of the backend (an HTTP error, an unreadable body). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/**
 * What a failed step tells the member: the first text among the answer's `keys` (the backend's
 * `msg` unless a step's answer names its text otherwise), else the network text.
 */
export function failureText(failure: unknown, keys: readonly string[] = ['msg']): string {
  if (typeof failure === 'object' && failure !== null) {
    for (const key of keys) {
      const text = (failure as Record<string, unknown>)[key];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  }
  return NETWORK_FAILURE_TEXT;
}

import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';

/** Shown when an answer carries no text of the backend (an HTTP error, an unreadable body). */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

/** The backend's text of a failed step: the login's `message` or the answer's `msg`. */
function backendText(failure: unknown): string | null {
  if (!isRow(failure)) return null;
  for (const text of [failure.message, failure.msg]) {
    if (typeof text === 'string' && text !== '') return text;
  }
  return null;
}

/**
 * Tells the member why an account step failed: the backend's text, else the network text. A
 * request that got no answer (an Error) was already reported by the backend client.
 */
export function toastFailure(failure: unknown): void {
  if (failure instanceof Error) return;
  toastError(backendText(failure) ?? NETWORK_FAILURE);
}

export function toastError(title: string): void {
  platform.ui.toast({ title, icon: 'error', duration: 2000 });
}

export function toastSuccess(title: string): void {
  platform.ui.toast({ title, icon: 'success', duration: 2000 });
}

/** An answer that says the step was done. */
export function isAccepted(answer: unknown): boolean {
  return isRow(answer) && answer.code === 200;
}

import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';

/** Shown when a failure carries no text of the backend (no answer, HTTP error, unreadable body). */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

/**
 * What the member reads about a failed account step: the login's `message` or the answer's `msg`
 * (the backend's text), else the network text. An Error is the transport's and is not shown.
 */
export function failureText(failure: unknown): string {
  if (!isRow(failure) || failure instanceof Error) return NETWORK_FAILURE;
  for (const text of [failure.message, failure.msg]) {
    if (typeof text === 'string' && text !== '') return text;
  }
  return NETWORK_FAILURE;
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

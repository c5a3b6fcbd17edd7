import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { failureText } from '@/utils/failure-text';

/**
 * Tells the member why an account step failed: the backend's text, else the network text. A
 * request that got no answer (an Error) was already reported by the backend client.
 */
export function toastFailure(failure: unknown): void {
  if (failure instanceof Error) return;
  // the login's answer carries its text in `message`, the others in `msg`
  toastError(failureText(failure, ['message', 'msg']));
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

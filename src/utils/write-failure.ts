import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { NETWORK_FAILURE_TEXT } from './failure-text';

/** Whether the backend answered the request (with a result code), as opposed to no usable answer. */
export function backendAnswered(failure: unknown): boolean {
  return isRow(failure) && typeof failure.code === 'number';
}

/** A request that got no answer at all: the backend client has told the member already. */
export function noAnswer(failure: unknown): boolean {
  return failure instanceof Error;
}

/**
 * A failed write whose refusal the screen keeps quiet about: an answer that is no backend
 * answer (a server error page, a text) still gets the network text; no answer at all has been
 * told by the backend client.
 */
export function toastIfUnanswered(failure: unknown): void {
  if (!backendAnswered(failure) && !noAnswer(failure)) platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 });
}

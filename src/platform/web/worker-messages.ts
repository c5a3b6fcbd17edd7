// Messages between the app and its service worker.

/** App → worker: forget the stored read answers (logout, account switch). */
export const FORGET_READS = 'lumisk:forget-reads';
/** App → worker: the member chose to switch to the waiting version. */
export const SKIP_WAITING = 'lumisk:skip-waiting';
/** Worker → app: whether the backend answered the last read (`online`). */
export const NETWORK_STATE = 'lumisk:network';

export interface NetworkStateMessage {
  type: typeof NETWORK_STATE;
  online: boolean;
}

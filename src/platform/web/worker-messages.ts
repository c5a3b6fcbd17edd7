// Messages between the app and its service worker.

/** App → worker: the member chose to switch to the waiting version (the window library's own). */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The cache of the answers kept for offline reading. */
export const READS_CACHE = 'lumisk-reads';
/** Worker → app: whether the backend answered the last read (`online`). */
export const NETWORK_STATE = 'lumisk:network';

export interface NetworkStateMessage {
  type: typeof NETWORK_STATE;
  online: boolean;
}

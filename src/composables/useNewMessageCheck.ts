import { watch } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/globals';
import { apiMessage, type MessageRecord } from '@/api/api/message';
import { getToken } from '@/utils/auth';

// Whether there are notices the member has not seen. Message ids grow with every new message, so
// the newest id tells whether anything came since: it is stored under `msgCount` when the
// messages screen shows its first page of notices, and compared on every return to the app.

const SEEN_KEY = 'msgCount';
const MY_TAB = 2;

function seenId(): number {
  const stored = Number(platform.storage.get(SEEN_KEY) ?? 0);
  return Number.isFinite(stored) ? stored : 0;
}

function newestId(list: readonly MessageRecord[]): number {
  return list.reduce((max, m) => (typeof m.id === 'number' && m.id > max ? m.id : max), 0);
}

function showDot(): void {
  platform.tabBar.setDot(MY_TAB, globalData.newMsg);
}

/**
 * The foreground check: page 0 of the notices; an empty answer leaves `newMsg` as it was.
 * Without a member (no stored session) there is nothing of theirs to announce: no dot, no request.
 */
export async function checkNewMessages(): Promise<void> {
  if (!getToken()) {
    globalData.newMsg = false;
    showDot();
    return;
  }
  const list = (await apiMessage.msgList({ page: 0, count: 10, showLoading: false })) ?? [];
  if (list.length > 0) globalData.newMsg = newestId(list) > seenId();
  showDot();
}

/** The member has seen these notices (the messages screen shows them): the dot goes away. */
export function markMessagesSeen(list: readonly MessageRecord[]): void {
  const newest = newestId(list);
  if (newest <= seenId()) return;
  platform.storage.set(SEEN_KEY, String(newest));
  globalData.newMsg = false;
  showDot();
}

/**
 * The check as a foreground task. The launch screen has no tab bar and asks the backend nothing
 * while it waits for its tap: a return to the foreground while it shows checks once it is left.
 */
export function newMessageTask(onLaunchScreen: () => boolean): () => Promise<void> {
  let waiting = false;
  return async () => {
    if (!onLaunchScreen()) return checkNewMessages();
    if (waiting) return;
    waiting = true;
    const stop = watch(onLaunchScreen, (on) => {
      if (on) return;
      stop();
      waiting = false;
      void checkNewMessages();
    });
  };
}

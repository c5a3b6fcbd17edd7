import { apiMoment, type WorkCardRecord } from '@/api/api/moment';
import { unansweredRequests } from '@/api/local/operations';
import { initialTabs } from '@/composables/useFeedTabs';
import { askFirstScreenCovers } from '@/components/feed/first-screen';

// The home feed's requests, and its first page asked for at the tap that opens the home tab:
// the request then goes out in the tap's own task, while the tab's code is still being started
// and mounted, instead of after the mount.

/** Works per feed page. */
export const feedPageSize = 20;

/**
 * Page `page` of list type `type` (`tag`: the chosen tab's label), without loading indicator. A
 * first page's first-screen covers are asked for as soon as it has been read.
 */
export async function fetchFeedPage(type: number, tag: string, page: number): Promise<WorkCardRecord[]> {
  const list = await apiMoment.getMounetList({ showLoading: false, type, search: '', tag, page, count: feedPageSize });
  if (page === 0) askFirstScreenCovers(list);
  return list;
}

/** null: no answer came (told apart from an empty page, which is a list). */
type EarlyPage = Promise<WorkCardRecord[] | null>;

let early: EarlyPage | null = null;
/** Home tabs in existence (one, once the tab frame has been entered). */
let homeTabs = 0;

/**
 * Asks for the first page of the newest works, which the home tab shows first; does nothing
 * once the home tab exists (it then keeps the feed it has).
 */
export function askFirstFeedPage(): void {
  if (homeTabs > 0 || early) return;
  const before = unansweredRequests();
  early = fetchFeedPage(0, initialTabs()[0].tag, 0).then((list) => (list.length === 0 && unansweredRequests() > before ? null : list));
}

/** A home tab has been created (+1) or has ended (-1). */
export function countHomeTab(change: 1 | -1): void {
  homeTabs += change;
}

/** The first page asked for at the tap, once; null when none was asked for. */
export function takeFirstFeedPage(): EarlyPage | null {
  const page = early;
  early = null;
  return page;
}

// The tab row over a list of works: four fixed list types and, once a tag has been chosen in
// the tag picker, a fifth tab for that tag. The index of a tab is the list type it asks for.

export interface FeedTab {
  /** The label; for the fifth tab, the tag's text. */
  tag: string;
  selected: boolean;
}

/** Index of the tag tab, and the list type that lists the works of one tag. */
export const tagTabIndex = 4;

/** "最新" (chosen), "热门", "精华", "视频": list types 0 to 3. */
export function initialTabs(): FeedTab[] {
  return ['最新', '热门', '精华', '视频'].map((tag, i) => ({ tag, selected: i === 0 }));
}

/** Marks tab `index` as the only chosen one. */
export function selectTab(tabs: FeedTab[], index: number): void {
  tabs.forEach((tab, i) => (tab.selected = i === index));
}

/** Adds the tag tab, or relabels it, and makes it the only chosen one. */
export function putTagTab(tabs: FeedTab[], text: string): void {
  tabs.forEach((tab) => (tab.selected = false));
  tabs[tagTabIndex] = { tag: text, selected: true };
}

import { ref } from 'vue';
import { chooseOnly, type PickerTag } from '@/utils/tag-choice';
import { useOverlayBack } from '@/platform/overlay-back';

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

// The tab row of a feed: "最新", "热门", "精华", "视频" and, once a tag has been chosen in the
// picker, a fifth tab for that tag. `current` is the list type the feed asks for, `label()`
// the label of the chosen tab (the tag, for the fifth). Every choice reloads the feed through
// `reload`, the chosen tab again included (that is how a member refreshes it). The picker's
// open state `isOpen` closes on the browser's back button.
export function useFeedTabs(reload: () => unknown) {
  const tabList = ref(initialTabs());
  const current = ref(0);
  const isOpen = ref(false);
  useOverlayBack(isOpen);

  /** A tab of the row, by index. */
  function tagclick(index: number): void {
    current.value = index;
    selectTab(tabList.value, index);
    void reload();
  }

  /** A chip of the picker: highlighted among the tags shown, it becomes the fifth, chosen tab. */
  function tagsel(tag: PickerTag, shown: PickerTag[]): void {
    chooseOnly(shown, tag);
    putTagTab(tabList.value, tag.tag);
    current.value = tagTabIndex;
    isOpen.value = false;
    void reload();
  }

  const label = (): string => tabList.value[current.value]?.tag ?? '';

  return { tabList, current, label, isOpen, tagclick, tagsel };
}

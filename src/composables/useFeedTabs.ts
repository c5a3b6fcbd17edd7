import { ref } from 'vue';
import { initialTabs, putTagTab, selectTab, tagTabIndex } from '@/components/feed/feed-tabs';
import { chooseOnly, type PickerTag } from '@/components/tag/tag-picker';
import { useOverlayBack } from './overlay-back';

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

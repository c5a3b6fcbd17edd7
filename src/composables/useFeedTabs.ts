import { ref } from 'vue';
import { initialTabs, putTagTab, selectTab, tagTabIndex } from '@/components/feed/feed-tabs';
import { chooseOnly, type PickerTag } from '@/components/tag/tag-picker';

// The tab row of a feed: "最新", "热门", "精华", "视频" and, once a tag has been chosen in the
// picker, a fifth tab for that tag. `current` is the list type the feed asks for, `label()`
// the label of the chosen tab (the tag, for the fifth).
export function useFeedTabs() {
  const tabList = ref(initialTabs());
  const current = ref(0);

  function choose(index: number): void {
    current.value = index;
    selectTab(tabList.value, index);
  }

  /** Highlights `tag` among the tags the picker shows and makes it the fifth, chosen tab. */
  function chooseTag(tag: PickerTag, shown: PickerTag[]): void {
    chooseOnly(shown, tag);
    putTagTab(tabList.value, tag.tag);
    current.value = tagTabIndex;
  }

  const label = (): string => tabList.value[current.value]?.tag ?? '';

  return { tabList, current, label, choose, chooseTag };
}

// Choosing tags in the tag picker. The picker shows the tags whose text contains the filter
// text; the records it shows are the caller's own (highlighting lives on them as `isSelected`).

export interface PickerTag {
  tag: string;
  isSelected: boolean;
}

/** The tags whose text contains `text`, compared exactly (case-sensitive); all for ''. */
export function filterTags<T extends PickerTag>(tags: T[], text: string): T[] {
  return text ? tags.filter((t) => t.tag.includes(text)) : tags;
}

/** One tag at a time: `chosen` becomes the only highlighted tag among those shown. */
export function chooseOnly(shown: PickerTag[], chosen: PickerTag): void {
  shown.forEach((t) => (t.isSelected = false));
  chosen.isSelected = true;
}

/** The texts of the highlighted tags in list order, joined with "," (several tags at once). */
export function selectedText(tags: PickerTag[]): string {
  return tags
    .filter((t) => t.isSelected)
    .map((t) => t.tag)
    .join(',');
}

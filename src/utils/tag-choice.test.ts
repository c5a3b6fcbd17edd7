/*
 * Checks filtering, single choice and joining of picker tags against one fixed list. Each test
 * builds its own records, because choosing writes isSelected onto them.
 */
import { describe, expect, it } from 'vitest';
import { chooseOnly, filterTags, selectedText, type PickerTag } from './tag-choice';

const makeTags = (): PickerTag[] => ['山雀', '红嘴蓝鹊', 'Heron', 'heron egret', '蓝'].map((tag) => ({ tag, isSelected: false }));

describe('tag choice', () => {
  it('gives the same records it was given, not copies', () => {
    const tags = makeTags();
    expect(filterTags(tags, '蓝')[0]).toBe(tags[1]);
    expect(filterTags(tags, '')).toBe(tags);
  });

  it('chooseOnly clears the shown tags only; a hidden highlighted tag keeps its mark', () => {
    const tags = makeTags();
    tags[0].isSelected = true;
    tags[1].isSelected = true;
    // The filter shows only tags 1 and 4, so tag 1 loses its mark and tag 4 gains one, while tag
    // 0, outside the shown list, stays true.
    chooseOnly(filterTags(tags, '蓝'), tags[4]);
    expect(tags.map((t) => t.isSelected)).toEqual([true, false, false, false, true]);
  });

  it('selectedText joins the highlighted tags in list order, whatever the order of taps', () => {
    const tags = makeTags();
    tags[3].isSelected = true;
    tags[0].isSelected = true;
    expect(selectedText(tags)).toBe('山雀,heron egret');
    tags[0].isSelected = false;
    expect(selectedText(tags)).toBe('heron egret');
    expect(selectedText(makeTags())).toBe('');
  });
});

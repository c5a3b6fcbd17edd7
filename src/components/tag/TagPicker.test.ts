/*
 * Mounts the tag picker under two-way bindings like a page's and drives it through its input,
 * chips and buttons. Typed text goes out as update:filter, comes back as a prop and narrows the
 * chips; a tapped chip goes out as pick together with the tags then shown. The picker changes its
 * visibility only by asking through update:show, so that event's presence or absence tells whether
 * it wanted to close.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fakes';
import TagPicker from './TagPicker.vue';
import type { PickerTag } from '@/utils/tag-choice';

const texts = ['山雀', '红嘴蓝鹊', 'Heron', 'heron egret', '蓝'];
const makeTags = (): PickerTag[] => texts.map((tag) => ({ tag, isSelected: false }));

/** The picker bound the way a page binds it (v-model:show, v-model:filter). */
function mountPicker(tags: PickerTag[], multiple = false) {
  // The handlers refer to picker before mount has returned it. That works because they run only on
  // later events; an update emitted during mounting would hit the uninitialised constant.
  const picker = mount(TagPicker, {
    props: {
      show: true,
      tags,
      filter: '',
      multiple,
      'onUpdate:filter': (text: string) => picker.setProps({ filter: text }),
      'onUpdate:show': (open: boolean) => picker.setProps({ show: open }),
    },
  });
  return picker;
}

const chips = (picker: ReturnType<typeof mountPicker>) => picker.findAll('.chip').map((c) => c.text());

beforeEach(() => {
  // A new fake for each test keeps recorded platform state from leaking between them.
  installFakePlatform();
});

describe('tag picker filter', () => {
  it.each([
    ['', texts],
    ['蓝', ['红嘴蓝鹊', '蓝']],
    ['heron', ['heron egret']],
    ['Her', ['Heron']],
    ['鹊 ', []],
    ['xyz', []],
  ])('typing %j shows %j', async (text, shown) => {
    const picker = mountPicker(makeTags());
    await picker.find('input').setValue(text);
    // Matching is by substring and case: "heron" finds "heron egret" but not "Heron". The trailing
    // space in "鹊 " counts too, so nothing matches.
    expect(chips(picker)).toEqual(shown);
    expect(picker.find('button.clear').exists()).toBe(text !== '');
  });

  it('filters by the composed text of an input method, not by its letters on the way', async () => {
    const picker = mountPicker(makeTags());
    const input = picker.find('input');
    await input.trigger('compositionstart');
    // an input method's letters arrive as input events only (setValue would also send a change)
    for (const letters of ['l', 'la', 'lan']) {
      // The value is set by hand and only an input event is sent, as happens in the middle of a
      // composition.
      (input.element as HTMLInputElement).value = letters;
      await input.trigger('input');
    }
    // The Latin letters match no tag, so a filter applied too early would leave this list empty.
    expect(chips(picker)).toEqual(texts);
    (input.element as HTMLInputElement).value = '蓝';
    // No input event follows, so the end of the composition must itself apply the text.
    await input.trigger('compositionend');
    expect(chips(picker)).toEqual(['红嘴蓝鹊', '蓝']);
    // Ordinary typing has to filter again afterwards, which fails if the composing state is left
    // set.
    await input.setValue('蓝鹊');
    expect(chips(picker)).toEqual(['红嘴蓝鹊']);
  });

  it('brings every tag back with the clear symbol', async () => {
    const picker = mountPicker(makeTags());
    await picker.find('input').setValue('蓝');
    await picker.find('button.clear').trigger('click');
    expect(chips(picker)).toEqual(texts);
    expect((picker.find('input').element as HTMLInputElement).value).toBe('');
    expect(picker.find('button.clear').exists()).toBe(false);
  });
});

describe('tag picker choosing', () => {
  it('reports a chip with the tags shown and closes when one tag at a time is chosen', async () => {
    const tags = makeTags();
    const picker = mountPicker(tags);
    await picker.find('input').setValue('蓝');
    // The index counts the filtered chips: number 1 is 蓝, which is tags[4] in the full list.
    await picker.findAll('.chip')[1].trigger('click');
    const [tag, shown] = picker.emitted('pick')![0] as [PickerTag, PickerTag[]];
    // Identity is checked, so the page receives its own tag object and not a copy.
    expect(tag).toBe(tags[4]);
    expect(shown.map((t) => t.tag)).toEqual(['红嘴蓝鹊', '蓝']);
    expect(picker.emitted('update:show')).toEqual([[false]]);
  });

  it('stays open for several tags', async () => {
    const picker = mountPicker(makeTags(), true);
    await picker.findAll('.chip')[0].trigger('click');
    await picker.findAll('.chip')[2].trigger('click');
    expect(picker.emitted('pick')).toHaveLength(2);
    // A wrapper holds no entry at all for an event that was never emitted, hence undefined and not
    // an empty list.
    expect(picker.emitted('update:show')).toBeUndefined();
  });

  it('closes only by its close symbol, not by the backdrop', async () => {
    const picker = mountPicker(makeTags());
    await picker.find('.van-overlay').trigger('click');
    expect(picker.emitted('update:show')).toBeUndefined();
    await picker.find('button.close').trigger('click');
    expect(picker.emitted('update:show')).toEqual([[false]]);
  });

  it('highlights the tags marked selected', async () => {
    const tags = makeTags();
    tags[2].isSelected = true;
    const picker = mountPicker(tags);
    const selected = picker.findAll('.chip').filter((c) => c.attributes('aria-selected') === 'true');
    expect(selected.map((c) => c.text())).toEqual(['Heron']);
  });
});

/*
 * Checks emojis from the table to the screen: the table's entries are well formed, splitEmoji()
 * cuts a text into the right runs, and EmojiText draws those runs without treating the text as
 * HTML.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { emojiPicture, emojis } from './emoji-table';
import { splitEmoji } from './emoji-text';
import EmojiText from './EmojiText.vue';

const smile = emojiPicture('[微笑]')!;

describe('emoji table', () => {
  it('has distinct codes in brackets, each with a bundled picture', () => {
    expect(emojis.length).toBeGreaterThanOrEqual(60);
    // A set drops duplicates, so equal sizes mean that no code occurs twice.
    expect(new Set(emojis.map((e) => e.code)).size).toBe(emojis.length);
    for (const e of emojis) {
      expect(e.code).toMatch(/^\[[^[\]]+\]$/);
      expect(e.src).toMatch(/\.svg(\?|$)/);
      // A full web address would mean a picture fetched from elsewhere.
      expect(e.src).not.toMatch(/^https?:/);
    }
  });
});

describe('splitting a text into runs', () => {
  // Neighbouring plain pieces must come back as one run: "[不存在]好" is a single text, not two. The
  // empty text gives no runs at all.
  it.each([
    ['plain text', '好看', [{ text: '好看' }]],
    ['a code between texts', '好[微笑]看', [{ text: '好' }, { code: '[微笑]', src: smile }, { text: '看' }]],
    ['codes side by side', '[微笑][微笑]', [{ code: '[微笑]', src: smile }, { code: '[微笑]', src: smile }]],
    ['an unknown code', '[不存在]好', [{ text: '[不存在]好' }]],
    ['a code cut in half', '好[微', [{ text: '好[微' }]],
    ['a stray bracket before a code', '[[微笑]', [{ text: '[' }, { code: '[微笑]', src: smile }]],
    ['an unknown code before a known one', '[啊][微笑]', [{ text: '[啊]' }, { code: '[微笑]', src: smile }]],
    ['the empty text', '', []],
  ])('%s', (_name, text, runs) => {
    expect(splitEmoji(text)).toEqual(runs);
  });

  it('splits 200 codes into 200 pictures', () => {
    const runs = splitEmoji('[微笑]'.repeat(200));
    expect(runs).toHaveLength(200);
    expect(runs.every((r) => 'code' in r)).toBe(true);
  });
});

describe('emoji text view', () => {
  it('shows HTML in a comment as text and codes as pictures', () => {
    // The text holds an img tag of its own; only the emoji may become a real image, so a single
    // alt is expected.
    const view = mount(EmojiText, { props: { text: '<b onclick="x()">粗</b>[微笑]<img src=x>' } });
    expect(view.find('b').exists()).toBe(false);
    expect(view.findAll('img').map((i) => i.attributes('alt'))).toEqual(['[微笑]']);
    expect(view.text()).toBe('<b onclick="x()">粗</b><img src=x>');
  });
});

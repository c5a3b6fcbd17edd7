/*
 * Checks the word filter without a server: a small inline list is parsed into a filter once, and
 * texts in many disguises are then looked up in it.
 */
import { describe, expect, it } from 'vitest';
import { loadWordFilter, parseWordList, wordFilter } from './words.ts';

describe('forbidden words', () => {
  // Comments are cut before each line is normalized, so this leaves two words, 赌博 and spam; the
  // first line and the blank ones become empty and are dropped.
  const filter = wordFilter(parseWordList('# moderation list\n赌博\n  SPAM  # advertising\n\n'));

  // The expected hit is the normalized list word, not the text as written: "Buy Spam now" becomes
  // "buyspamnow", which contains "spam".
  it.each([
    ['the word itself', '这里有赌博', '赌博'],
    ['spaces inside the word', '赌 博', '赌博'],
    ['other letter case', 'Buy Spam now', 'spam'],
    ['full-width letters', 'ＳＰＡＭ', 'spam'],
    ['a zero-width space inside', '赌\u200b博', '赌博'],
    ['a soft hyphen inside', 'sp\u00adam', 'spam'],
    ['a word joiner inside', '赌\u2060博', '赌博'],
    ['a byte-order mark and a zero-width joiner inside', 's\ufeffp\u200dam', 'spam'],
    ['traditional characters', '這裡有賭博', '赌博'],
    ['traditional characters in width forms with invisible characters', '賭\u200b\u00ad博', '赌博'],
    ['circled and styled letters', 'ⓢⓟⓐⓜ 𝐬𝐩𝐚𝐦', 'spam'],
    ['a clean text', '清晨的白鹭', undefined],
    ['an empty text', '', undefined],
  ])('finds %s', (_name, text, hit) => {
    expect(filter.find(text)).toBe(hit);
  });

  it('looks through every text it is given, and ignores comment lines', () => {
    expect(filter.find(undefined, '正常', '赌博')).toBe('赌博');
    expect(filter.find('moderation list')).toBeUndefined();
  });

  it('loads the bundled list', () => {
    expect(loadWordFilter().find('代开发票')).toBe('代开发票');
  });
});

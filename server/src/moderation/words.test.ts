import { describe, expect, it } from 'vitest';
import { loadWordFilter, parseWordList, wordFilter } from './words.ts';

describe('forbidden words', () => {
  const filter = wordFilter(parseWordList('# moderation list\n赌博\n  SPAM  # advertising\n\n'));

  it.each([
    ['the word itself', '这里有赌博', '赌博'],
    ['spaces inside the word', '赌 博', '赌博'],
    ['other letter case', 'Buy Spam now', 'spam'],
    ['full-width letters', 'ＳＰＡＭ', 'spam'],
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

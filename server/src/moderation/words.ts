/**
 * Forbidden words: a plain list, one word per line ("#" starts a comment). Matching ignores case,
 * width and compatibility forms, spaces, invisible format characters (zero-width spaces, soft
 * hyphens, word joiners) and traditional characters, so "赌 博", "ＡＢＣ", "赌\u200b博" or "賭博" do
 * not slip through.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js/t2cn';

export interface WordFilter {
  /** The first forbidden word found in the texts, or undefined. */
  find(...texts: (string | undefined)[]): string | undefined;
}

export const DEFAULT_WORDS_FILE = fileURLToPath(new URL('./forbidden-words.txt', import.meta.url));

/** Traditional characters to simplified, through the OpenCC tables. */
const toSimplified = Converter({ from: 't', to: 'cn' });

const normalize = (text: string): string =>
  toSimplified(text.normalize('NFKC').replace(/[\s\p{Cf}]+/gu, '')).toLowerCase();

export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/#.*/, ''))
    .map(normalize)
    .filter((word) => word !== '');
}

export function wordFilter(words: string[]): WordFilter {
  const list = words.map(normalize).filter((word) => word !== '');
  return {
    find: (...texts) => {
      for (const text of texts) {
        if (!text) continue;
        const plain = normalize(text);
        const hit = list.find((word) => plain.includes(word));
        if (hit) return hit;
      }
      return undefined;
    },
  };
}

export function loadWordFilter(file = DEFAULT_WORDS_FILE): WordFilter {
  return wordFilter(parseWordList(readFileSync(file, 'utf8')));
}

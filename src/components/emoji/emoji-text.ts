import { emojiPicture } from './emoji-table';

/** One run of a comment text: plain text, or an emoji code with its picture. */
export type TextRun = { text: string } | { code: string; src: string };

const CODE = /\[[^[\]]{1,8}\]/g;

/**
 * Splits a text into plain runs and emoji codes, in order. A bracketed text that is no code of
 * the table, and a code cut in half, stay plain text.
 */
export function splitEmoji(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plain = '';
  let last = 0;
  for (const match of text.matchAll(CODE)) {
    const src = emojiPicture(match[0]);
    if (!src) continue;
    plain += text.slice(last, match.index);
    if (plain) runs.push({ text: plain });
    plain = '';
    runs.push({ code: match[0], src });
    last = match.index + match[0].length;
  }
  plain += text.slice(last);
  if (plain) runs.push({ text: plain });
  return runs;
}

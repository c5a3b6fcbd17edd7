// The emojis of comments: each text code (stored in comment texts) and its picture. The pictures
// are Twemoji graphics (CC-BY 4.0), bundled with the app as files of its own origin, so nothing is
// fetched from elsewhere. The picker and the text view both read this one table.
import e0 from '@twemoji/svg/1f642.svg?no-inline';
import e1 from '@twemoji/svg/1f604.svg?no-inline';
import e2 from '@twemoji/svg/1f602.svg?no-inline';
import e3 from '@twemoji/svg/1f923.svg?no-inline';
import e4 from '@twemoji/svg/1f60a.svg?no-inline';
import e5 from '@twemoji/svg/1f60d.svg?no-inline';
import e6 from '@twemoji/svg/1f618.svg?no-inline';
import e7 from '@twemoji/svg/1f61c.svg?no-inline';
import e8 from '@twemoji/svg/1f61d.svg?no-inline';
import e9 from '@twemoji/svg/1f60e.svg?no-inline';
import e10 from '@twemoji/svg/1f60f.svg?no-inline';
import e11 from '@twemoji/svg/1f914.svg?no-inline';
import e12 from '@twemoji/svg/1f92d.svg?no-inline';
import e13 from '@twemoji/svg/1f92b.svg?no-inline';
import e14 from '@twemoji/svg/1f644.svg?no-inline';
import e15 from '@twemoji/svg/1f62e.svg?no-inline';
import e16 from '@twemoji/svg/1f631.svg?no-inline';
import e17 from '@twemoji/svg/1f633.svg?no-inline';
import e18 from '@twemoji/svg/1f613.svg?no-inline';
import e19 from '@twemoji/svg/1f605.svg?no-inline';
import e20 from '@twemoji/svg/1f625.svg?no-inline';
import e21 from '@twemoji/svg/1f62d.svg?no-inline';
import e22 from '@twemoji/svg/1f97a.svg?no-inline';
import e23 from '@twemoji/svg/1f620.svg?no-inline';
import e24 from '@twemoji/svg/1f621.svg?no-inline';
import e25 from '@twemoji/svg/1f634.svg?no-inline';
import e26 from '@twemoji/svg/1f971.svg?no-inline';
import e27 from '@twemoji/svg/1f917.svg?no-inline';
import e28 from '@twemoji/svg/1f973.svg?no-inline';
import e29 from '@twemoji/svg/1f92e.svg?no-inline';
import e30 from '@twemoji/svg/1f44d.svg?no-inline';
import e31 from '@twemoji/svg/1f44f.svg?no-inline';
import e32 from '@twemoji/svg/1f44c.svg?no-inline';
import e33 from '@twemoji/svg/270c.svg?no-inline';
import e34 from '@twemoji/svg/1f64f.svg?no-inline';
import e35 from '@twemoji/svg/1f91d.svg?no-inline';
import e36 from '@twemoji/svg/1f4aa.svg?no-inline';
import e37 from '@twemoji/svg/1f44b.svg?no-inline';
import e38 from '@twemoji/svg/1f440.svg?no-inline';
import e39 from '@twemoji/svg/2764.svg?no-inline';
import e40 from '@twemoji/svg/1f494.svg?no-inline';
import e41 from '@twemoji/svg/1f339.svg?no-inline';
import e42 from '@twemoji/svg/1f338.svg?no-inline';
import e43 from '@twemoji/svg/1f381.svg?no-inline';
import e44 from '@twemoji/svg/1f382.svg?no-inline';
import e45 from '@twemoji/svg/1f37a.svg?no-inline';
import e46 from '@twemoji/svg/2615.svg?no-inline';
import e47 from '@twemoji/svg/1f426.svg?no-inline';
import e48 from '@twemoji/svg/1f985.svg?no-inline';
import e49 from '@twemoji/svg/1f989.svg?no-inline';
import e50 from '@twemoji/svg/1f99c.svg?no-inline';
import e51 from '@twemoji/svg/1f4f7.svg?no-inline';
import e52 from '@twemoji/svg/1f31e.svg?no-inline';
import e53 from '@twemoji/svg/1f319.svg?no-inline';
import e54 from '@twemoji/svg/2b50.svg?no-inline';
import e55 from '@twemoji/svg/1f308.svg?no-inline';
import e56 from '@twemoji/svg/2601.svg?no-inline';
import e57 from '@twemoji/svg/1f333.svg?no-inline';
import e58 from '@twemoji/svg/1f341.svg?no-inline';
import e59 from '@twemoji/svg/1f525.svg?no-inline';
import e60 from '@twemoji/svg/1f4af.svg?no-inline';
import e61 from '@twemoji/svg/1f389.svg?no-inline';

/**
 * One entry of the table in the form the rest of the app uses. The code is both what a comment
 * text contains and the key that emojiPicture() looks up, so the two cannot drift apart.
 */
export interface Emoji {
  /** The text code, brackets included: "[微笑]". */
  code: string;
  /** The bundled picture's address. */
  src: string;
}

/**
 * Names without brackets, each beside its picture; the brackets are added below. A name must be
 * unique and must fit the pattern of splitEmoji(): 1 to 8 characters with no square bracket among
 * them. A longer name would get a code that is never recognised in a text. Renaming or removing an
 * entry also changes comments already written, because their old code is then no longer found and
 * shows as plain text. Adding an entry takes an import and a row here.
 */
const table: [string, string][] = [
  ['微笑', e0],
  ['开心', e1],
  ['大笑', e2],
  ['笑哭', e3],
  ['可爱', e4],
  ['色', e5],
  ['亲亲', e6],
  ['调皮', e7],
  ['吐舌', e8],
  ['酷', e9],
  ['得意', e10],
  ['思考', e11],
  ['捂嘴', e12],
  ['嘘', e13],
  ['白眼', e14],
  ['惊讶', e15],
  ['惊恐', e16],
  ['脸红', e17],
  ['汗', e18],
  ['尴尬', e19],
  ['难过', e20],
  ['大哭', e21],
  ['委屈', e22],
  ['生气', e23],
  ['发怒', e24],
  ['困', e25],
  ['哈欠', e26],
  ['拥抱', e27],
  ['庆祝', e28],
  ['吐', e29],
  ['赞', e30],
  ['鼓掌', e31],
  ['OK', e32],
  ['胜利', e33],
  ['拜托', e34],
  ['握手', e35],
  ['加油', e36],
  ['挥手', e37],
  ['看', e38],
  ['爱心', e39],
  ['心碎', e40],
  ['玫瑰', e41],
  ['花', e42],
  ['礼物', e43],
  ['蛋糕', e44],
  ['干杯', e45],
  ['咖啡', e46],
  ['鸟', e47],
  ['鹰', e48],
  ['猫头鹰', e49],
  ['鹦鹉', e50],
  ['相机', e51],
  ['太阳', e52],
  ['月亮', e53],
  ['星星', e54],
  ['彩虹', e55],
  ['云', e56],
  ['树', e57],
  ['枫叶', e58],
  ['火', e59],
  ['满分', e60],
  ['烟花', e61],
];

/**
 * Keeps the order of the table and puts the brackets on: '微笑' becomes "[微笑]". The readonly type
 * stops callers from adding or reordering entries at compile time, which matters because the array
 * is shared by its importers.
 */
export const emojis: readonly Emoji[] = table.map(([name, src]) => ({ code: `[${name}]`, src }));

/**
 * Built once, when the module loads, so that each code found in a text costs one lookup and not a
 * walk through the 62 entries. If two entries had the same code, the later picture would win here
 * while both stayed in the list.
 */
const byCode = new Map(emojis.map((e) => [e.code, e.src]));

/** The picture of a code, or undefined for a text that is no code of the table. */
export function emojiPicture(code: string): string | undefined {
  // The match is exact, brackets and case included: "[OK]" has a picture, "OK" and "[ok]" give
  // undefined. splitEmoji() relies on that undefined to leave other bracketed text as it is.
  return byCode.get(code);
}

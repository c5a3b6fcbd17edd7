// Checked reads of a backend record's columns. The backend leaves out columns whose value is null,
// so an absent text reads as '' and an absent list as []; a value of the wrong type throws, so
// that a row of the wrong shape is logged and left out (see mapItems) instead of reaching a screen.
import type { Row } from './operations';

function wrongType(row: Row, key: string, expected: string): Error {
  return new Error(`column ${key} is not ${expected}: ${JSON.stringify(row[key]) ?? 'undefined'}`);
}

/** A number that must be there (ids, flags the record is defined by). */
export function num(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(row, key, 'a number');
  return value;
}

/** A number that may be absent. */
export function optNum(row: Row, key: string): number | undefined {
  return row[key] === undefined || row[key] === null ? undefined : num(row, key);
}

/** A text; '' when absent. */
export function text(row: Row, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(row, key, 'a text');
  return value;
}

/** A number or a text (columns the backend has stored both ways, such as `sex`); '' when absent. */
export function numOrText(row: Row, key: string): number | string {
  const value = row[key];
  return typeof value === 'number' ? num(row, key) : text(row, key);
}

/** A list of texts; [] when absent. Numbers in it are taken as their texts (ids). */
export function texts(row: Row, key: string): string[] {
  const value = row[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(row, key, 'a list');
  return value.map((item: unknown) => {
    if (typeof item === 'string') return item;
    if (typeof item === 'number') return String(item);
    throw wrongType(row, key, 'a list of texts');
  });
}

/** The first text of a list column; '' when the list is absent or empty. */
export function firstText(row: Row, key: string): string {
  return texts(row, key)[0] ?? '';
}

/** A work's picture: the video's cover, or the first photo. */
export function pictureOf(moment: Row): string {
  return num(moment, 'isVideo') === 1 ? text(moment, 'videoCover') : firstText(moment, 'mediaList');
}

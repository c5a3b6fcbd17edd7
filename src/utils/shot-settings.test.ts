/*
 * Feeds plain camera values through shotLines and compares the finished lines, then tests the
 * exposure time wording separately. The cases cover complete data, partial data and values out of
 * range; a part that comes out empty leaves no separator, and a line without parts is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { ExifFields } from '@/api/api/exif';
import { exposureText, shotLines } from './shot-settings';

/** Fields in the storage's form from plain texts. */
const fields = (values: Record<string, string>): ExifFields =>
  Object.fromEntries(Object.entries(values).map(([name, val]) => [name, { val, type: 2 }]));

/**
 * The exposure 0.0005 s shows as 1/2000s, since 1 / 0.0005 is 2000. The offset field is not read,
 * so the time stays on the camera's own clock, cut to the minute.
 */
const R5 = {
  Make: 'Canon',
  Model: 'Canon EOS R5',
  LensModel: 'RF100-500mm F4.5-7.1 L IS USM',
  FocalLength: '500',
  FNumber: '7.1',
  ExposureTime: '0.0005',
  ISOSpeedRatings: '1600',
  DateTimeOriginal: '2026:12:20 07:42:10',
  OffsetTimeOriginal: '+08:00',
};

describe('shot lines', () => {
  // The bias -0.666667 is rounded by its absolute value to 0.7, and the sign put in front is the
  // typographic minus, not a hyphen.
  it.each<[string, Record<string, string>, string[]]>([
    ['a full set', R5, ['Canon EOS R5 · RF100-500mm F4.5-7.1 L IS USM', '500mm · f/7.1 · 1/2000s · ISO 1600', '2026-12-20 07:42']],
    ['a make the model does not repeat', { Make: 'SONY', Model: 'ILCE-1' }, ['SONY ILCE-1']],
    ['a make repeated in other letters', { Make: 'NIKON CORPORATION', Model: 'NIKON Z 9', LensModel: 'NIKKOR Z 800mm f/6.3 VR S' }, ['NIKON Z 9 · NIKKOR Z 800mm f/6.3 VR S']],
    ['only a lens', { LensModel: 'FE 200-600mm F5.6-6.3 G OSS' }, ['FE 200-600mm F5.6-6.3 G OSS']],
    ['only the exposure, a long one, a whole f-number, an ISO list', { ExposureTime: '2.5', FNumber: '8', ISOSpeedRatings: '400, 0' }, ['f/8 · 2.5s · ISO 400']],
    ['a compensated exposure', { ExposureTime: '0.001', ExposureBiasValue: '-0.666667' }, ['1/1000s · −0.7 EV']],
    ['no compensation shows none', { FocalLength: '400', ExposureBiasValue: '0' }, ['400mm']],
    ['only the time taken', { DateTimeOriginal: '2025:03:09 06:05:00' }, ['2025-03-09 06:05']],
    [
      'values no camera writes',
      { ExposureTime: '0', FNumber: '0', FocalLength: '-50', ISOSpeedRatings: '0', ExposureBiasValue: '500', DateTimeOriginal: '0000:00:00 00:00:00' },
      [],
    ],
    ['a negative exposure and a month 13', { ExposureTime: '-0.002', DateTimeOriginal: '2025:13:01 07:00:00', Make: 'Canon' }, ['Canon']],
    ['texts that are not numbers', { ExposureTime: 'fast', FNumber: 'wide open', ISOSpeedRatings: 'auto' }, []],
    ['nothing', {}, []],
  ])('%s', (_name, values, lines) => {
    expect(shotLines(fields(values))).toEqual(lines);
  });

  // 0.5 s is the longest time written as a fraction; 0.8 s would round to 1/1s, so it is given in
  // decimals.
  it.each([
    [0.0005, '1/2000s'],
    [1 / 8000, '1/8000s'],
    [0.5, '1/2s'],
    [0.8, '0.8s'],
    [1, '1s'],
    [2.5, '2.5s'],
    [30, '30s'],
    [0, ''],
    [-1, ''],
    [Infinity, ''],
  ])('an exposure of %d s reads %j', (seconds, shown) => {
    expect(exposureText(seconds)).toBe(shown);
  });
});

import type { ExifFields } from '@/api/api/exif';

// A photo's camera data as a photographer reads it: the gear, the exposure, when. Values that no
// camera writes (a zero exposure, an f-number of 0, a 13th month) are left out.

const text = (fields: ExifFields, name: string): string => fields[name]?.val.trim() ?? '';

/** The first number of a field ("1600" or "1600, 0"); NaN when there is none. */
const number = (fields: ExifFields, name: string): number => {
  const raw = text(fields, name).split(',')[0]!.trim();
  return raw === '' ? NaN : Number(raw);
};

const within = (value: number, min: number, max: number): boolean => Number.isFinite(value) && value > min && value <= max;

/** Up to one decimal, without a trailing ".0". */
const short = (value: number): string => String(Math.round(value * 10) / 10);

/** The body: the model, with the make in front unless the model already starts with it. */
function body(fields: ExifFields): string {
  const make = text(fields, 'Make');
  const model = text(fields, 'Model');
  if (!model) return make;
  const brand = make.split(/\s+/)[0]!.toLowerCase();
  return !brand || model.toLowerCase().startsWith(brand) ? model : `${make} ${model}`;
}

/** An exposure time in seconds as cameras show it: 1/2000s for short ones, 2.5s for long ones. */
export function exposureText(seconds: number): string {
  if (!within(seconds, 0, 3600)) return '';
  return seconds <= 0.5 ? `1/${Math.round(1 / seconds)}s` : `${short(seconds)}s`;
}

function exposure(fields: ExifFields): string {
  const focal = number(fields, 'FocalLength');
  const stop = number(fields, 'FNumber');
  const iso = number(fields, 'ISOSpeedRatings');
  const bias = number(fields, 'ExposureBiasValue');
  return [
    within(focal, 0, 10000) ? `${Math.round(focal)}mm` : '',
    within(stop, 0.5, 256) ? `f/${short(stop)}` : '',
    exposureText(number(fields, 'ExposureTime')),
    Number.isInteger(iso) && within(iso, 0, 1e7) ? `ISO ${iso}` : '',
    within(Math.abs(bias), 0.05, 20) ? `${bias > 0 ? '+' : '−'}${short(Math.abs(bias))} EV` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** "2026:12:20 07:42:10" as "2026-12-20 07:42" (the camera's own clock). */
function taken(fields: ExifFields): string {
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2})/.exec(text(fields, 'DateTimeOriginal'));
  if (!match) return '';
  const [, year, month, day, hour, minute] = match.map(Number);
  if (year! < 1900 || month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59) return '';
  const [, y, mo, d, h, mi] = match;
  return `${y}-${mo}-${d} ${h}:${mi}`;
}

/** The lines that exist, in order: gear, exposure, when. */
export function shotLines(fields: ExifFields): string[] {
  const gear = [body(fields), text(fields, 'LensModel')].filter(Boolean).join(' · ');
  return [gear, exposure(fields), taken(fields)].filter(Boolean);
}

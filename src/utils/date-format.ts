import { platform } from '@/platform';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A collection deadline (Unix seconds) as "YYYY-MM-DD HH:MM:SS". Eight hours are added and the
 * fields read in the phone's time zone, as the backend's deadlines expect.
 */
export function formatDateTime(seconds: number): string {
  const date = new Date((seconds + 28800) * 1000);
  const text =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  platform.log.log(text);
  return text;
}

/**
 * A backend date text ("2024-03-05 08:09:10.123", the fraction optional) as milliseconds, read in
 * the phone's time zone. NaN when the text is not a date.
 */
export function parseBackendDate(text: string): number {
  const [whole = ''] = String(text).split('.');
  return new Date(whole.replace(/-/g, '/')).getTime();
}

/** A backend date text to the second: the fraction of a second dropped ("2024-03-05 08:09:10"). */
export function toSeconds(text: string): string {
  return String(text).replace(/\.\d*$/, '');
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long before now a time (milliseconds) lies: "刚刚" under a minute (and for a time ahead of
 * the phone's clock), then "N分钟前", "N小时前", "N天前" up to 30 days, then the date
 * "YYYY-MM-DD". The empty text for a time that is not a number.
 */
export function caculateTimeago(time: number, now: number = Date.now()): string {
  if (!Number.isFinite(time)) return '';
  const ago = now - time;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago <= 30 * DAY) return `${Math.floor(ago / DAY)}天前`;
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

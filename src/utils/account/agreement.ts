import { pageUrl } from '@/page-table';
/** The agreement viewer's pages: `type` 2 the user agreement, 1 the privacy policy. */
export const agreementPages = {
  user: pageUrl('pages/descInfo/descInfo', { type: 2 }),
  privacy: pageUrl('pages/descInfo/descInfo', { type: 1 }),
};

/** The agreement box's handler: ticked when its value "1" is among the selected values. */
export function isAgreed(values: readonly string[]): boolean {
  return values.includes('1');
}

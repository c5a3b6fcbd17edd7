/**
 * The id in a page's query as a whole number, or undefined when it is missing or not one (an
 * address typed by hand, a link from an older app): the screen then asks the backend nothing.
 */
export function queryId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

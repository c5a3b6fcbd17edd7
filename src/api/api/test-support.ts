// Shared by the service tests: play a table of cases against the fake transport and compare what
// went over the wire as exact JSON text (key order included).
import { expect } from 'vitest';
import { websiteUrl } from '@/api/local/config';
import type { FakePlatform } from '@/platform/fakes';

export interface WireCase {
  name: string;
  call: () => Promise<unknown>;
  /** Answer bodies, one per request, in order; an Error stands for a request without answer. */
  answers?: unknown[];
  /** [path, body] of each request in order; body undefined for a request without body. */
  sends: Array<[string, object | undefined]>;
  gives: unknown;
}

/** An accepted answer with the given result keys. */
export function ok(result: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 200, msg: 'success', ...result };
}

export function queue(p: FakePlatform, answers: unknown[] = []): void {
  for (const a of answers) {
    if (a instanceof Error) p.http.answer(a);
    else p.http.answerBody(a);
  }
}

/** The [path, JSON text] of every request made so far. */
export function sentOf(p: FakePlatform): Array<[string, string | undefined]> {
  return p.http.requests.map((r, n) => [r.url.slice(websiteUrl.length), p.http.bodyText(n)]);
}

export async function expectWire(p: FakePlatform, c: WireCase): Promise<void> {
  queue(p, c.answers);
  const result = await c.call();
  expect(sentOf(p)).toEqual(c.sends.map(([path, body]) => [path, body === undefined ? undefined : JSON.stringify(body)]));
  expect(result).toEqual(c.gives);
}

/** A refused answer, as the backend sends it for a forbidden word. */
export const REFUSED = { code: 506, msg: '存在违禁词' };

/** The toast that fetching operations show for REFUSED. */
export const REFUSAL_TOAST = { title: '存在违禁词', duration: 2000 };

/**
 * An input as an untyped caller or a page address may give it (nulls, texts for numbers, fields
 * the operation does not read): the operations' run-time rules must hold for it too.
 */
export function loose<T>(input: Record<string, unknown>): T {
  return input as T;
}

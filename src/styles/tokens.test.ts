import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Read from disk: the test runner hands CSS modules over empty.
const src = resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(resolve(src, file), 'utf8');
const tokens = read('styles/tokens.css');

// Every source file that can name a colour token: styles, templates and inline styles set from code.
const sources = Object.fromEntries(
  readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|css|ts)$/.test(file) && !file.endsWith('.test.ts') && file !== 'styles/tokens.css')
    .map((file): [string, string] => [file, read(file)])
    // The launch screen's styles are in the page itself.
    .concat([['../index.html', read('../index.html')]]),
);

const defined = new Set([...tokens.matchAll(/(--color-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
const usedIn = (text: string) => [...text.matchAll(/var\((--color-[a-z0-9-]+)/g)].map((m) => m[1]);
const used = new Set([...Object.values(sources), tokens].flatMap(usedIn));

describe('colour tokens', () => {
  it('finds the sources it checks', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(100);
    expect(defined.size).toBeGreaterThan(20);
  });

  // An undefined token draws nothing, or whatever fallback a file carried: a screen silently
  // drifts from the others.
  it('defines every token a source uses', () => {
    const missing = Object.entries(sources).flatMap(([file, text]) =>
      usedIn(text)
        .filter((name) => !defined.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('has no token that nothing uses', () => {
    expect([...defined].filter((name) => !used.has(name))).toEqual([]);
  });
});

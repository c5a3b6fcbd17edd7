/*
 * Checks which `Link` header `firstLoadLinks` gives for a page address, from a `first-loads.json`
 * written into a temporary directory. Each test gets a fresh directory and an empty log, so both
 * the header and the silence or complaint in the log can be checked. A good or absent file must
 * log nothing; a malformed one must give no header and exactly one line.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstLoadLinks } from './first-loads.ts';

describe('the Link header of the app page', () => {
  let dir: string;
  let logged: string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumisk-first-loads-'));
    logged = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the file before calling `firstLoadLinks`, which reads it once during the call;
  // `undefined` leaves the directory empty, as in a build without the file.
  const links = (file: string | undefined) => {
    if (file !== undefined) writeFileSync(join(dir, 'first-loads.json'), file);
    return firstLoadLinks(dir, (line) => logged.push(line));
  };

  it('names the scripts and stylesheets listed for the address, and none elsewhere', () => {
    // The second address has an empty list, which must give undefined rather than an empty header.
    const linksFor = links(JSON.stringify({ '/pages/tabbar/index/index': ['/assets/index-A1.js', '/assets/home-C3.js', '/assets/home-D4.css'], '/pages/empty/empty': [] }));
    expect(linksFor('/pages/tabbar/index/index')).toBe(
      '</assets/index-A1.js>; rel=modulepreload; crossorigin, </assets/home-C3.js>; rel=modulepreload; crossorigin, </assets/home-D4.css>; rel=preload; as=style; crossorigin',
    );
    expect(linksFor('/')).toBeUndefined();
    expect(linksFor('/pages/empty/empty')).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it('sends none for a build without the file, quietly', () => {
    expect(links(undefined)('/pages/tabbar/index/index')).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it.each([
    ['not JSON', '{"/p": ['],
    ['a list instead of addresses', '["/assets/a.js"]'],
    ['a name that ends the address', '{"/p": ["/assets/a.js>; rel=preload"]}'],
    ['a name that starts another link', '{"/p": ["/assets/a.js, </evil.js"]}'],
    ['a name outside the site', '{"/p": ["https://elsewhere.example/a.js"]}'],
    ['a file that is neither script nor stylesheet', '{"/p": ["/assets/a.js", "/index.html"]}'],
    ['an address whose list is not one', '{"/p": ["/assets/a.js"], "/q": "/assets/b.js"}'],
  ])('sends none for a file with %s, and says so', (_case, file) => {
    // Even a valid entry for `/p` is dropped when another entry is bad: the file counts as a
    // whole.
    expect(links(file)('/p')).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^first-loads\.json left out: /);
  });
});

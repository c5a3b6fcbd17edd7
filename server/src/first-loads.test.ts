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

  const links = (file: string | undefined) => {
    if (file !== undefined) writeFileSync(join(dir, 'first-loads.json'), file);
    return firstLoadLinks(dir, (line) => logged.push(line));
  };

  it('names every address\'s scripts, and one address\'s own after them', () => {
    const linksFor = links(JSON.stringify({ all: ['/assets/index-A1.js', '/assets/app-B2.js'], pages: { '/pages/tabbar/index/index': ['/assets/home-C3.js'] } }));
    const common = '</assets/index-A1.js>; rel=modulepreload; crossorigin, </assets/app-B2.js>; rel=modulepreload; crossorigin';
    expect(linksFor('/')).toBe(common);
    expect(linksFor('/pages/search/search')).toBe(common);
    expect(linksFor('/pages/tabbar/index/index')).toBe(`${common}, </assets/home-C3.js>; rel=modulepreload; crossorigin`);
    expect(logged).toEqual([]);
  });

  it('sends none for a build without the file, quietly', () => {
    expect(links(undefined)('/')).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it.each([
    ['not JSON', '{"all": ['],
    ['no list', '{"pages": {}}'],
    ['no pages', '{"all": ["/assets/a.js"]}'],
    ['a name that ends the address', '{"all": ["/assets/a.js>; rel=preload"], "pages": {}}'],
    ['a name that starts another link', '{"all": ["/assets/a.js, </evil.js"], "pages": {}}'],
    ['a name outside the site', '{"all": ["https://elsewhere.example/a.js"], "pages": {}}'],
    ['a page whose list is not one', '{"all": ["/assets/a.js"], "pages": {"/p": "/assets/b.js"}}'],
  ])('sends none for a file with %s, and says so', (_case, file) => {
    const linksFor = links(file);
    expect(linksFor('/')).toBeUndefined();
    expect(linksFor('/p')).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^first-loads\.json left out: /);
  });
});

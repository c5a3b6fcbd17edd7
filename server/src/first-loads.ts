import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The build writes `first-loads.json` beside index.html: the scripts that the app's page asks for
// first on every address, and those that one address adds (the home tab's chunk on its own
// address). The server names them in a `Link` header on the page, so that the browser asks for
// them as soon as the page's headers are in, before it has read the page.

/** A built file's address: nothing in it can end the header's `<…>` or start another field. */
const FILE = /^\/[\w.\-/]+\.js$/;

const isFileList = (value: unknown): value is string[] => Array.isArray(value) && value.every((file) => typeof file === 'string' && FILE.test(file));

const linkHeader = (files: string[]): string => files.map((file) => `<${file}>; rel=modulepreload; crossorigin`).join(', ');

/**
 * The `Link` header for the app's page on each address (`undefined`: none), read from the build's
 * `first-loads.json`. A build without that file gets none; a file that is not what the build
 * writes gets none either, and `log` says why.
 */
export function firstLoadLinks(distDir: string, log: (line: string) => void): (path: string) => string | undefined {
  let text: string;
  try {
    text = readFileSync(join(distDir, 'first-loads.json'), 'utf8');
  } catch {
    return () => undefined;
  }
  let all: string[];
  const pages = new Map<string, string[]>();
  try {
    const loads = JSON.parse(text) as { all?: unknown; pages?: unknown };
    if (!isFileList(loads.all) || typeof loads.pages !== 'object' || loads.pages === null) throw new Error('not a list of scripts');
    all = loads.all;
    for (const [address, files] of Object.entries(loads.pages)) {
      if (!isFileList(files)) throw new Error(`the scripts of ${address} are not a list of scripts`);
      pages.set(address, files);
    }
  } catch (error) {
    log(`first-loads.json left out: ${(error as Error).message}`);
    return () => undefined;
  }
  const common = all.length > 0 ? linkHeader(all) : undefined;
  const byAddress = new Map([...pages].map(([address, files]) => [address, linkHeader([...all, ...files])]));
  return (path) => byAddress.get(path) ?? common;
}

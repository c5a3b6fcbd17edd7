import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The build writes `first-loads.json` beside index.html: for the address of a page that is opened
// by its address (the home tab), the scripts that the page asks for first, its own chunk among
// them, and that chunk's stylesheets. The server names them in a `Link` header on the app's page
// there, so that the browser asks for them as soon as the page's headers are in, before it has
// read the page and run the entry.

/** A built script's or stylesheet's address: nothing in it can end the header's `<…>` or start another field. */
const FILE = /^\/[\w.\-/]+\.(js|css)$/;

const isFileList = (value: unknown): value is string[] => Array.isArray(value) && value.every((file) => typeof file === 'string' && FILE.test(file));

/** A script as a module, a stylesheet as a style; both fetched the way the app's code loader asks for them (CORS). */
const link = (file: string): string => (file.endsWith('.css') ? `<${file}>; rel=preload; as=style; crossorigin` : `<${file}>; rel=modulepreload; crossorigin`);

const linkHeader = (files: string[]): string => files.map(link).join(', ');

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
  const byAddress = new Map<string, string>();
  try {
    const loads: unknown = JSON.parse(text);
    if (typeof loads !== 'object' || loads === null || Array.isArray(loads)) throw new Error('not a list of addresses');
    for (const [address, files] of Object.entries(loads)) {
      if (!isFileList(files)) throw new Error(`the files of ${address} are not a list of scripts and stylesheets`);
      if (files.length > 0) byAddress.set(address, linkHeader(files));
    }
  } catch (error) {
    log(`first-loads.json left out: ${(error as Error).message}`);
    return () => undefined;
  }
  return (path) => byAddress.get(path);
}

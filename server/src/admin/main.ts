/** The operator's command line: npm run admin -- [--data DIR] [--public-base URL] COMMAND ... */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/open.ts';
import { defaultPublicBase } from '../seed/demo.ts';
import { runCommand, UsageError, usage } from './commands.ts';

/** The global options, wherever they stand, and the command line without them. */
function globalOptions(argv: string[]): { dataDir: string; publicBase: string; rest: string[] } {
  // With strict off, options meant for a command pass through instead of raising an error, and the
  // tokens give each option's position in argv.
  const { values, tokens } = parseArgs({
    args: argv,
    options: { data: { type: 'string' }, 'public-base': { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const taken = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option' || (token.name !== 'data' && token.name !== 'public-base')) continue;
    // Without strict, parseArgs accepts a trailing --data that has no value, so the check is made
    // here.
    if (typeof token.value !== 'string') throw new UsageError(`${token.rawName} needs a value\n\n${usage()}`);
    taken.add(token.index);
    // "--data DIR" fills two argv entries and "--data=DIR" one; for ["--data", "d", "help"]
    // entries 0 and 1 are taken and rest is ["help"].
    if (!token.inlineValue) taken.add(token.index + 1);
  }
  const publicBase = values['public-base'];
  // An empty DATA_DIR also falls back to ./data. The base gains a final slash only when it lacks
  // one.
  return {
    dataDir: typeof values.data === 'string' ? values.data : process.env.DATA_DIR || './data',
    publicBase: typeof publicBase === 'string' ? publicBase.replace(/\/?$/, '/') : defaultPublicBase(),
    rest: argv.filter((_arg, index) => !taken.has(index)),
  };
}

function main(argv: string[]): void {
  const { dataDir, publicBase, rest } = globalOptions(argv);
  const file = join(dataDir, 'lumisk.db');
  // An operator pointing at the wrong folder should hear so, not get a fresh empty database.
  if (rest.length > 0 && rest[0] !== 'help' && !existsSync(file)) {
    throw new UsageError(`no database at ${file}; give the data folder with --data DIR (the server's --data)`);
  }
  if (rest.length === 0 || rest[0] === 'help') {
    console.log(usage());
    return;
  }
  const db = openDatabase(file);
  try {
    for (const line of runCommand({ db, dataDir, publicBase }, rest)) console.log(line);
  } finally {
    // Runs before the outer catch calls process.exit, so a failing command still closes the
    // database.
    db.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof UsageError ? error.message : error);
  // Exit status 2 marks a usage error, printed as its message alone; other errors give 1.
  process.exit(error instanceof UsageError ? 2 : 1);
}

/** The operator's command line: npm run admin -- [--data DIR] [--public-base URL] COMMAND ... */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/open.ts';
import { defaultPublicBase } from '../seed/demo.ts';
import { runCommand, UsageError, usage } from './commands.ts';

function main(argv: string[]): void {
  let dataDir = process.env.DATA_DIR || './data';
  let publicBase = defaultPublicBase();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data' || argv[i] === '--public-base') {
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${argv[i - 1]} needs a value\n\n${usage()}`);
      if (argv[i - 1] === '--data') dataDir = value;
      else publicBase = value.replace(/\/?$/, '/');
    } else rest.push(argv[i]);
  }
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
    db.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof UsageError ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
}

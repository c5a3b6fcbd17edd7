/**
 * npm run seed -- [--data DIR] [--large] [--public-base URL]
 * Fills an empty data folder with the demo community; --large then adds the bulk data set for
 * benchmarks (also onto a database that already holds the demo data).
 */
import { join } from 'node:path';
import { readArgs } from '../cli.ts';
import { openDatabase } from '../db/open.ts';
import { DEMO_ACCOUNTS, defaultPublicBase, seedDemo } from './demo.ts';
import { LARGE, seedLarge } from './large.ts';

const USAGE = `usage: npm run seed -- [--data DIR] [--large] [--public-base URL]
  --data DIR         data folder (default: $DATA_DIR or ./data)
  --large            add ${LARGE.works} works, ${LARGE.members} members, ${LARGE.likes} likes, ${LARGE.comments} comments
  --public-base URL  address the storage is served at (default ${defaultPublicBase()})`;

interface Args {
  dataDir: string;
  large: boolean;
  publicBase: string;
}

/**
 * `--data` wins over `DATA_DIR`, which wins over `./data`. The `||` lets an empty `DATA_DIR` count
 * as not set, where `??` would keep the empty text. The public base leaves here ending in a slash
 * whether or not it was given with one, because makeDemoMedia joins object keys straight onto it.
 */
function parseArgs(argv: string[]): Args {
  const { values } = readArgs(
    argv,
    { data: { type: 'string' }, large: { type: 'boolean' }, 'public-base': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    USAGE,
  );
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  return {
    dataDir: values.data ?? (process.env.DATA_DIR || './data'),
    large: values.large ?? false,
    publicBase: (values['public-base'] ?? defaultPublicBase()).replace(/\/?$/, '/'),
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const db = openDatabase(join(args.dataDir, 'lumisk.db'));
  try {
    // Any row in User counts as data. The check comes first because seedDemo throws on a database
    // that already holds members.
    const empty = (db.prepare('SELECT count(*) AS n FROM User').get() as { n: number }).n === 0;
    if (empty) {
      const started = Date.now();
      const summary = await seedDemo(db, args.dataDir, { publicBase: args.publicBase });
      console.log(`demo data: ${summary.members} members, ${summary.works} works (${summary.approvedWorks} approved, ${summary.videos} videos), ` +
        `${summary.likes} likes, ${summary.comments} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      console.log('demo accounts (phone / password):');
      for (const account of DEMO_ACCOUNTS) console.log(`  ${account.phone} / ${account.password}  ${account.nickname}`);
    } else if (!args.large) {
      console.log(`${args.dataDir} already holds data; nothing seeded (add --large for the bulk data set)`);
    }
    // Stands apart from the branch above, so `--large` on an empty database seeds the demo first
    // and the bulk set on top. Each further run with `--large` adds another batch, whose phones
    // continue from the number of 139 phones already stored.
    if (args.large) {
      const started = Date.now();
      const sizes = await seedLarge(db, args.dataDir, { publicBase: args.publicBase });
      console.log(`bulk data: ${sizes.members} members, ${sizes.works} works, ${sizes.likes} likes, ${sizes.comments} comments ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    // Runs after a failed seeding too; the error then goes on to the handler below, which prints
    // its message and ends with status 1.
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

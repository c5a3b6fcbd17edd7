/**
 * The data folder's schema version (`PRAGMA user_version`): an older database is brought forward
 * by the migrations below before the server uses it; a newer one, or one whose tables are not
 * this schema's, is refused with a message saying so. Nothing runs on a shape it was not written
 * for.
 *
 * Tables hold the data, so their shape changes only through a migration: a change to a table's
 * columns or constraints adds one at the end of MIGRATIONS (the version is their number).
 * Indexes and triggers hold none: those that differ from the schema are rebuilt at open, and
 * missing tables, indexes and triggers are created.
 */
import Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { SCHEMA_SQL } from './schema.ts';

/** Migration i brings version i to version i + 1; it runs before the schema's DDL. */
const MIGRATIONS: ((db: Db) => void)[] = [
  // 0 → 1: a folder written before versions were kept. Its tables have these columns already; the
  // identity table of an earlier release gave way to _IdentityProof.
  (db) => db.exec('DROP TABLE IF EXISTS _PendingIdentity'),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

type Rows = Record<string, unknown>[];

interface Shape {
  /** Per table: its columns by name (declaration), and its unique constraints and foreign keys. */
  tables: Map<string, { columns: Map<string, string>; constraints: string }>;
  /** Indexes and triggers by name: their SQL, with white space made even. */
  derived: Map<string, { type: string; sql: string }>;
}

function shapeOf(db: Db): Shape {
  const all = (sql: string, ...params: unknown[]): Rows => db.prepare(sql).all(...params) as Rows;
  const objects = all("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' AND sql IS NOT NULL") as {
    type: string;
    name: string;
    sql: string;
  }[];
  const shape: Shape = { tables: new Map(), derived: new Map() };
  for (const { type, name, sql } of objects) {
    if (type !== 'table') {
      shape.derived.set(name, { type, sql: sql.replace(/\s+/g, ' ').trim() });
      continue;
    }
    const columns = new Map(
      all('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', name).map((c) => [
        String(c.name),
        `${String(c.type)}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${String(c.dflt_value)}`}${c.pk ? ` key ${String(c.pk)}` : ''}`,
      ]),
    );
    const unique = all("SELECT name FROM pragma_index_list(?) WHERE origin <> 'c' ORDER BY name", name).map((index) =>
      all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', index.name).map((c) => String(c.name)).join(','),
    );
    const keys = all('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"', name);
    shape.tables.set(name, { columns, constraints: JSON.stringify([unique.sort(), keys]) });
  }
  return shape;
}

let expected: Shape | undefined;
/** The shape the schema's DDL makes of an empty database. */
function schemaShape(): Shape {
  if (!expected) {
    const scratch = new Database(':memory:');
    scratch.exec(SCHEMA_SQL);
    expected = shapeOf(scratch);
    scratch.close();
  }
  return expected;
}

/** How the database's tables differ from the schema's (a missing table is not a difference). */
function tableDifferences(found: Shape, wanted: Shape): string[] {
  const problems: string[] = [];
  for (const name of found.tables.keys()) if (!wanted.tables.has(name)) problems.push(`table ${name} is not one of this schema's`);
  for (const [name, want] of wanted.tables) {
    const have = found.tables.get(name);
    if (!have) continue;
    const differ = [
      ...[...want.columns.keys()].filter((c) => !have.columns.has(c)).map((c) => `no column ${c}`),
      ...[...have.columns.keys()].filter((c) => !want.columns.has(c)).map((c) => `unknown column ${c}`),
      ...[...want.columns].filter(([c, decl]) => have.columns.has(c) && have.columns.get(c) !== decl).map(([c]) => `column ${c} declared otherwise`),
    ];
    if (have.constraints !== want.constraints) differ.push('other keys or unique constraints');
    if (differ.length) problems.push(`table ${name}: ${differ.join(', ')}`);
  }
  return problems;
}

/**
 * Brings the database to the current schema version, or throws (changing nothing) when it is
 * newer than this server or not of this schema.
 */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `${db.name} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: ` +
        'run the server release that wrote it (or a newer one), or restore a copy of the data folder made for this release',
    );
  }
  const wanted = schemaShape();
  db.transaction(() => {
    const fresh = shapeOf(db).tables.size === 0;
    if (!fresh) for (let step = version; step < SCHEMA_VERSION; step++) MIGRATIONS[step]!(db);
    for (const [name, { type, sql }] of shapeOf(db).derived) {
      if (wanted.derived.get(name)?.sql !== sql) db.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} "${name}"`);
    }
    // Missing tables are created in the schema's shape: only those present can differ.
    const problems = tableDifferences(shapeOf(db), wanted);
    if (problems.length) {
      throw new Error(`${db.name} (schema version ${version}) is not a database of this server: ${problems.join('; ')}`);
    }
    db.exec(SCHEMA_SQL);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { etagOf } from './etag.ts';

/** What the index knows about one stored object. */
export interface StoredObject {
  key: string;
  hash: string;
  size: number;
  mime: string;
  /** Milliseconds since the epoch of the last write. */
  putTime: number;
  /** Absolute path of the object's bytes. */
  path: string;
}

export class KeyExistsError extends Error {
  constructor(readonly key: string) {
    super('file exists');
  }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/x-m4v',
  '.webm': 'video/webm',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** type/subtype with optional parameters, printable ASCII only: what a Content-Type header may carry. */
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[\x20-\x21\x23-\x7e]*"|[\w.+-]+))*$/;

/**
 * The type to record or send: the uploader's, unless it only said "some bytes" or is not a valid
 * header value (a control byte, say), then one guessed from the key.
 */
export function mimeFor(key: string, given?: string): string {
  if (given && given !== 'application/octet-stream' && given.length <= 200 && CONTENT_TYPE.test(given)) return given;
  return MIME_BY_EXTENSION[extname(key).toLowerCase()] ?? 'application/octet-stream';
}

interface Row {
  key: string;
  file: string;
  hash: string;
  size: number;
  mime: string;
  putTime: number;
}

/**
 * Objects live under <dataDir>/storage/objects in files named by a digest of key and content, so
 * no key can name a path outside that folder; an SQLite index maps keys to files. A write lands
 * in a temporary file first and becomes visible only when its index row is committed.
 */
export class ObjectStore {
  readonly root: string;
  readonly tmpDir: string;
  readonly variantDir: string;
  private readonly objectDir: string;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'storage');
    this.objectDir = join(this.root, 'objects');
    this.tmpDir = join(this.root, 'tmp');
    this.variantDir = join(this.root, 'variants');
    for (const dir of [this.objectDir, this.tmpDir, this.variantDir]) mkdirSync(dir, { recursive: true });
    this.db = new Database(join(this.root, 'index.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      key TEXT PRIMARY KEY, file TEXT NOT NULL, hash TEXT NOT NULL, size INTEGER NOT NULL,
      mime TEXT NOT NULL, putTime INTEGER NOT NULL)`);
  }

  get(key: string): StoredObject | undefined {
    const row = this.db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as Row | undefined;
    return row && this.toObject(row);
  }

  /** A fresh path in the store's temporary folder (same file system, so commit can rename). */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  /**
   * Moves a finished temporary file under `key`. With `overwrite` false an existing key throws
   * KeyExistsError and the temporary file is removed.
   */
  commit(key: string, tempFile: string, meta: { hash: string; size: number; mime: string }, overwrite: boolean): StoredObject {
    const file = createHash('sha256').update(key).update('\0').update(meta.hash).digest('hex');
    const target = join(this.objectDir, file.slice(0, 2), file);
    const row: Row = { key, file, hash: meta.hash, size: meta.size, mime: meta.mime, putTime: Date.now() };
    if (!overwrite && this.get(key)) {
      rmSync(tempFile, { force: true });
      throw new KeyExistsError(key);
    }
    mkdirSync(join(this.objectDir, file.slice(0, 2)), { recursive: true });
    renameSync(tempFile, target);
    const previous = this.db.transaction(() => {
      const old = this.db.prepare('SELECT file FROM objects WHERE key = ?').get(key) as { file: string } | undefined;
      if (old && !overwrite) return null;
      this.db
        .prepare(
          `INSERT INTO objects (key, file, hash, size, mime, putTime) VALUES (@key, @file, @hash, @size, @mime, @putTime)
           ON CONFLICT(key) DO UPDATE SET file = excluded.file, hash = excluded.hash, size = excluded.size,
           mime = excluded.mime, putTime = excluded.putTime`,
        )
        .run(row);
      return old?.file;
    })();
    if (previous === null) {
      // Lost a race with another create-only write of the same key.
      if (this.get(key)?.path !== target) rmSync(target, { force: true });
      throw new KeyExistsError(key);
    }
    if (previous && previous !== file) rmSync(this.pathOf(previous), { force: true });
    return this.toObject(row);
  }

  /**
   * Removes temporary files older than `maxAgeMs`: uploads cut off by a crash. Younger ones may
   * belong to a write still running in another process (the seed, the operator tool).
   */
  removeStaleTemps(maxAgeMs: number, now = Date.now()): number {
    let removed = 0;
    for (const name of readdirSync(this.tmpDir)) {
      const path = join(this.tmpDir, name);
      try {
        if (now - statSync(path).mtimeMs > maxAgeMs) {
          rmSync(path, { force: true });
          removed++;
        }
      } catch {
        // gone in the meantime
      }
    }
    return removed;
  }

  /** Stores bytes under `key` (used by the demo data and tests). */
  putBuffer(key: string, data: Buffer, mime?: string, overwrite = true): StoredObject {
    const temp = this.tempPath();
    writeFileSync(temp, data);
    return this.commit(key, temp, { hash: etagOf(data), size: data.length, mime: mimeFor(key, mime) }, overwrite);
  }

  close(): void {
    this.db.close();
  }

  private pathOf(file: string): string {
    return join(this.objectDir, file.slice(0, 2), file);
  }

  private toObject(row: Row): StoredObject {
    return { key: row.key, hash: row.hash, size: row.size, mime: row.mime, putTime: row.putTime, path: this.pathOf(row.file) };
  }
}

import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The bucket's name and key pair, as the upload tokens are signed with them. */
export interface StorageSettings {
  bucket: string;
  accessKey: string;
  secretKey: string;
}

const KEYS_FILE = 'storage-keys.json';
const cache = new Map<string, StorageSettings>();

/**
 * Reads the key pair from QINIU_ACCESS_KEY / QINIU_SECRET_KEY, or from <dataDir>/storage-keys.json,
 * creating that file (owner-only) with fresh random keys on first use. The bucket name comes from
 * QINIU_BUCKET (default "lumisk").
 */
export function storageSettings(dataDir: string): StorageSettings {
  const cached = cache.get(dataDir);
  if (cached) return cached;
  const bucket = process.env.QINIU_BUCKET || 'lumisk';
  const fromEnv = process.env.QINIU_ACCESS_KEY && process.env.QINIU_SECRET_KEY;
  const keys = fromEnv
    ? { accessKey: process.env.QINIU_ACCESS_KEY!, secretKey: process.env.QINIU_SECRET_KEY! }
    : readOrCreateKeys(dataDir);
  const settings = { bucket, ...keys };
  cache.set(dataDir, settings);
  return settings;
}

function readOrCreateKeys(dataDir: string): Omit<StorageSettings, 'bucket'> {
  const file = join(dataDir, KEYS_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const keys = JSON.parse(text) as Partial<Record<'accessKey' | 'secretKey', unknown>>;
    if (typeof keys.accessKey !== 'string' || typeof keys.secretKey !== 'string' || !keys.accessKey || !keys.secretKey) {
      throw new Error(`${file} must hold a JSON object with the texts accessKey and secretKey`);
    }
    return { accessKey: keys.accessKey, secretKey: keys.secretKey };
  }
  const keys = { accessKey: randomBytes(20).toString('base64url'), secretKey: randomBytes(30).toString('base64url') };
  mkdirSync(dataDir, { recursive: true });
  // 'wx' so two processes starting at once cannot both write a different pair.
  try {
    writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readOrCreateKeys(dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return keys;
}

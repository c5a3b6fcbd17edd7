import { createHmac, timingSafeEqual } from 'node:crypto';
import { StorageError } from './errors.ts';
import type { StorageSettings } from './settings.ts';

/** The fields of a put policy that this store understands; other fields are kept but ignored. */
export interface PutPolicy {
  scope: string;
  deadline: number;
  insertOnly?: number;
  isPrefixalScope?: number;
  fsizeLimit?: number;
  /** Who the upload is for: this server's tokens for members name the member and their session. */
  endUser?: string;
  [field: string]: unknown;
}

export interface UploadTokenOptions {
  /** "bucket", "bucket:key" or "bucket:prefix" (with isPrefixalScope 1); default: the bucket. */
  scope?: string;
  /** Unix seconds; default: now + expires. */
  deadline?: number;
  /** Lifetime in seconds when no deadline is given; default 3600. */
  expires?: number;
  insertOnly?: number;
  isPrefixalScope?: number;
  fsizeLimit?: number;
  endUser?: string;
}

/** URL-safe Base64 with the "=" padding kept, as the storage service writes it. */
export function urlsafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

export function signUploadToken(settings: StorageSettings, options: UploadTokenOptions = {}): string {
  const { scope, deadline, expires, ...rest } = options;
  const policy: PutPolicy = {
    scope: scope ?? settings.bucket,
    deadline: deadline ?? Math.floor(Date.now() / 1000) + (expires ?? 3600),
    ...rest,
  };
  const encodedPolicy = urlsafeBase64(JSON.stringify(policy));
  return `${settings.accessKey}:${sign(settings.secretKey, encodedPolicy)}:${encodedPolicy}`;
}

/**
 * Checks an upload token's access key, signature and deadline and gives its put policy.
 * Throws StorageError(401) for a token that is not ours, altered or expired.
 */
export function readUploadToken(settings: StorageSettings, token: string, nowSeconds = Date.now() / 1000): PutPolicy {
  const first = token.indexOf(':');
  const last = token.lastIndexOf(':');
  if (first <= 0 || last === first) throw new StorageError(401, 'bad token');
  const accessKey = token.slice(0, first);
  const signature = Buffer.from(token.slice(first + 1, last));
  const encodedPolicy = token.slice(last + 1);
  const expected = Buffer.from(sign(settings.secretKey, encodedPolicy));
  if (accessKey !== settings.accessKey || signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
    throw new StorageError(401, 'bad token');
  }
  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString('utf8'));
  } catch {
    throw new StorageError(401, 'bad token');
  }
  if (!isPolicy(policy)) throw new StorageError(401, 'bad token');
  if (policy.deadline < nowSeconds) {
    throw new StorageError(401, `token expired ${Math.ceil(nowSeconds - policy.deadline)} seconds ago`);
  }
  return policy;
}

function isPolicy(value: unknown): value is PutPolicy {
  if (!value || typeof value !== 'object') return false;
  const policy = value as Record<string, unknown>;
  return typeof policy.scope === 'string' && policy.scope !== '' && Number.isFinite(policy.deadline);
}

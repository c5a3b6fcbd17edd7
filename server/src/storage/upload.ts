import { createWriteStream, rmSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { EtagHasher } from './etag.ts';
import { KeyExistsError, mimeFor, type ObjectStore } from './objects.ts';
import type { StorageSettings } from './settings.ts';
import { sendError, StorageError } from './errors.ts';
import { readUploadToken, type PutPolicy } from './token.ts';

const MAX_KEY_BYTES = 750;

interface ReceivedFile {
  temp: string;
  size: number;
  hash: string;
  crc: number;
  /** The type the uploader gave the file part. */
  mime: string;
  truncated: boolean;
}

export interface UploadContext {
  store: ObjectStore;
  settings: StorageSettings;
  /** The largest object accepted, whatever a token allows. */
  maxBytes: number;
}

/** Form upload: multipart `token`, optional `key`, `file`, optional `crc32`, in any order. */
export async function handleUpload(context: UploadContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
  let file: ReceivedFile | undefined;
  try {
    if (!request.isMultipart()) throw new StorageError(400, 'invalid multipart format: expected multipart/form-data');
    const fields: Record<string, string> = {};
    try {
      const parts = request.parts({ limits: { fileSize: context.maxBytes, files: 1, fields: 100, fieldSize: 64 * 1024 } });
      for await (const part of parts) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value);
        else if (part.fieldname === 'file') file = await receive(context.store, part);
        else part.file.resume();
      }
    } catch (error) {
      if (error instanceof StorageError) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new StorageError(413, 'exceed FsizeLimit');
      throw new StorageError(400, `invalid multipart format: ${(error as Error).message}`);
    }
    if (file?.truncated) throw new StorageError(413, 'exceed FsizeLimit');
    const answer = store(context, fields, file);
    file = undefined;
    await reply.code(200).send(answer);
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    await sendError(reply, error);
  } finally {
    if (file) rmSync(file.temp, { force: true });
  }
}

function store(context: UploadContext, fields: Record<string, string>, file: ReceivedFile | undefined): { hash: string; key: string } {
  if (fields.token === undefined) throw new StorageError(401, 'token not specified');
  const policy = readUploadToken(context.settings, fields.token);
  if (!file) throw new StorageError(400, 'file is not specified');
  const key = fields.key ?? file.hash;
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) throw new StorageError(400, 'invalid key');
  const overwrite = checkScope(context.settings.bucket, policy, key);
  if (fields.crc32 !== undefined && fields.crc32 !== String(file.crc)) throw new StorageError(406, 'crc32 check error');
  if (typeof policy.fsizeLimit === 'number' && file.size > policy.fsizeLimit) throw new StorageError(413, 'exceed FsizeLimit');
  try {
    context.store.commit(key, file.temp, { hash: file.hash, size: file.size, mime: mimeFor(key, file.mime) }, overwrite);
  } catch (error) {
    if (error instanceof KeyExistsError) throw new StorageError(614, 'file exists');
    throw error;
  }
  return { hash: file.hash, key };
}

/**
 * Whether the policy lets `key` be written, and if so whether an existing object may be replaced:
 * only a scope naming that one key allows it, and insertOnly forbids it even then.
 */
function checkScope(bucket: string, policy: PutPolicy, key: string): boolean {
  const colon = policy.scope.indexOf(':');
  const scopeBucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon);
  if (scopeBucket !== bucket) throw new StorageError(631, 'no such bucket');
  if (colon < 0) return false;
  const scopeKey = policy.scope.slice(colon + 1);
  if (policy.isPrefixalScope === 1) {
    if (!key.startsWith(scopeKey)) throw new StorageError(403, "key doesn't match with scope");
    return false;
  }
  if (key !== scopeKey) throw new StorageError(403, "key doesn't match with scope");
  return !policy.insertOnly;
}

async function receive(store: ObjectStore, part: MultipartFile): Promise<ReceivedFile> {
  const temp = store.tempPath();
  const hasher = new EtagHasher();
  let size = 0;
  let crc = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hasher.update(chunk);
      crc = crc32(chunk, crc);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, measure, createWriteStream(temp));
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { temp, size, hash: hasher.digest(), crc, mime: part.mimetype, truncated: part.file.truncated };
}

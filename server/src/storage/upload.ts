import { createWriteStream, openSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { EtagHasher } from './etag.ts';
import { KeyExistsError, mimeFor, type ObjectStore } from './objects.ts';
import type { StorageSettings } from './settings.ts';
import { isStorageFull, sendError, StorageError, storageFull } from './errors.ts';
import { readUploadToken, type PutPolicy } from './token.ts';
import type { RateWindow } from '../limiter.ts';

const MAX_KEY_BYTES = 750;

interface ReceivedFile {
  temp: string;
  size: number;
  hash: string;
  crc: number;
  /** The type the uploader gave the file part. */
  mime: string;
}

export interface UploadContext {
  store: ObjectStore;
  settings: StorageSettings;
  /** The largest object accepted, whatever a token allows. */
  maxBytes: number;
  /** The most of a file held (in memory, unhashed) before its form has shown a valid token: a file part sent ahead of the token. */
  uncheckedBytes: number;
  /** Refused uploads per client address; past its limit an address is refused before its body is read. */
  refusals: RateWindow;
  /** For tokens that name a member (`endUser`): whether their session is open, and the member's bytes left today. */
  uploaders?: UploaderCheck;
  log: (line: string) => void;
}

export interface UploaderCheck {
  /** Bytes the member may still upload, or null when the token's session has ended. */
  allowance(endUser: string): number | null;
  charge(endUser: string, bytes: number): void;
}

/** A file part that came ahead of the token, held until the token is seen. */
interface HeldFile {
  data: Buffer;
  mime: string;
}

/**
 * Form upload: multipart `token`, optional `key`, `file`, optional `crc32`. The service's form puts
 * the token ahead of the file; the token (and the key's scope) are checked as soon as their parts
 * arrive, so a form with a bad token is refused before a byte of its file is written, and the
 * file is cut off at the token's size limit. A file ahead of its token is held in memory, up to
 * `uncheckedBytes` and neither written nor hashed, until a valid token follows.
 */
export async function handleUpload(context: UploadContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
  let file: ReceivedFile | undefined;
  try {
    const wait = context.refusals.wait(request.ip);
    if (wait > 0) throw new StorageError(573, `too many refused uploads, retry in ${wait} seconds`);
    if (!request.isMultipart()) throw new StorageError(400, 'invalid multipart format: expected multipart/form-data');
    const form = new CheckedForm(context.settings, context.uploaders);
    let held: HeldFile | undefined;
    try {
      const parts = request.parts({ limits: { fileSize: context.maxBytes, files: 1, fields: 100, fieldSize: 64 * 1024 } });
      for await (const part of parts) {
        if (part.type === 'field') form.addField(part.fieldname, String(part.value));
        else if (part.fieldname !== 'file') part.file.resume();
        else if (form.policy) file = await receive(context.store, part, ...form.fileLimit(context.maxBytes));
        else held = await hold(part, context.uncheckedBytes);
      }
      if (held && form.policy) file = await writeHeld(context.store, held);
    } catch (error) {
      if (error instanceof StorageError) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new StorageError(413, 'exceed FsizeLimit');
      if (isStorageFull(error)) throw storageFull(context.log, 'upload');
      throw new StorageError(400, `invalid multipart format: ${(error as Error).message}`);
    }
    const answer = store(context, form, file);
    file = undefined;
    await reply.code(200).send(answer);
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    if (error.status !== 507 && error.status !== 573) context.refusals.note(request.ip);
    // The rest of a refused form is not read: close the connection instead of draining it.
    if (!request.raw.readableEnded) reply.header('Connection', 'close');
    await sendError(reply, error);
  } finally {
    if (file) rmSync(file.temp, { force: true });
  }
}

const tooLarge = (): StorageError => new StorageError(413, 'exceed FsizeLimit');
const overQuota = (): StorageError => new StorageError(413, 'exceed daily upload limit');

/** The form's text fields, with the token and the key's scope checked as soon as both are known. */
class CheckedForm {
  readonly fields: Record<string, string> = {};
  policy: PutPolicy | undefined;
  /** Whether an existing object under the key may be replaced; known once the key is checked. */
  overwrite = false;
  /** Bytes the token's member may still upload today (Infinity for tokens naming no member). */
  allowance = Infinity;

  constructor(
    private readonly settings: StorageSettings,
    private readonly uploaders: UploaderCheck | undefined,
  ) {}

  addField(name: string, value: string): void {
    this.fields[name] = value;
    if (name === 'token') {
      this.policy = readUploadToken(this.settings, value);
      checkBucket(this.settings.bucket, this.policy);
      const { endUser } = this.policy;
      if (typeof endUser === 'string' && this.uploaders) {
        const allowance = this.uploaders.allowance(endUser);
        // A logout ends the tokens its session was given.
        if (allowance === null) throw new StorageError(401, 'bad token');
        if (allowance === 0) throw overQuota();
        this.allowance = allowance;
      }
    }
    if ((name === 'token' || name === 'key') && this.policy && this.fields.key !== undefined) this.checkKey(this.fields.key);
  }

  sizeLimit(): number {
    return typeof this.policy?.fsizeLimit === 'number' ? this.policy.fsizeLimit : Infinity;
  }

  /** How much of the file may be written, and the refusal past that. */
  fileLimit(maxBytes: number): [number, StorageError] {
    const limit = Math.min(maxBytes, this.sizeLimit());
    return this.allowance < limit ? [this.allowance, overQuota()] : [limit, tooLarge()];
  }

  /** Counts a stored file against its member's bytes of the day. */
  charge(bytes: number): void {
    const endUser = this.policy?.endUser;
    if (typeof endUser === 'string') this.uploaders?.charge(endUser, bytes);
  }

  checkKey(key: string): void {
    if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) throw new StorageError(400, 'invalid key');
    this.overwrite = checkScope(this.settings.bucket, this.policy!, key);
  }
}

function store(context: UploadContext, form: CheckedForm, file: ReceivedFile | undefined): { hash: string; key: string } {
  const { fields } = form;
  if (fields.token === undefined) throw new StorageError(401, 'token not specified');
  if (!file) throw new StorageError(400, 'file is not specified');
  const key = fields.key ?? file.hash;
  form.checkKey(key);
  if (fields.crc32 !== undefined && fields.crc32 !== String(file.crc)) throw new StorageError(406, 'crc32 check error');
  if (file.size > form.sizeLimit()) throw tooLarge();
  if (file.size > form.allowance) throw overQuota();
  try {
    context.store.commit(key, file.temp, { hash: file.hash, size: file.size, mime: mimeFor(key, file.mime) }, form.overwrite);
  } catch (error) {
    if (error instanceof KeyExistsError) throw new StorageError(614, 'file exists');
    if (isStorageFull(error)) throw storageFull(context.log, 'upload');
    throw error;
  }
  form.charge(file.size);
  return { hash: file.hash, key };
}

function checkBucket(bucket: string, policy: PutPolicy): void {
  const colon = policy.scope.indexOf(':');
  if ((colon < 0 ? policy.scope : policy.scope.slice(0, colon)) !== bucket) throw new StorageError(631, 'no such bucket');
}

/**
 * Whether the policy lets `key` be written, and if so whether an existing object may be replaced:
 * only a scope naming that one key allows it, and insertOnly forbids it even then.
 */
function checkScope(bucket: string, policy: PutPolicy, key: string): boolean {
  checkBucket(bucket, policy);
  const colon = policy.scope.indexOf(':');
  if (colon < 0) return false;
  const scopeKey = policy.scope.slice(colon + 1);
  if (policy.isPrefixalScope === 1) {
    if (!key.startsWith(scopeKey)) throw new StorageError(403, "key doesn't match with scope");
    return false;
  }
  if (key !== scopeKey) throw new StorageError(403, "key doesn't match with scope");
  return !policy.insertOnly;
}

/** Writes the file part to a temporary file, stopping with `overLimit` past `limit` bytes. */
async function receive(store: ObjectStore, part: MultipartFile, limit: number, overLimit: StorageError): Promise<ReceivedFile> {
  const temp = store.tempPath();
  const hasher = new EtagHasher();
  let size = 0;
  let crc = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(overLimit);
        return;
      }
      hasher.update(chunk);
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  // Opened at once, so that a refusal arriving before the first write still finds the file to remove.
  const out = createWriteStream(temp, { fd: openSync(temp, 'w') });
  try {
    await pipeline(part.file, measure, out);
    if (part.file.truncated) throw tooLarge();
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { temp, size, hash: hasher.digest(), crc, mime: part.mimetype };
}

/** Holds a file part sent ahead of the token in memory, refusing it past `limit` bytes. */
async function hold(part: MultipartFile, limit: number): Promise<HeldFile> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new StorageError(400, `invalid multipart format: the token must come before a file over ${limit} bytes`);
    chunks.push(chunk);
  }
  if (part.file.truncated) throw tooLarge();
  return { data: Buffer.concat(chunks), mime: part.mimetype };
}

/** Writes a held file once its token has been seen. */
async function writeHeld(store: ObjectStore, held: HeldFile): Promise<ReceivedFile> {
  const temp = store.tempPath();
  const hasher = new EtagHasher();
  hasher.update(held.data);
  try {
    await writeFile(temp, held.data);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { temp, size: held.data.length, hash: hasher.digest(), crc: crc32(held.data), mime: held.mime };
}

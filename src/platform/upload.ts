// Media upload to object storage (multipart form POST) and the data-URL to temporary-file
// converter that turns drawn or captured images into something the uploader accepts.
import { parseBody } from './web/http';

/** A local file: a File/Blob handle, or an address the platform can read (blob:, data:, http:). */
export type LocalFile = Blob | string;

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** The form part that holds the file. */
  name: 'file';
  /** Form fields sent before the file, in this order. */
  formData: { token: string; key: string };
}

export interface UploadResponse {
  statusCode: number;
  /** The parsed JSON answer, or its raw text when it is not JSON. */
  data: unknown;
}

export interface MediaUploader {
  /** Rejects with an Error when no answer arrives. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface TempFiles {
  /**
   * Writes an image data URL ("data:image/<jpeg|png|gif|webp>;base64,...") to a new temporary file
   * named by the current milliseconds and the subtype's extension; fails with "base64 error" for
   * anything else.
   */
  fromDataUrl(dataUrl: string): Promise<LocalFile>;
}

const EXTENSIONS: Record<string, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };
const DATA_URL = /^data:image\/([a-z]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The image of a data URL as a File named `<now><extension>`; throws Error("base64 error"). */
export function imageFileOf(dataUrl: unknown, now: number): File {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  const extension = match ? EXTENSIONS[match[1]] : undefined;
  if (!match || !extension || match[2].length % 4 !== 0) throw new Error('base64 error');
  const text = atob(match[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new File([bytes as BlobPart], `${now}${extension}`, { type: `image/${match[1]}` });
}

const UPLOAD_TIMEOUT_MS = 60000;

/** The browser uploader: one multipart POST per file, no extra headers, no browser cookies. */
export const webUploader: MediaUploader = {
  async upload(req) {
    const blob = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file;
    const form = new FormData();
    form.append('token', req.formData.token);
    form.append('key', req.formData.key);
    // A file read from an address has no name of its own: it takes the key's last part.
    const named = blob instanceof File ? blob : new File([blob], req.formData.key.split('/').pop() ?? 'file', { type: blob.type });
    form.append(req.name, named);
    const response = await fetch(req.url, {
      method: 'POST',
      body: form,
      credentials: 'omit',
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    });
    return { statusCode: response.status, data: parseBody(await response.text()) };
  },
};

/** In the browser a temporary file is a File held in memory until nothing refers to it. */
export const webTempFiles: TempFiles = {
  async fromDataUrl(dataUrl) {
    return imageFileOf(dataUrl, Date.now());
  },
};

type UploadAnswer = UploadResponse | Error | ((req: UploadRequest) => UploadResponse | Error);

/** Records every upload and plays queued answers, like FakeHttp. */
export class FakeUploader implements MediaUploader {
  readonly uploads: UploadRequest[] = [];
  private answers: UploadAnswer[] = [];

  /** Queues an answer with status 200 and this body. */
  answerBody(body: unknown): this {
    this.answers.push({ statusCode: 200, data: body });
    return this;
  }

  answer(answer: UploadAnswer): this {
    this.answers.push(answer);
    return this;
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`FakeUploader: no answer queued for ${req.formData.key}`);
    const result = typeof next === 'function' ? next(req) : next;
    if (result instanceof Error) throw result;
    return result;
  }
}

/** Converts like the browser one, with a settable clock, and keeps what it made. */
export class FakeTempFiles implements TempFiles {
  readonly files: File[] = [];
  now = (): number => Date.now();

  async fromDataUrl(dataUrl: string): Promise<LocalFile> {
    const file = imageFileOf(dataUrl, this.now());
    this.files.push(file);
    return file;
  }
}

import type { MediaUploader, TempFiles, UploadRequest } from '../types';
import { imageFileOf } from '../data-url';
import { parseBody } from './http';

const UPLOAD_TIMEOUT_MS = 60000;

/** The multipart form of an upload: `token`, `key`, then the file; and the file as sent. */
export async function uploadForm(req: UploadRequest): Promise<{ form: FormData; file: File }> {
  const blob = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file;
  const form = new FormData();
  form.append('token', req.formData.token);
  form.append('key', req.formData.key);
  // A file read from an address has no name of its own: it takes the key's last part.
  const named = blob instanceof File ? blob : new File([blob], req.formData.key.split('/').pop() ?? 'file', { type: blob.type });
  form.append(req.name, named);
  return { form, file: named };
}

/** The browser uploader: one multipart POST per file, no extra headers, no browser cookies. */
export const webUploader: MediaUploader = {
  async upload(req) {
    const { form } = await uploadForm(req);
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

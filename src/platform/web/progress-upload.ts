// The browser's uploader, with progress: the form POST goes through XMLHttpRequest, whose upload
// events report the bytes sent (fetch cannot report upload progress). Listeners are keyed by the
// file as the caller handed it to `upload`.
import type { LocalFile, MediaUploader, UploadProgress, UploadRequest, UploadResponse } from '../types';
import { parseBody } from './http';
import { uploadForm } from './upload';

const UPLOAD_TIMEOUT_MS = 120000;

type Listener = (sent: number, total: number) => void;

export class XhrUploader implements MediaUploader, UploadProgress {
  private listeners = new Map<LocalFile, Set<Listener>>();

  watch(file: LocalFile, listener: Listener): () => void {
    const set = this.listeners.get(file) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(file, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(file) === set) this.listeners.delete(file);
    };
  }

  private report(file: LocalFile, sent: number, total: number): void {
    this.listeners.get(file)?.forEach((l) => l(sent, total));
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    const { form, file: named } = await uploadForm(req);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.withCredentials = false;
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      xhr.upload.onprogress = (e) => this.report(req.file, e.loaded, e.lengthComputable ? e.total : named.size);
      xhr.onload = () => {
        if (xhr.status === 200) this.report(req.file, named.size, named.size);
        resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) });
      };
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.onabort = () => reject(new Error('upload aborted'));
      xhr.send(form);
    });
  }
}

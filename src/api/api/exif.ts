import { platform } from '@/platform';
import { QiniuDomain, exifSuffix } from '@/api/local/config';
import { sourceKey } from './common';

/** One tag as the storage answers it: a text rendering and the TIFF field type. */
export interface ExifField {
  val: string;
  type: number;
}

/** The storage's answer: tag name to field. */
export type ExifFields = Record<string, ExifField>;

const TIMEOUT_MS = 15000;

/**
 * Where a shown photo's camera data is stored: a marked photo's source beside it ("-o.jpg");
 * any other address is asked itself.
 */
export function sourceAddress(photo: string): string {
  const marked = photo.startsWith(QiniuDomain) && !photo.includes('?') && /\.jpg$/.test(photo) && !/-o\.jpg$/.test(photo);
  return marked ? sourceKey(photo) : photo;
}

/** The well-formed fields of an answer body; none when it is not the storage's form. */
function fieldsOf(body: unknown): ExifFields {
  const fields: ExifFields = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fields;
  for (const [name, field] of Object.entries(body as Record<string, unknown>)) {
    const { val, type } = (field ?? {}) as Partial<ExifField>;
    if (typeof val === 'string' && typeof type === 'number') fields[name] = { val, type };
  }
  return fields;
}

async function ask(address: string): Promise<{ statusCode: number; data: unknown }> {
  return platform.http.request({ url: address + exifSuffix, method: 'GET', header: {}, timeout: TIMEOUT_MS });
}

export const apiExif = {
  /**
   * The camera data of a shown photo: the fields (empty when it has none), or null when the
   * storage could not be asked (no answer, a server fault), so the caller may ask again later.
   */
  async shotExif(photo: string): Promise<ExifFields | null> {
    if (!exifSuffix || !/^https?:\/\//i.test(photo)) return {};
    const source = sourceAddress(photo);
    try {
      let answer = await ask(source);
      // A photo without a stored source beside it (a demo photo) carries its own data.
      if (answer.statusCode === 404 && source !== photo) answer = await ask(photo);
      if (answer.statusCode === 200) return fieldsOf(answer.data);
      return answer.statusCode >= 500 ? null : {};
    } catch (error) {
      platform.log.log('camera data not read:', String(error));
      return null;
    }
  },
};

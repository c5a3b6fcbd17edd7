import { platform } from '@/platform';
import type { LocalFile } from '@/platform';
import { siteHttp, uploadURL } from '@/api/local/config';
import { isRefused, isRow, type Row } from '@/api/local/operations';

/** The storage service's answer to an accepted upload; callers read `key`. */
export interface UploadAnswer extends Row {
  key: string;
}

let lastStamp = 0;

/**
 * The milliseconds of a new object key. Keys are millisecond stamps, so two uploads formed in the
 * same millisecond (the composer starts several at once) would overwrite each other: the later
 * one takes the next unused millisecond instead.
 */
function keyStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The key of a photo's source: the marked photo's key with ".jpg" replaced by "-o.jpg". */
export function sourceKey(key: string): string {
  return `${key.slice(0, -4)}-o.jpg`;
}

export const apiCommon = {
  /**
   * Uploads one local file to object storage under a fresh upload token. The key is `key` when
   * given, else `prefix` + milliseconds + `extension`. Fails with the backend's answer when the
   * token is refused (nothing is uploaded), and with the upload's answer or error otherwise.
   * `wanted` is asked once the token is there: false uploads nothing and fails.
   */
  async qupload(file: LocalFile, prefix = '', extension = '.jpg', key?: string, wanted: () => boolean = () => true): Promise<UploadAnswer> {
    const answer = await siteHttp.post('/gets/qiniutoken', { data: {}, showLoading: false });
    // a caller that has gone meanwhile (its page was left) uploads nothing
    if (!wanted()) throw new Error('upload no longer wanted');
    if (isRefused(answer) || !isRow(answer)) throw answer;
    const config = answer.config;
    const token = isRow(config) ? config.token : undefined;
    if (typeof token !== 'string' || token === '') throw answer;
    const objectKey = key ? key : `${prefix}${keyStamp()}${extension}`;
    const response = await platform.upload.upload({
      url: uploadURL,
      file,
      name: 'file',
      formData: { token, key: objectKey },
    });
    const stored = response.data;
    if (response.statusCode !== 200 || !isRow(stored) || typeof stored.key !== 'string') {
      platform.log.log(`upload of ${objectKey} not accepted: status ${response.statusCode}`);
      throw response;
    }
    return { ...stored, key: stored.key };
  },
};

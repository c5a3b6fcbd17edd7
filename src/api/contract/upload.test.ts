// @vitest-environment node
// Media upload against the reference backend's storage stand-in: token, form upload, download.
import { describe, expect, it } from 'vitest';
import { webTempFiles } from '@/platform/web/upload';
import { QiniuDomain, trendsPrefix } from '@/api/local/config';
import { apiCommon } from '@/api/api/common';
import { type ServerPlatform, logInAs, type Fixture, withFixtureServer } from './server-platform';

let F: Fixture;
let p: ServerPlatform;
// The parentheses make the braces an assignment into the outer variables; without them they would
// be read as a function body.
withFixtureServer((c) => ({ fixture: F, platform: p } = c));

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The stored object at its public address, read the way an image view would. */
async function download(key: string): Promise<Uint8Array> {
  // The key is appended as it stands, so the base address has to end in a slash, as the default
  // does.
  const res = await fetch(QiniuDomain + key);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('apiCommon.qupload', () => {
  it('uploads a drawn image under a fresh key that its public address then serves', async () => {
    await logInAs(F.users.alice);
    const file = await webTempFiles.fromDataUrl(`data:image/png;base64,${PNG_1PX}`);
    const { key } = await apiCommon.qupload(file, trendsPrefix, '.png');
    // Both ends of the pattern are anchored, so a doubled prefix or a missing extension fails too.
    expect(key).toMatch(/^trends\/\d{13}\.png$/);
    // atob gives one character per byte, so the character codes are the original bytes to compare
    // with.
    expect(Array.from(await download(key))).toEqual(Array.from(atob(PNG_1PX), (c) => c.charCodeAt(0)));
  });

  it('a published photo and its source share the digits of one key', async () => {
    await logInAs(F.users.alice);
    const photo = new File([new Uint8Array([1, 2, 3])], 'stamped.jpg', { type: 'image/jpeg' });
    const source = new File([new Uint8Array([4, 5, 6])], 'source.jpg', { type: 'image/jpeg' });
    const published = await apiCommon.qupload(photo, trendsPrefix, '.jpg');
    // Cutting the last four characters removes ".jpg": trends/N.jpg becomes trends/N-o.jpg, which
    // is passed as the key to use.
    const original = await apiCommon.qupload(source, trendsPrefix, '.jpg', published.key.slice(0, -4) + '-o.jpg');
    expect(original.key).toBe(published.key.replace(/\.jpg$/, '-o.jpg'));
    expect(Array.from(await download(original.key))).toEqual([4, 5, 6]);
  });

  it('uploads started at once all get their own key', async () => {
    await logInAs(F.users.alice);
    // Each file holds one distinct byte, so files stored under each other's keys would show up in
    // the downloads.
    const files = [1, 2, 3].map((n) => new File([new Uint8Array([n])], `${n}.jpg`, { type: 'image/jpeg' }));
    const keys = (await Promise.all(files.map((f) => apiCommon.qupload(f, trendsPrefix)))).map((a) => a.key);
    expect(new Set(keys).size).toBe(3);
    expect(await Promise.all(keys.map(async (k) => Array.from(await download(k))))).toEqual([[1], [2], [3]]);
  });

  it('without a session the token is refused and nothing is uploaded', async () => {
    const file = new File([new Uint8Array([9])], 'x.jpg', { type: 'image/jpeg' });
    // A refused upload returns no key, so the test names one itself to know which address must
    // stay empty.
    await expect(apiCommon.qupload(file, 'avatar/', '.jpg', 'avatar/anonymous.jpg')).rejects.toMatchObject({ code: 102 });
    expect((await fetch(`${QiniuDomain}avatar/anonymous.jpg`)).status).toBe(404);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });
});

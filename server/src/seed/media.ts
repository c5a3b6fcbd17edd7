import { availableParallelism } from 'node:os';
import { ObjectStore } from '../storage/index.ts';
import { cameraExif } from './camera.ts';
import { renderAvatar, renderScene } from './scenes.ts';
import { zoomVideo } from './video.ts';

export { makeTestVideo } from './video.ts';

/** Public addresses of the generated demo media. */
export interface DemoMedia {
  photos: string[];
  videos: { url: string; cover: string }[];
  avatars: string[];
}

export const PHOTO_COUNT = 30;
export const VIDEO_COUNT = 3;
export const AVATAR_COUNT = 12;

/** Runs the jobs with at most `limit` at a time, keeping the results in order. */
async function inParallel<T>(jobs: (() => Promise<T>)[], limit = Math.max(2, availableParallelism())): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

/** Makes sure the demo media are in the object store of `dataDir`; gives their addresses. */
export async function storeDemoMedia(dataDir: string, publicBase: string): Promise<DemoMedia> {
  const store = new ObjectStore(dataDir);
  try {
    return await makeDemoMedia(store, publicBase);
  } finally {
    store.close();
  }
}

/**
 * Draws the demo photos (3000 x 2000, every fifth one upright; most with camera data), a few short H.264 videos with
 * their covers and the avatars, and stores them. Objects already in the store are kept, so a
 * second seed of the same data folder draws nothing again.
 */
async function makeDemoMedia(store: ObjectStore, publicBase: string): Promise<DemoMedia> {
  const url = (key: string) => publicBase + key;
  const ensure = async (key: string, make: () => Promise<Buffer>, mime: string) => {
    if (!store.get(key)) store.putBuffer(key, await make(), mime);
    return url(key);
  };
  const number = (n: number) => String(n).padStart(2, '0');
  const photoJobs = Array.from({ length: PHOTO_COUNT }, (_, i) => () => {
    const size = i % 5 === 4 ? { width: 2000, height: 3000 } : { width: 3000, height: 2000 };
    return ensure(`demo/photo-${number(i + 1)}.jpg`, () => renderScene(i + 1, { ...size, exif: cameraExif(i + 1) }), 'image/jpeg');
  });
  const avatarJobs = Array.from({ length: AVATAR_COUNT }, (_, i) => () =>
    ensure(`avatar/demo-${number(i + 1)}.jpg`, () => renderAvatar(i + 1), 'image/jpeg'),
  );
  const videoJobs = Array.from({ length: VIDEO_COUNT }, (_, i) => async () => {
    const key = `demo/video-${number(i + 1)}.mp4`;
    const coverKey = `demo/video-${number(i + 1)}-cover.jpg`;
    if (!store.get(key) || !store.get(coverKey)) {
      const { video, cover } = await makeVideo(100 + i, i === 1 ? 'portrait' : 'landscape');
      store.putBuffer(key, video, 'video/mp4');
      store.putBuffer(coverKey, cover, 'image/jpeg');
    }
    return { url: url(key), cover: url(coverKey) };
  });
  const [photos, avatars, videos] = await Promise.all([inParallel(photoJobs), inParallel(avatarJobs), inParallel(videoJobs)]);
  return { photos, avatars, videos };
}

/** Four seconds of a slow zoom into a drawn scene, with its cover. */
async function makeVideo(seed: number, shape: 'landscape' | 'portrait'): Promise<{ video: Buffer; cover: Buffer }> {
  const [w, h] = shape === 'landscape' ? [1280, 720] : [720, 1280];
  return zoomVideo(await renderScene(seed, { width: w * 2, height: h * 2 }), w, h);
}

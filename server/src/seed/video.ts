/**
 * Short H.264 videos drawn by our own code, for the demo data and for tests: ffmpeg's WebAssembly
 * build (the `@ffmpeg/core` development dependency) runs in a worker thread, so it needs no
 * program on the machine and leaves the event loop free.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/** Runs one ffmpeg command on in-memory files; gives the named output files. */
function ffmpeg(inputs: Record<string, Buffer>, args: string[], outputs: string[]): Promise<Record<string, Buffer>> {
  try {
    createRequire(import.meta.url).resolve('@ffmpeg/core');
  } catch {
    return Promise.reject(new Error('the demo-video maker @ffmpeg/core is not installed: run `npm ci` (development dependencies included)'));
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ffmpeg-worker.mjs', import.meta.url), { workerData: { inputs, args, outputs } });
    worker.once('message', (answer: { error?: string; files?: Record<string, Uint8Array> }) => {
      void worker.terminate();
      if (answer.error || !answer.files) reject(new Error(answer.error ?? 'ffmpeg gave no files'));
      else resolve(Object.fromEntries(Object.entries(answer.files).map(([name, data]) => [name, Buffer.from(data)])));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the ffmpeg worker stopped with ${code}`));
    });
  });
}

const frameName = (i: number): string => `f${String(i).padStart(4, '0')}.jpg`;

/**
 * `frames` frames at 25 a second of a slow zoom into `picture` (drawn larger than the video reads
 * best), H.264 in MP4 with the index at the front so players can start and seek before the whole
 * file has arrived; the cover is the middle frame, as JPEG. The frames are cut with sharp, ffmpeg
 * only encodes them.
 */
export async function zoomVideo(picture: Buffer, width: number, height: number, frames = 100): Promise<{ video: Buffer; cover: Buffer }> {
  const source = sharp(picture);
  const { width: sw = width, height: sh = height } = await source.metadata();
  const cut = (i: number) => {
    // The view shrinks to 1 / 1.15 of the picture, about its centre.
    const scale = Math.min(sw / width, sh / height) / (1 + (0.15 * i) / Math.max(1, frames - 1));
    const [cw, ch] = [Math.round(width * scale), Math.round(height * scale)];
    const region = { left: Math.round((sw - cw) / 2), top: Math.round((sh - ch) / 2), width: cw, height: ch };
    return source.clone().extract(region).resize(width, height).jpeg({ quality: 90 }).toBuffer();
  };
  const cuts = await Promise.all(Array.from({ length: frames }, (_, i) => cut(i)));
  const inputs = Object.fromEntries(cuts.map((frame, i) => [frameName(i), frame]));
  const args = ['-v', 'error', '-framerate', '25', '-i', 'f%04d.jpg', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '24',
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', 'video.mp4'];
  const { 'video.mp4': video } = await ffmpeg(inputs, args, ['video.mp4']);
  return { video: video!, cover: inputs[frameName(Math.floor(frames / 2))]! };
}

/**
 * A small H.264 MP4 for tests that publish or play a video: a zoom into a plain two-colour
 * picture, 320 × 240 unless told, two seconds.
 */
export async function makeTestVideo(options: { width?: number; height?: number; seconds?: number } = {}): Promise<Buffer> {
  const { width = 320, height = 240, seconds = 2 } = options;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 2}" height="${height * 2}">
    <rect width="100%" height="100%" fill="#3a7bd5"/><circle cx="50%" cy="50%" r="25%" fill="#f5c542"/></svg>`;
  const picture = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  return (await zoomVideo(picture, width, height, Math.max(1, Math.round(seconds * 25)))).video;
}

/**
 * Bytes and encode time of the storage's picture variants per format, on demo photos: the work
 * card of a 375 px phone's first screen (340 × 230, four cards) and the viewer at 1179 px.
 * Prints one line per size and format: total bytes, ratio to JPEG, median encode ms.
 *   npx tsx bench/variant-formats.ts [--photos N]
 */
import sharp from 'sharp';
import { cameraExif } from '../server/src/seed/camera.ts';
import { renderScene } from '../server/src/seed/scenes.ts';

const count = Number(process.argv[process.argv.indexOf('--photos') + 1]) || 4;
const FORMATS = [
  ['jpeg', 75],
  ['webp', 75],
  ['avif', 50],
] as const;
const SIZES = [
  { name: 'card 340x230 (first screen)', crop: [340, 230] as const },
  { name: 'viewer 1179 wide', crop: undefined, width: 1179 },
];

const photos = await Promise.all(Array.from({ length: count }, (_, i) => renderScene(i + 1, { width: 3000, height: 2000, exif: cameraExif(i + 1) })));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
sharp.concurrency(1);
for (const size of SIZES) {
  let jpegBytes = 0;
  for (const [format, quality] of FORMATS) {
    let bytes = 0;
    const times: number[] = [];
    for (const photo of photos) {
      const started = performance.now();
      const image = sharp(photo).rotate();
      const resized = size.crop ? image.resize(size.crop[0], size.crop[1], { fit: 'cover' }) : image.resize({ width: size.width });
      const data = await resized.toFormat(format, { quality }).toBuffer();
      times.push(performance.now() - started);
      bytes += data.length;
    }
    if (format === 'jpeg') jpegBytes = bytes;
    console.log(
      `${size.name.padEnd(28)} ${format.padEnd(5)} q${quality}  ${String(bytes).padStart(8)} B for ${count}  ${(bytes / jpegBytes).toFixed(2)}× JPEG  median ${median(times).toFixed(0)} ms (one thread)`,
    );
  }
}

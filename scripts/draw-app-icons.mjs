// Draws the installed app's icons from the launch art (the sky and the bird of the title) and
// renders them with sharp into src/static/icons. Run `node scripts/draw-app-icons.mjs` after a
// change; the outputs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '..', 'src', 'static', 'icons');

// The title's bird (its own 150 x 100 box), drawn white on the launch sky.
const bird = '<path d="M14 62 Q44 18 78 56 Q106 16 136 40 Q104 32 80 70 Q50 34 14 62 Z M74 62 L80 80 L88 64 Z" fill="#ffffff"/>';

/**
 * The sky fills the square; the bird takes `share` of its width, centred. A maskable icon keeps
 * its figure inside the middle 80 % circle, which launchers may cut out of it.
 */
const iconSvg = (share) => {
  const scale = (512 * share) / 122;
  const x = 256 - 75 * scale;
  const y = 256 - 49 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d649c"/>
      <stop offset="0.6" stop-color="#5a82b5"/>
      <stop offset="1" stop-color="#8fb2d8"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6dc" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#ffe9b8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#sky)"/>
  <circle cx="330" cy="190" r="${150 * share + 60}" fill="url(#sun)"/>
  <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(4)})">${bird}</g>
</svg>`;
};

async function render(file, svg, size) {
  mkdirSync(dir, { recursive: true });
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toFile(join(dir, file));
  console.log('wrote', `icons/${file}`);
}

await render('icon-192.png', iconSvg(0.72), 192);
await render('icon-512.png', iconSvg(0.72), 512);
await render('maskable-512.png', iconSvg(0.5), 512);
await render('apple-touch-icon.png', iconSvg(0.66), 180);

// The page's own icon, small enough to sit in index.html as a data address (no request for it):
// paste the printed address into its <link rel="icon">.
const favicon = await sharp(Buffer.from(iconSvg(0.72))).resize(32, 32).png({ compressionLevel: 9, palette: true, colours: 16, effort: 10 }).toBuffer();
console.log(`index.html icon: data:image/png;base64,${favicon.toString('base64')}`);

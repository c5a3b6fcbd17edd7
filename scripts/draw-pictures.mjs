// Draws the app's pictures (launch background and title, tab icons, default avatars) as SVG and
// renders them with sharp into src/static. Run `node scripts/draw-pictures.mjs` after a change;
// the outputs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static');

// The launch background also comes as WebP, which the launch screen shows where the browser
// takes it: a seventh of the PNG's bytes (soft gradients suit lossy coding). AVIF would save a
// few KB more but decodes slower, and this picture is the first thing a visit waits for. The
// title stays PNG: its flat strokes take fewer bytes as a palette PNG than as any WebP.
const WEBP = {
  'img/bg.webp': { quality: 80, effort: 6 },
};

async function render(file, svg, format = 'png') {
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  const image = sharp(Buffer.from(svg));
  if (format === 'jpg') await image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toFile(out);
  else if (format === 'webp') await image.webp(WEBP[file]).toFile(out);
  else await image.png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toFile(out);
  console.log('wrote', file);
}

// A bird in flight: two arched wings meeting at the body.
const bird = (x, y, s, color, width) =>
  `<path d="M${x - 30 * s} ${y - 4 * s} Q${x - 15 * s} ${y - 20 * s} ${x} ${y} Q${x + 15 * s} ${y - 22 * s} ${x + 32 * s} ${y - 8 * s}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const background = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1664" viewBox="0 0 750 1664">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d649c"/>
      <stop offset="0.55" stop-color="#5a82b5"/>
      <stop offset="1" stop-color="#8fb2d8"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6dc" stop-opacity="0.95"/>
      <stop offset="0.35" stop-color="#ffe9b8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffe9b8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1664" fill="url(#sky)"/>
  <circle cx="560" cy="430" r="260" fill="url(#sun)"/>
  <circle cx="560" cy="430" r="62" fill="#fff4d6" opacity="0.9"/>
  <path d="M0 300 Q120 270 260 300 T520 290 T750 300" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="26" stroke-linecap="round"/>
  <path d="M60 520 Q200 495 330 520 T620 512" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="18" stroke-linecap="round"/>
  ${bird(180, 360, 1.6, '#223a5e', 6)}
  ${bird(275, 300, 1.0, '#223a5e', 5)}
  ${bird(330, 420, 0.8, '#2b4770', 4)}
  ${bird(120, 470, 0.7, '#2b4770', 4)}
  ${bird(420, 250, 0.6, '#2b4770', 3.5)}
  <path d="M0 1040 Q140 960 290 1010 T560 980 T750 1000 V1664 H0 Z" fill="#6f95c4" opacity="0.75"/>
  <path d="M0 1150 Q180 1070 360 1130 T750 1100 V1664 H0 Z" fill="#4f77ab" opacity="0.85"/>
  <path d="M0 1290 Q200 1230 420 1280 T750 1260 V1664 H0 Z" fill="#3c6196"/>
  <path d="M0 1440 Q220 1400 460 1430 T750 1420 V1664 H0 Z" fill="#2f5284"/>
  <g stroke="#27466f" stroke-width="4" stroke-linecap="round" fill="none">
    <path d="M40 1664 Q46 1560 30 1480"/><path d="M62 1664 Q60 1580 78 1500"/><path d="M88 1664 Q92 1590 84 1530"/>
    <path d="M660 1664 Q668 1570 650 1496"/><path d="M690 1664 Q684 1580 706 1512"/><path d="M716 1664 Q720 1600 710 1550"/>
  </g>
  <g fill="#27466f"><ellipse cx="30" cy="1478" rx="6" ry="18"/><ellipse cx="650" cy="1494" rx="6" ry="18"/><ellipse cx="706" cy="1510" rx="5" ry="15"/></g>
</svg>`;

// "Lumisk" in strokes of our own (no font needed), with a bird before it.
const letters = [
  'M150 18 V88 H196',
  'M218 48 V72 Q218 88 236 88 Q254 88 254 72 V48 M254 48 V88',
  'M280 88 V48 M280 64 Q280 48 295 48 Q308 48 308 64 V88 M308 64 Q308 48 322 48 Q336 48 336 64 V88',
  'M362 48 V88',
  'M416 54 Q409 46 398 46 Q384 46 384 57 Q384 66 400 68 Q418 70 418 79 Q418 90 400 90 Q387 90 380 82',
  'M446 18 V88 M482 48 L448 74 M460 65 L486 88',
].join(' ');
const title = `<svg xmlns="http://www.w3.org/2000/svg" width="642" height="110" viewBox="0 0 642 110">
  <g transform="translate(66 2)">
    <path d="M14 62 Q44 18 78 56 Q106 16 136 40 Q104 32 80 70 Q50 34 14 62 Z" fill="#ffffff"/>
    <path d="M74 62 L80 80 L88 64 Z" fill="#ffffff"/>
    <path d="${letters}" fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="362" cy="27" r="7.5" fill="#ffffff"/>
  </g>
</svg>`;

const icons = {
  index: '<path d="M12 34 L36 13 L60 34 M20 28 V60 H52 V28 M31 60 V44 H41 V60" fill="none" stroke="C" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  upload: '<rect x="12" y="12" width="48" height="48" rx="14" fill="none" stroke="C" stroke-width="5"/><path d="M36 25 V47 M25 36 H47" stroke="C" stroke-width="5" stroke-linecap="round"/>',
  my: '<circle cx="36" cy="26" r="12" fill="none" stroke="C" stroke-width="5"/><path d="M14 62 Q14 42 36 42 Q58 42 58 62" fill="none" stroke="C" stroke-width="5" stroke-linecap="round"/>',
};
const icon = (body, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">${body.replaceAll('"C"', `"${color}"`)}</svg>`;

const avatar = (backdrop, figure, hair) => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${backdrop}"/>
  ${hair}
  <circle cx="100" cy="82" r="38" fill="${figure}"/>
  <path d="M30 200 Q30 130 100 130 Q170 130 170 200 Z" fill="${figure}"/>
</svg>`;

await render('img/bg.png', background);
await render('img/bg.webp', background, 'webp');
await render('img/start.png', title);
for (const [name, body] of Object.entries(icons)) {
  await render(`img/${name}1.png`, icon(body, '#c3c3c3'));
  await render(`img/${name}.png`, icon(body, '#007aff'));
}
await render('images/boy_blank.jpg', avatar('#dbe6f3', '#9fb6d3', ''), 'jpg');
await render(
  'images/girl_blank.jpg',
  avatar('#f6e1e6', '#d7a6b3', '<path d="M54 92 Q52 36 100 36 Q148 36 146 92 Q150 128 128 136 L72 136 Q50 128 54 92 Z" fill="#c48d9c"/>'),
  'jpg',
);

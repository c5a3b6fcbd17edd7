/*
 * Draws birds in landscapes as SVG text and turns them into JPEGs with sharp. A scene is built
 * from two drawings, a soft background at half size and a sharp branch with a bird at full size,
 * joined under a layer of grain; an avatar reuses the bird alone on a plain colour. One seeded
 * generator runs through the background and then the foreground, so the order and number of draws
 * decide the picture: one extra draw early on changes everything drawn after it. Positions and
 * sizes in a scene are fractions of its width and height, which lets the two drawings differ in
 * scale and still fit together.
 */
import sharp from 'sharp';
import { Random } from './random.ts';

/** Colours of one kind of bird: the drawings are stylised, not any real species' exact plumage. */
interface Plumage {
  body: string;
  /**
   * Must be six-digit hex, because birdSvg passes it to mix for the highlight on the wing.
   */
  wing: string;
  belly: string;
  head: string;
  beak: string;
  /** Beak length relative to the usual. */
  beakLength: number;
}

/**
 * Chosen by seed modulo the length, so adding, removing or moving an entry recolours existing
 * pictures. With seven entries, seed 9 takes index 2, the yellow bird, in renderScene and
 * renderAvatar alike.
 */
const PLUMAGES: Plumage[] = [
  { body: '#1f7fc4', wing: '#0f5e9c', belly: '#e8843a', head: '#1a6fae', beak: '#222222', beakLength: 1.6 },
  { body: '#7a5a3a', wing: '#5a4028', belly: '#e0582b', head: '#6b4b2f', beak: '#333333', beakLength: 1 },
  { body: '#f2c01e', wing: '#2a2a2a', belly: '#f7d34a', head: '#f2c01e', beak: '#d98a8a', beakLength: 1.1 },
  { body: '#9a6b43', wing: '#6d4a2d', belly: '#e6dccb', head: '#8a5a35', beak: '#444444', beakLength: 0.8 },
  { body: '#f4f4f0', wing: '#e2e2da', belly: '#ffffff', head: '#f7f7f3', beak: '#e0b020', beakLength: 2 },
  { body: '#3fa34d', wing: '#2c7a38', belly: '#2ab3b3', head: '#c8702a', beak: '#222222', beakLength: 1.4 },
  { body: '#2c3e66', wing: '#1b2745', belly: '#f0f0f0', head: '#1b2745', beak: '#222222', beakLength: 1.1 },
];

/** Sky top, horizon, far ridge and ground colours of a time of day. */
const SKIES = [
  { top: '#f6a37a', horizon: '#fde3b5', ridge: '#8c6a7a', ground: '#5f7d5a', sun: '#fff4d6' },
  { top: '#5aa9e6', horizon: '#d6ecfa', ridge: '#6b8fa6', ground: '#6f9a55', sun: '#ffffff' },
  { top: '#6b4f8c', horizon: '#f3a76b', ridge: '#4d3c5e', ground: '#3f4f3a', sun: '#ffd08a' },
  { top: '#9fc5c0', horizon: '#eef3e6', ridge: '#7c9a8c', ground: '#7a9868', sun: '#fbfbf0' },
  { top: '#2f5f8a', horizon: '#9cc3d8', ridge: '#37566b', ground: '#3d6b6b', sun: '#e8f4ff' },
];

/**
 * Blends two `#rrggbb` colours channel by channel: `t` = 0 gives `a`, 1 gives `b`, and it must
 * stay between them so each channel fits two digits. Black and white at 0.25 give 63.75 per
 * channel, rounded to 64, hence `#404040`. The padding keeps small values such as `a` at two
 * digits.
 */
function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const value = [0, 1, 2].map((i) => Math.round(channel(a, i) * (1 - t) + channel(b, i) * t));
  return `#${value.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function backgroundSvg(random: Random, width: number, height: number): string {
  const sky = random.pick(SKIES);
  const horizon = height * random.between(0.55, 0.68);
  const sunX = width * random.between(0.15, 0.85);
  const sunY = horizon * random.between(0.35, 0.8);
  const sunR = height * random.between(0.05, 0.09);
  // Three ridges from far to near, each lower, flatter, more finely divided and closer to the full
  // ridge colour. The farthest has its base on the horizon, an amplitude of 12% of the height and
  // a blend of 0.45; the nearest sits 8% lower, with 6% and 0.95.
  const ridges = [0, 1, 2].map((layer) => {
    const base = horizon + layer * height * 0.04;
    const amplitude = height * (0.12 - layer * 0.03);
    const steps = 10 + layer * 4;
    let d = `M0,${base}`;
    // Runs up to and including `steps`, so the last point lands exactly on the right edge. Each
    // outline is then closed through both bottom corners, and the ground drawn later covers its
    // lower part.
    for (let i = 0; i <= steps; i++) {
      const x = (width * i) / steps;
      const y = base - amplitude * (0.3 + 0.7 * random.next());
      d += ` Q${x - width / steps / 2},${y - amplitude * 0.3 * random.next()} ${x},${y}`;
    }
    return `<path d="${d} L${width},${height} L0,${height} Z" fill="${mix(sky.horizon, sky.ridge, 0.45 + layer * 0.25)}"/>`;
  });
  // Water uses up 42 more draws than meadow (three for each of 14 streaks), so the flock below
  // also depends on this choice.
  const water = random.chance(0.5);
  const groundTop = horizon + height * 0.1;
  const ground = water
    ? `<rect x="0" y="${groundTop}" width="${width}" height="${height - groundTop}" fill="url(#water)"/>` +
      Array.from({ length: 14 }, () => {
        const y = random.between(groundTop, height);
        // May start left of the frame, so some streaks run in from the edge.
        const x = random.between(-0.1, 0.9) * width;
        return `<rect x="${x}" y="${y}" width="${width * random.between(0.1, 0.4)}" height="${height * 0.004}" fill="#ffffff" opacity="0.18"/>`;
      }).join('')
    : `<rect x="0" y="${groundTop}" width="${width}" height="${height - groundTop}" fill="url(#meadow)"/>`;
  const flock = Array.from({ length: random.int(0, 5) }, () => {
    const x = random.between(0.1, 0.9) * width;
    const y = random.between(0.08, 0.45) * horizon;
    const s = height * random.between(0.008, 0.016);
    // Two equal arches side by side, in relative coordinates: `s` = 10 gives a bird 40 wide whose
    // control points lie 8 above the wing tips.
    return `<path d="M${x},${y} q${s},${-s * 0.8} ${s * 2},0 q${s},${-s * 0.8} ${s * 2},0" stroke="${sky.ridge}" stroke-width="${s * 0.35}" fill="none" opacity="0.7"/>`;
  });
  // Paint order sets the depth: sky, glow, sun, flock, ridges, ground. The sky gradient reaches
  // the horizon colour exactly at the horizon line and keeps it below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="${horizon / height}" stop-color="${sky.horizon}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${sky.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient>
<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(sky.horizon, sky.top, 0.3)}"/><stop offset="1" stop-color="${mix(sky.top, '#10202a', 0.5)}"/></linearGradient>
<linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.ground}"/><stop offset="1" stop-color="${mix(sky.ground, '#1c2a18', 0.6)}"/></linearGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR * 4}" fill="url(#glow)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${sky.sun}"/>
${flock.join('\n')}
${ridges.join('\n')}
${ground}
</svg>`;
}

/** A perched bird facing right, feet at (0, 0), about 240 units long before scaling. */
function birdSvg(p: Plumage): string {
  // A length of 1 puts the tip at x = 108, a length of 2 at 138. In the shapes below, later ones
  // cover earlier ones, so the tail goes first and the eye follows the head.
  const beak = 30 * p.beakLength;
  return `<polygon points="-55,-48 -150,-20 -140,-6 -48,-30" fill="${p.wing}"/>
<ellipse cx="0" cy="-58" rx="66" ry="44" transform="rotate(-18 0 -58)" fill="${p.body}"/>
<ellipse cx="14" cy="-44" rx="46" ry="28" transform="rotate(-18 14 -44)" fill="${p.belly}"/>
<path d="M-52,-72 Q-5,-112 44,-78 Q5,-52 -64,-44 Z" fill="${p.wing}"/>
<path d="M-40,-66 Q-5,-90 30,-72" stroke="${mix(p.wing, '#ffffff', 0.25)}" stroke-width="4" fill="none"/>
<circle cx="50" cy="-102" r="32" fill="${p.head}"/>
<polygon points="78,-108 ${78 + beak},-99 78,-91" fill="${p.beak}"/>
<circle cx="60" cy="-108" r="6" fill="#111111"/>
<circle cx="62" cy="-110" r="2" fill="#ffffff"/>
<line x1="-6" y1="-20" x2="-10" y2="0" stroke="#3a2a1a" stroke-width="5" stroke-linecap="round"/>
<line x1="12" y1="-20" x2="14" y2="0" stroke="#3a2a1a" stroke-width="5" stroke-linecap="round"/>`;
}

/**
 * Has no backdrop of its own, so the background shows through wherever nothing is drawn. The
 * branch comes in from one side, starting 5% outside the frame to hide its cut end, and its tip
 * stays inside.
 */
function foregroundSvg(random: Random, width: number, height: number, plumage: Plumage): string {
  const fromLeft = random.chance(0.5);
  const y0 = height * random.between(0.55, 0.75);
  const y1 = y0 + height * random.between(-0.12, 0.08);
  const x0 = fromLeft ? -width * 0.05 : width * 1.05;
  const x1 = fromLeft ? width * random.between(0.6, 0.8) : width * random.between(0.2, 0.4);
  const branch = `M${x0},${y0} Q${(x0 + x1) / 2},${y0 - height * 0.06} ${x1},${y1}`;
  const thickness = height * 0.025;
  const leaves = Array.from({ length: random.int(3, 7) }, () => {
    const t = random.between(0.2, 1);
    const x = x0 + (x1 - x0) * t;
    // Follows the branch without solving its curve. `x` is exact, since the control point lies
    // halfway across; for `y`, a control point raised by 6% of the height lifts the middle of the
    // curve by half of that, hence 0.03. The match is close rather than exact when the two ends
    // differ in height.
    const y = y0 + (y1 - y0) * t - height * 0.03 * Math.sin(Math.PI * t);
    const angle = random.between(-60, 60) + (random.chance(0.5) ? 180 : 0);
    const r = height * random.between(0.02, 0.035);
    // The shift happens along the leaf's own turned axis. The half length is 1.8 `r` and the shift
    // 1.6 `r`, so the inner end still overlaps the branch by 0.2 `r`.
    return `<ellipse cx="${x}" cy="${y}" rx="${r * 1.8}" ry="${r * 0.7}" transform="rotate(${angle} ${x} ${y}) translate(${r * 1.6} 0)" fill="${mix('#3f7a3a', '#a0c060', random.next())}"/>`;
  });
  // The bird sits on the branch, a little in from the tip, facing into the picture.
  const t = random.between(0.55, 0.8);
  const bx = x0 + (x1 - x0) * t;
  // The last term lifts the feet from the middle of the branch to just under its upper edge, which
  // is half a thickness up.
  const by = y0 + (y1 - y0) * t - height * 0.03 * Math.sin(Math.PI * t) - thickness * 0.4;
  const scale = (height * random.between(0.22, 0.32)) / 150;
  // The bird looks away from the side the branch comes from in about seven of ten cases. A
  // negative horizontal scale mirrors it; the vertical scale stays positive.
  const facing = fromLeft === random.chance(0.7) ? 1 : -1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<path d="${branch}" stroke="#4a3424" stroke-width="${thickness}" stroke-linecap="round" fill="none"/>
<path d="${branch}" stroke="#6b4c34" stroke-width="${thickness * 0.35}" stroke-linecap="round" fill="none" transform="translate(0 ${-thickness * 0.2})"/>
${leaves.join('\n')}
<g transform="translate(${bx} ${by}) scale(${scale * facing} ${scale})">${birdSvg(plumage)}</g>
</svg>`;
}

/**
 * Holds the promise, not the finished buffer, so scenes rendered at the same time share one tile
 * instead of each making their own.
 */
let grain: Promise<Buffer> | undefined;

/** A small tile of film grain, laid over every picture so gradients do not band. */
function grainTile(): Promise<Buffer> {
  // The noise centres on mid grey, which soft-light blending leaves unchanged; lighter and darker
  // grains brighten or darken the picture slightly.
  grain ??= sharp({ create: { width: 256, height: 256, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 14 } } })
    .png()
    .toBuffer();
  return grain;
}

export interface SceneOptions {
  width: number;
  height: number;
  /** Camera data to write into the JPEG, in sharp's `withExif` form. */
  exif?: Record<string, Record<string, string>>;
}

/**
 * A photo-like JPEG of a bird on a branch against a soft landscape, the same for the same seed:
 * the background is drawn at half size and blurred, as a long lens would render it.
 */
export async function renderScene(seed: number, { width, height, exif }: SceneOptions): Promise<Buffer> {
  const random = new Random(seed);
  const plumage = PLUMAGES[seed % PLUMAGES.length];
  // A 3000 x 2000 photo gets a 1500 x 1000 background, enlarged again and blurred with a sigma of
  // about 4.3. The lower limit of 1 applies to widths under 700.
  const half = { w: Math.round(width / 2), h: Math.round(height / 2) };
  const background = await sharp(Buffer.from(backgroundSvg(random, half.w, half.h)))
    .resize(width, height)
    .blur(Math.max(1, width / 700))
    .toBuffer();
  // The bird goes on after the blur and stays sharp. The grain comes last, repeated over the whole
  // picture, so it covers bird and background alike.
  const photo = sharp(background)
    .composite([
      { input: Buffer.from(foregroundSvg(random, width, height, plumage)) },
      { input: await grainTile(), tile: true, blend: 'soft-light' },
    ])
    .jpeg({ quality: 84 });
  return (exif ? photo.withExif(exif) : photo).toBuffer();
}

/** A square avatar (it looks right cut to a circle too): a bird portrait on a plain colour. */
export async function renderAvatar(seed: number): Promise<Buffer> {
  // The factor gives an avatar a different sequence from the scene of the same seed, while the
  // plumage still follows the plain seed.
  const random = new Random(seed * 7919);
  const plumage = PLUMAGES[seed % PLUMAGES.length];
  const background = random.pick(SKIES).horizon;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="-150 -190 300 300">
<rect x="-150" y="-190" width="300" height="300" fill="${background}"/>
<g transform="translate(15 20)">${birdSvg(plumage)}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

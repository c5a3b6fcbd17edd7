// Draws the viewers' icons (follow badge, like, share targets) as SVG and renders them to PNG under
// src/static/img/: node scripts/draw-viewer-icons.mjs
import sharp from 'sharp';
/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash is needed because file names are appended by plain concatenation.
 */
const dir = new URL('../src/static/img/', import.meta.url).pathname;
/**
 * The 24-unit viewBox is drawn at 96 pixels, so one unit is 4 pixels and the radius of 11 leaves a
 * 4-pixel margin. The inner shapes follow the disc and so paint over it.
 */
const circle = (fill, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="${fill}"/>${inner}</svg>`;
/**
 * Shared by the filled and the outlined heart so that both have the same shape.
 */
const heart = 'M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3 4.5 6.7 4.5c2.2 0 3.7 1.2 5.3 3.1 1.6-1.9 3.1-3.1 5.3-3.1 3.7 0 5.8 3.8 4.3 7.2C19.5 16.4 12 21 12 21z';
/**
 * Each key is the output file name.
 */
const icons = {
  'image-79.png': circle('#ff4d6a', '<path d="M11 6h2v5h5v2h-5v5h-2v-5H6v-2h5z" fill="#fff"/>'),
  'image-148.png': circle('#9a9aa3', '<path d="M8.2 7l3.8 3.8L15.8 7l1.2 1.2-3.8 3.8 3.8 3.8-1.2 1.2-3.8-3.8-3.8 3.8L7 15.8l3.8-3.8L7 8.2z" fill="#fff"/>'),
  'image-77.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><path d="${heart}" fill="#ff4d6a"/></svg>`,
  'image-77-1.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><path d="${heart}" fill="none" stroke="#fff" stroke-width="1.8"/></svg>`,
  'weichat.png': circle('#07c160', '<ellipse cx="10" cy="10.5" rx="5" ry="4" fill="#fff"/><ellipse cx="14.5" cy="13.5" rx="4" ry="3.2" fill="#fff" stroke="#07c160" stroke-width=".8"/>'),
  'qq.png': circle('#12b7f5', '<path d="M12 5c-2.6 0-4 2-4 4.6 0 .8-1.6 2.6-1.4 4 .2 1 1 .2 1.3-.3.2 1 .8 1.8 1.5 2.3-.8.3-1.4.8-1.2 1.2.4.6 2.4.3 3.8.2 1.4.1 3.4.4 3.8-.2.2-.4-.4-.9-1.2-1.2.7-.5 1.3-1.3 1.5-2.3.3.5 1.1 1.3 1.3.3.2-1.4-1.4-3.2-1.4-4C16 7 14.6 5 12 5z" fill="#fff"/>'),
  'copyLink.png': circle('#7b7f8c', '<path d="M10.6 13.4a3 3 0 0 0 4.2 0l2.4-2.4a3 3 0 0 0-4.2-4.2l-1 1 1.4 1.4 1-1a1 1 0 0 1 1.4 1.4l-2.4 2.4a1 1 0 0 1-1.4 0zm2.8-2.8a3 3 0 0 0-4.2 0L6.8 13a3 3 0 0 0 4.2 4.2l1-1-1.4-1.4-1 1a1 1 0 0 1-1.4-1.4l2.4-2.4a1 1 0 0 1 1.4 0z" fill="#fff"/>'),
};
// Files are written one after another over existing ones; a failure stops the run and leaves the
// earlier icons written.
for (const [name, svg] of Object.entries(icons)) await sharp(Buffer.from(svg)).png().toFile(dir + name);

import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { localFontsOnly, rpxUnits } from './vite-plugins.ts';

const run = async (plugin: postcss.AcceptedPlugin, css: string) => (await postcss([plugin]).process(css, { from: undefined })).css;

describe('rpx units', () => {
  it.each([
    ['width: 750rpx', 'width: calc(750 * var(--rpx))'],
    ['margin: 0 -10rpx 1.5rpx .5rpx', 'margin: 0 calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['top: calc(100% - 88rpx)', 'top: calc(100% - calc(88 * var(--rpx)))'],
    ['width: 10px', 'width: 10px'],
    ['background: url(/static/a-2rpx.png) 4rpx', 'background: url(/static/a-2rpx.png) calc(4 * var(--rpx))'],
    ["content: '3rpx'", "content: '3rpx'"],
  ])('%s', async (input, output) => {
    expect(await run(rpxUnits(), `.a { ${input} }`)).toBe(`.a { ${output} }`);
  });
});

describe('local fonts only', () => {
  it('drops the font sources of other origins and keeps the inlined ones', async () => {
    const css =
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AAAA) format("woff2"), url(//fonts.example.com/i.woff?t=1) format("woff"), url("https://x.example/i.ttf") }';
    expect(await run(localFontsOnly(), css)).toBe('@font-face { font-family: i; src: url(data:font/woff2;base64,AAAA) format("woff2") }');
  });

  it('removes a source list that names only other origins, and leaves our own files', async () => {
    expect(await run(localFontsOnly(), '@font-face { font-family: r; src: url(https://x.example/r.woff) }')).toBe('@font-face { font-family: r }');
    const own = '@font-face { font-family: o; src: url(/static/fonts/o.woff2) format("woff2") }';
    expect(await run(localFontsOnly(), own)).toBe(own);
  });
});

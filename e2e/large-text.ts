/**
 * The screen as a member with text scaled to 200 % sees it.
 *
 *   await checkLargeText(page, 'home');   // e2e/artifacts/home-text200.png, fails softly when text is cut
 *
 * A phone's text scaling (Android's font size, iOS's larger text) enlarges every text, whatever
 * unit the page sets it in, and leaves boxes, pictures and the page width alone. Chromium offers
 * no switch for that: a desktop browser's font size only moves rem and em sizes, and page zoom
 * also narrows the viewport, which the design canvas (units of the column's width) absorbs. So
 * the text is scaled the way the phone does it: every element's computed font size (and a line
 * height given in px) is doubled in place, the layout runs again, and the screen is checked and
 * photographed; a reload brings the page back.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { saveScreenshot } from './harness.ts';

/** Doubles every text's size on the page as it is now. */
export function scaleText(page: Page, factor = 2): Promise<void> {
  return page.evaluate((k) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // Read all first: a parent's new size would be inherited by children that are read later.
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return { el, font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
    });
    for (const { el, font, line } of sizes) {
      el.style.setProperty('font-size', `${font * k}px`, 'important');
      if (line !== null) el.style.setProperty('line-height', `${line * k}px`, 'important');
    }
  }, factor);
}

/**
 * Texts on screen that are cut off (by a box that hides its overflow, or by an ellipsis) or lie
 * over another text. Hidden text, and text in a part that scrolls sideways by design, is left out.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const problems: string[] = [];
    const shown: { text: string; rect: Box; layer: Element | null }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const label = (s: string) => JSON.stringify(s.trim().slice(0, 20));
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[aria-hidden="true"], script, style, svg, .visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(owner).visibility !== 'visible') continue;
      // A glyph's box is taller than its line (the font's ascent and descent): that much may
      // stick out of a box that fits the line.
      const slack = Math.max(1, parseFloat(getComputedStyle(owner).fontSize) * 0.25);
      let visible: Box = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      let layer: Element | null = null;
      for (let el: HTMLElement | null = owner; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.position === 'fixed' && !layer) layer = el;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = el.getBoundingClientRect();
        // A part that scrolls keeps its text reachable (tab rows, the feed, sheets): what it
        // shows is what counts further out. One that hides its overflow cuts the text off.
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) {
          visible = meet(visible, clip);
          if (visible.right - visible.left <= 0 || visible.bottom - visible.top <= 0) break;
          continue;
        }
        const v = visible;
        // An item mostly beyond a frame's side (the carousel's neighbours peeking in) is not a
        // text cut short: it shows when it moves in.
        const peeking = Math.min(v.right, clip.right) - Math.max(v.left, clip.left) < (v.right - v.left) / 2;
        const cut =
          !peeking && (v.left < clip.left - slack || v.right > clip.right + slack || v.top < clip.top - slack || v.bottom > clip.bottom + slack);
        visible = meet(visible, clip);
        if (cut || (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)) {
          problems.push(`${label(text)} is cut by <${el.tagName.toLowerCase()} class="${el.className}">`);
          break;
        }
      }
      // Text of a button that spills out of the button's own box shows on whatever lies behind.
      const control = owner.closest('button');
      if (control) {
        const own = control.getBoundingClientRect();
        if (box.top < own.top - slack || box.bottom > own.bottom + slack || box.left < own.left - slack || box.right > own.right + slack) {
          problems.push(`${label(text)} spills out of <button class="${control.className}">`);
        }
      }
      visible = meet(visible, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      if (visible.right - visible.left > 1 && visible.bottom - visible.top > 1) shown.push({ text, rect: visible, layer });
    }
    // Texts of one layer (a sheet or a floating button lies over the page by design) that cover a
    // good part of each other; the lines of one paragraph only touch.
    for (let i = 0; i < shown.length; i += 1) {
      for (let j = i + 1; j < shown.length; j += 1) {
        const [a, b] = [shown[i], shown[j]];
        if (a.layer !== b.layer) continue;
        const both = meet(a.rect, b.rect);
        const least = Math.min(a.rect.bottom - a.rect.top, b.rect.bottom - b.rect.top);
        if (both.right - both.left > 4 && both.bottom - both.top > least / 3) problems.push(`${label(a.text)} lies over ${label(b.text)}`);
      }
    }
    return problems;
  });
}

/** Scales the text to 200 %, saves `<screen>-text200.png`, fails softly on cut or overlapping text. */
export async function checkLargeText(page: Page, screen: string): Promise<void> {
  await scaleText(page);
  await page.waitForTimeout(100);
  await saveScreenshot(page, `${screen}-text200`);
  const problems = await textProblems(page);
  console.log(`text 200% ${screen}: ${problems.length} cut or overlapping texts`);
  expect.soft(problems, `text at 200 % on ${screen}`).toEqual([]);
}

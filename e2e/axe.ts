/**
 * Accessibility checks for the screens the browser tests open:
 *
 *   await checkA11y(page, 'home');          // axe and the tap targets of what is on screen now
 *
 * Each check fails softly (the walk goes on to the next screen and the test fails at its end),
 * naming the rule, the element and its HTML, and prints one figure line per screen:
 *   a11y home: 0 axe nodes; smallest hit area 44x48 (.tab-bar__item "首页")
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A finger's width in CSS px, both ways. */
export const MIN_TARGET_PX = 44;

/** What takes a tap: the controls, and whatever announces itself as one. */
export const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** A violation that a screen may not have: serious or critical, or about landmarks or ARIA. */
export function isBlocking(violation: { id: string; impact: string | null }): boolean {
  return violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'region' || violation.id.startsWith('aria-');
}

/** Runs axe-core (WCAG 2 A and AA, best practices) on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, failureSummary: n.failureSummary })),
    }));
  });
}

export interface HitArea {
  /** A selector-like name of the control and its text or label. */
  name: string;
  width: number;
  height: number;
  /** The hit rectangle through the control's centre, in viewport px. */
  rect: { left: number; top: number; right: number; bottom: number };
  /** The indexes of the controls it lies in, its own last (in document order). */
  path: number[];
  /** The fixed layer it lies in (a sheet, a floating button), -1 for the page itself. */
  layer: number;
  /** The control's own box, as drawn. */
  box: { left: number; top: number; right: number; bottom: number };
}

/**
 * The hit areas of the controls that take a tap right now: for each visible control whose centre
 * is its own (not under a mask or a sheet), how far from there a tap still lands on it, sideways
 * and up and down. Probing with elementFromPoint counts padding and ::before/::after hit areas,
 * and leaves out what a neighbour on top takes away.
 */
export function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate(
    ({ selector, reach }) => {
      const describe = (el: Element): string => {
        const cls = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
        const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 16) ?? '';
        return `${el.tagName.toLowerCase()}${cls} "${label.replace(/\s+/g, ' ')}"`;
      };
      const owns = (el: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        // A field takes the taps on its label too.
        return hit === el || el.contains(hit) || hit.closest('label')?.control === el;
      };
      // The farthest distance (up to `reach`) along one direction at which a tap still lands on el.
      const extent = (el: Element, x: number, y: number, dx: number, dy: number): number => {
        let d = 0;
        while (d < reach && owns(el, x + dx * (d + 1), y + dy * (d + 1))) d += 1;
        return d;
      };
      const controls = [...document.querySelectorAll(selector)].filter((el) => !el.matches('[role="dialog"], [role="region"]'));
      const layers: Element[] = [];
      const layerOf = (el: Element): number => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (getComputedStyle(at).position !== 'fixed') continue;
          if (!layers.includes(at)) layers.push(at);
          return layers.indexOf(at);
        }
        return -1;
      };
      const areas: HitArea[] = [];
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
        // A hidden input behind a custom control: the control is what is measured.
        if (el instanceof HTMLInputElement && (style.opacity === '0' || box.width < 2 || box.height < 2)) continue;
        // Partly scrolled out of a list or the page: measured once it is scrolled into view.
        let clipped = false;
        for (let at = el.parentElement; at && !clipped; at = at.parentElement) {
          const over = getComputedStyle(at);
          if (over.overflowX === 'visible' && over.overflowY === 'visible') continue;
          const clip = at.getBoundingClientRect();
          clipped = box.left < clip.left - 1 || box.top < clip.top - 1 || box.right > clip.right + 1 || box.bottom > clip.bottom + 1;
        }
        if (clipped) continue;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !owns(el, x, y)) continue;
        const left = extent(el, x, y, -1, 0);
        const right = extent(el, x, y, 1, 0);
        const up = extent(el, x, y, 0, -1);
        const down = extent(el, x, y, 0, 1);
        areas.push({
          name: describe(el),
          width: left + right + 1,
          height: up + down + 1,
          rect: { left: x - left, top: y - up, right: x + right + 1, bottom: y + down + 1 },
          path: controls.flatMap((other, i) => (other === el || other.contains(el) ? [i] : [])),
          layer: layerOf(el),
          box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        });
      }
      return areas;
    },
    { selector: INTERACTIVE, reach: 80 },
  );
}

/** Controls smaller than a finger, and pairs of controls whose hit areas overlap. */
export function tapTargetProblems(areas: HitArea[], min = MIN_TARGET_PX): string[] {
  const problems = areas.filter((a) => a.width < min || a.height < min).map((a) => `${a.name}: ${a.width}x${a.height} px`);
  // Neighbours: controls of one layer, neither inside the other, and not a badge drawn on its
  // control (a floating button or a sheet lies over the page by design). A hit area may not reach
  // into a neighbour's box: it would take that neighbour's taps.
  type Rect = HitArea['rect'];
  const related = (a: HitArea, b: HitArea) => a.path.includes(b.path[b.path.length - 1]) || b.path.includes(a.path[a.path.length - 1]);
  const within = (p: Rect, q: Rect) => p.left >= q.left - 1 && p.top >= q.top - 1 && p.right <= q.right + 1 && p.bottom <= q.bottom + 1;
  const meet = (p: Rect, q: Rect) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
  for (let i = 0; i < areas.length; i += 1) {
    for (let j = i + 1; j < areas.length; j += 1) {
      const [a, b] = [areas[i], areas[j]];
      if (a.layer !== b.layer || related(a, b) || within(a.box, b.box) || within(b.box, a.box)) continue;
      if (meet(a.rect, b.box) || meet(b.rect, a.box)) problems.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return problems;
}

/** One line per blocking violation node: the rule, the element and its HTML. */
function describeViolations(violations: AxeViolation[]): string[] {
  return violations
    .filter(isBlocking)
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.html.slice(0, 200)}`));
}

/**
 * axe and the tap targets of the screen as it is now, at the width the page was opened with.
 * Fails softly with every problem found; prints the screen's figures.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // A toast lies over the screen for a moment and takes taps meanwhile: measured once it has gone.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => t.getClientRects().length > 0), null, { timeout: 5000 }).catch(() => {});
  const violations = await axeViolations(page);
  const areas = await hitAreas(page);
  const blocking = describeViolations(violations);
  const smallest = [...areas].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))[0];
  const byRule = violations.map((v) => `${v.id} ${v.nodes.length}`).join(', ');
  console.log(
    `a11y ${screen}: ${violations.reduce((n, v) => n + v.nodes.length, 0)} axe nodes${byRule ? ` (${byRule})` : ''}; ` +
      `smallest hit area ${smallest ? `${smallest.width}x${smallest.height} (${smallest.name})` : 'none'}`,
  );
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
  expect.soft(tapTargetProblems(areas), `tap targets on ${screen}`).toEqual([]);
}

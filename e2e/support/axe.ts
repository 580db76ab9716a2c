/**
 * Accessibility checks of what a page shows now.
 *
 *   await expectNoAxeViolations(page, 'history-light');   // axe-core, WCAG 2.x A and AA rules
 *   await expectTouchTargets(page, 'history-light');      // every control takes a 48 × 48 touch
 *   await expectAccessibleScreen(page, 'history', 'light'); // both, after a screenshot a11y-history-light.png
 *
 * axe-core comes from node_modules and is evaluated in the page (no script tag, so a
 * Content-Security-Policy does not stand in its way). Both fail with one line per problem.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { screenshot } from './app';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | null = null;
const loadAxe = () => (axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8'));

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary: string }[];
}

/** Runs axe-core over the page (only what assistive technology can reach) and fails on any violation. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await loadAxe());
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: unknown, options: unknown): Promise<{ violations: Violation[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `  ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`,
    ),
  );
  throw new Error(`Accessibility violations on ${label}:\n${lines.join('\n')}`);
}

/** The size of the square around a control's centre that must all land on the control. */
const touchSize = 48;

/**
 * Every visible control outside the inert part of the page must take taps over at least
 * 48 × 48 CSS pixels around its centre (its own box or a transparent extension of it).
 * Each control is scrolled to the middle of its scroller first, then hit-tested at the
 * edges of that square.
 */
export async function expectTouchTargets(page: Page, label: string): Promise<void> {
  const small = await page.evaluate(async (size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-toggle',
      'ion-checkbox',
    ].join(',');
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      // A disabled control takes no taps; it is measured when enabled.
      if (el.matches(':disabled, .button-disabled, [aria-disabled="true"]')) return false;
      // A native control inside an Ionic one is measured as the Ionic one.
      if (el.parentElement?.closest('ion-button, ion-toggle, ion-checkbox, ion-datetime'))
        return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const half = size / 2 - 1;
    const out: string[] = [];
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const takes = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el.contains(hit)) return true;
      // A label passes its taps to its control.
      const labelOf = hit.closest('label');
      return labelOf !== null && (labelOf.contains(el) || labelOf.control === el);
    };
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(r));
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const points: [number, number][] = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ];
      const missed = points.filter(
        ([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !takes(el, x, y),
      );
      if (missed.length > 0)
        out.push(`${name(el)} is ${Math.round(r.width)} × ${Math.round(r.height)}`);
    }
    return out;
  }, touchSize);
  if (small.length > 0)
    throw new Error(
      `Touch targets under ${touchSize} × ${touchSize} on ${label}:\n  ${small.join('\n  ')}`,
    );
}

/** Lets entrance animations settle, saves a11y-<screen>-<theme>.png, then runs both checks. */
export async function expectAccessibleScreen(page: Page, screen: string, theme: string) {
  await page.waitForTimeout(450);
  await screenshot(page, `a11y-${screen}-${theme}`);
  await expectNoAxeViolations(page, `${screen} (${theme})`);
  await expectTouchTargets(page, `${screen} (${theme})`);
}

/*
 * Drives the app in a phone-sized browser page and checks the frame around its tabs: the tab it
 * opens on, theme, font, overscroll, and what each tab button brings up. Both tests open their own
 * page, so neither relies on the other having run. Tab changes settle asynchronously, so the tests
 * poll aria-selected and showsTab until they hold, then take one-off readings and screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './support/app';

const tabs = ['Home', 'Stats', 'History', 'Debts', 'Settings'] as const;
const tabsWithAddButton = new Set<string>(['Home', 'History']);
/** Text that shows the tab is on screen: its own title or heading, or its label on a stand-in page. */
const tabMarks: Record<(typeof tabs)[number], string[]> = {
  Home: ['Recent Transactions', 'Welcome to Ledgora!'],
  Stats: ['Top Expenses', 'Overview'],
  History: ['Transactions'],
  Debts: ['Debts'],
  Settings: ['Settings'],
};

/**
 * Looks only inside .home-tab, so matching text elsewhere on the page does not count. One visible
 * match is enough, and first() keeps repeated text from tripping Playwright's strict mode.
 * isVisible() answers at once without waiting, which is why callers wrap this in expect.poll.
 */
async function showsTab(page: Page, tab: (typeof tabs)[number]): Promise<boolean> {
  const body = page.locator('.home-tab');
  for (const text of [tab, ...tabMarks[tab]]) {
    if (await body.getByText(text, { exact: true }).first().isVisible()) return true;
  }
  return false;
}

/** Relative luminance (0 black .. 1 white) of the colour painted behind the element. */
async function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((start) => {
      // Climbs through the ancestors, because a transparent element shows whatever is painted
      // behind it.
      for (let el: Element | null = start; el; el = el.parentElement) {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(
          getComputedStyle(el).backgroundColor,
        );
        // rgba(0, 0, 0, 0) gives m[4] = '0' and is passed over; plain rgb() has no fourth group
        // and is accepted. A half-transparent colour is taken as if it were opaque.
        if (!m || m[4] === '0') continue;
        const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
          const v = Number(c) / 255;
          // Undoes the sRGB curve per channel before weighting. For rgb(18, 18, 18), v is about
          // 0.071 and the linear value, like the luminance, about 0.006.
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      }
      return 1; // nothing painted: the browser's white
    });
}

describe('the home shell', () => {
  it('opens on Home in the dark theme, set in Inter, with five tabs', async () => {
    const { page } = await openApp();
    // The waiting screen may show first; the shell replaces it once start-up is done.
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.waitFor();
    await expect
      .poll(() =>
        bar
          .getByRole('tab')
          .allInnerTexts()
          .then((t) => t.length),
      )
      .toBe(5);
    const labels = await bar
      .getByRole('tab')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual([...tabs]);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => showsTab(page, 'Home')).toBe(true);
    expect(await page.getByLabel('Loading').count(), 'the waiting screen is gone').toBe(0);

    expect(
      await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
    ).toBe(true);
    expect(await backgroundLuminance(page, '.home-tab ion-content')).toBeLessThan(0.05);

    // The page is set in Inter, and Inter is the app's own font file (no fallback, no download).
    const font = await page.evaluate(async () => {
      const family = getComputedStyle(
        document.querySelector('.home-tab') ?? document.body,
      ).fontFamily;
      // load() resolves to the matching faces the page itself declares, so a font merely installed
      // on the machine would leave this list empty.
      const faces = await document.fonts.load('600 16px Inter');
      return { family, faces: faces.map((f) => f.family.replace(/['"]/g, '')) };
    });
    expect(font.family.split(',')[0]?.trim().replace(/['"]/g, '')).toBe('Inter');
    expect(font.faces).toContain('Inter');

    await screenshot(page, 'shell-home');

    // A sideways swipe stays in the app: the browser's own back gesture never gets it.
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map(
          (el) => getComputedStyle(el).overscrollBehaviorX,
        ),
      ),
    ).toEqual(['none', 'none']);
  });

  it('shows each tab when its button is tapped, with the add button on Home and History only', async () => {
    const { page } = await openApp();
    // Home is already selected after opening, so it goes last: that way every tap in the loop
    // changes the tab.
    for (const tab of [...tabs.slice(1), 'Home' as const]) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
        .toBe('true');
      await expect.poll(() => showsTab(page, tab), { message: `${tab} on screen` }).toBe(true);
      const selected = await page.getByRole('tab', { selected: true }).count();
      expect(selected, `one tab selected on ${tab}`).toBe(1);
      const addButton = page.getByRole('button', { name: 'Add Transaction' });
      await expect
        .poll(() => addButton.isVisible(), { message: `add button on ${tab}` })
        .toBe(tabsWithAddButton.has(tab));
      await screenshot(page, `shell-${tab.toLowerCase()}`);
    }
  });
});

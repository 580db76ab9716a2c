/** Helpers for the Settings tab's browser tests. */
import type { Page } from 'playwright-core';

/** Opens the Settings tab from the bottom bar and waits for its title. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

/** Taps a tile (or its control) by its title, scrolling it into view first. */
export async function tapTile(page: Page, title: string): Promise<void> {
  const tile = page.locator('.settings-tile', { hasText: title }).first();
  await tile.scrollIntoViewIfNeeded();
  await tile.tap();
}

/** Scrolls the Settings page to its last tile. */
export async function scrollSettingsToEnd(page: Page): Promise<void> {
  await page.locator('.settings__content').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

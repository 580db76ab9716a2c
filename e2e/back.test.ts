/*
 * Checks what the browser's back does in the app, step by step: it closes an open page, then goes
 * to Home, and from Home it leaves the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp } from './support/app';

const selected = (page: Page) =>
  page.getByRole('tab', { selected: true }).getAttribute('aria-label');

describe('the back action', () => {
  it('closes what is open, then goes from another tab to Home, and only then leaves the app', async () => {
    // Seeding parks the page on a page of the app's origin first: leaving the app lands there.
    const { page } = await openApp({ preferences: { profile_name: 'Mira' } });
    await page.getByRole('tab', { name: 'Stats' }).tap();
    await page.getByRole('tab', { name: 'History' }).tap();
    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    await page.getByText('Add Transaction', { exact: true }).first().waitFor();

    await page.goBack();
    await page.locator('.layer--page').waitFor({ state: 'detached' });
    expect(await selected(page)).toBe('History');

    // Stats was visited before History, yet back goes to Home: tabs aren't retraced.
    await page.goBack();
    await expect.poll(() => selected(page)).toBe('Home');
    expect(page.url()).toBe(`${baseUrl()}/`);

    // Settings was visited in between, but from Home a single back still leaves the app's address.
    await page.getByRole('tab', { name: 'Settings' }).tap();
    await page.getByRole('tab', { name: 'Home' }).tap();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(`${baseUrl()}/`);
  });
});

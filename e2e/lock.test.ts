import { afterAll, describe, expect, it } from 'vitest';
import { encodeTransactionText } from '../src/services/storage-service';
import { aTransaction } from '../src/test/builders';
import { openApp, readStore, screenshot } from './support/app';
import { expectAccessibleScreen } from './support/axe';
import { openSettings } from './support/settings';
import { addVirtualAuthenticator, setAppHidden, atLocalhost } from './support/webauthn';
import type { Page } from 'playwright-core';

afterAll(atLocalhost());

const lunch = encodeTransactionText(aTransaction({ id: 'l1', description: 'Secret lunch' }));

const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'App Lock' });
const lockScreen = (page: Page) => page.getByText('Authentication Required');

async function switchOn(page: Page): Promise<boolean | null> {
  const toggle = page.locator('ion-toggle[aria-label="App Lock"]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  // Wait for the prompt to end: the switch is enabled again.
  await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).disabled)).toBe(false);
  return toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
}

describe('the app lock, through the platform authenticator', () => {
  it('switches on only after passing, then locks when the app is left and unlocks', async () => {
    const app = await openApp({ preferences: { transactions: [lunch] } });
    const { page } = app;
    const authenticator = await addVirtualAuthenticator(page);
    await app.restart(); // start-up now finds an authenticator
    await openSettings(page);
    await page.getByText('Biometric security').waitFor();

    // A failed verification leaves the lock off and stores nothing.
    await authenticator.setUserVerified(false);
    expect(await switchOn(page)).toBe(false);
    expect(await readStore(page, ['is_app_lock_enabled'])).toEqual({ is_app_lock_enabled: null });

    await authenticator.setUserVerified(true);
    expect(await switchOn(page)).toBe(true);
    const stored = await readStore(page, ['is_app_lock_enabled', 'app_lock_credential_id']);
    expect(stored.is_app_lock_enabled).toBe(true);
    expect(stored.app_lock_credential_id).toEqual(expect.any(String));
    expect(await authenticator.credentialCount()).toBe(1);
    await screenshot(page, 'lock-switch-on');

    // Leaving the app shows the lock screen at once; coming back asks, and a refusal keeps it locked.
    await setAppHidden(page, true);
    await lockScreen(page).waitFor();
    await authenticator.setUserVerified(false);
    await setAppHidden(page, false);
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    await expect.poll(() => page.getByLabel('Loading').count()).toBe(0);
    expect(await lockScreen(page).isVisible()).toBe(true);
    expect(await page.getByText('Secret lunch').count()).toBe(0);
    await screenshot(page, 'lock-screen-dark');
    await expectAccessibleScreen(page, 'lock', 'dark');

    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });

  it('asks at start: nothing of the data shows until the user passes', async () => {
    const app = await openApp({
      preferences: { transactions: [lunch], is_app_lock_enabled: true, is_dark_mode: false },
    });
    const { page } = app;
    const authenticator = await addVirtualAuthenticator(page);
    await authenticator.setUserVerified(false);
    await app.restart();
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    expect(await page.locator('.home-shell').count()).toBe(0);
    expect(await page.getByText('Secret lunch').count()).toBe(0);
    await screenshot(page, 'lock-screen-light');
    await expectAccessibleScreen(page, 'lock', 'light');

    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // With no credential made yet, unlocking made one: later unlocks ask for it.
    expect(await authenticator.credentialCount()).toBe(1);
    await app.restart();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.locator('.home-tab').getByText('Secret lunch').first().waitFor();
  });

  it('on an origin that cannot authenticate, the switch says so and the app opens', async () => {
    const { page } = await openApp({ preferences: { is_app_lock_enabled: true } });
    // The page is at localhost but has no authenticator, so no platform authenticator is available.
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await openSettings(page);
    await page.getByText('Not available on this device').waitFor();
    expect(await lockSwitch(page).isDisabled()).toBe(true);
  });
});

/*
 * Drives the app lock end to end in a browser: switching it on and off, locking when the page is
 * hidden or reloaded, and getting back in through a platform authenticator or an app PIN. The
 * tests seed the store through openApp, change the surroundings (virtual authenticator, page
 * visibility, fixed clock), then check both the screen and what readStore returns. An
 * authenticator is added to a page that is already open, so the tests that use one restart the app
 * before relying on it. The seeded transaction's description is the marker that must not appear
 * while the app is locked.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { encodePinHash, hashPin, pinHashKey } from '../src/services/app-pin';
import { encodeTransactionText } from '../src/services/storage-service';
import { aTransaction } from '../src/test/builders';
import { openApp, readStore, screenshot } from './support/app';
import { expectAccessibleScreen } from './support/axe';
import { openSettings } from './support/settings';
import { addVirtualAuthenticator, setAppHidden, atLocalhost } from './support/webauthn';
import type { Page } from 'playwright-core';

// atLocalhost itself runs here, while the file loads and before any test; only the function it
// returns waits until the last test is done.
afterAll(atLocalhost());

const lunch = encodeTransactionText(aTransaction({ id: 'l1', description: 'Secret lunch' }));

const lockScreen = (page: Page) => page.getByText('Authentication Required');
/** A stored app PIN, hashed as the app does (with fewer rounds, which the hash records). */
const storedPin = async (pin: string) => encodePinHash(await hashPin(pin, 1000));
/**
 * Labels match by substring unless exact is set, so a longer label that contains these words, such
 * as the name of the Enter App PIN dialog, could match as well.
 */
const pinField = (page: Page) => page.getByLabel('App PIN', { exact: true });

/**
 * Expects the Settings tab to be open and the lock to be off. It returns the state the switch ends
 * in, so a caller can check a refusal (false) as well as a success (true).
 */
async function switchOn(page: Page, pin = '135790'): Promise<boolean | null> {
  const toggle = page.locator('ion-toggle[aria-label="App Lock"]');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
  const dialog = page.getByRole('dialog', { name: 'Set App PIN' });
  await dialog.getByLabel('New PIN').fill(pin);
  await dialog.getByLabel('Repeat PIN').fill(pin);
  await dialog.getByRole('button', { name: 'Set PIN' }).tap();
  await dialog.waitFor({ state: 'detached' });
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
    // Settings words this line by what can authenticate; the PIN-only test waits for another text.
    // Seeing it proves the authenticator was found before the switch is tapped.
    await page.getByText('Biometric security').waitFor();

    // A failed verification leaves the lock off and stores nothing, not even the PIN.
    await authenticator.setUserVerified(false);
    expect(await switchOn(page)).toBe(false);
    // Null stands for a key with nothing stored. Compare the end of this test, where switching off
    // leaves the flag as false but the PIN hash as null.
    expect(await readStore(page, ['is_app_lock_enabled', pinHashKey])).toEqual({
      is_app_lock_enabled: null,
      [pinHashKey]: null,
    });

    await authenticator.setUserVerified(true);
    expect(await switchOn(page)).toBe(true);
    const stored = await readStore(page, [
      'is_app_lock_enabled',
      'app_lock_credential_id',
      pinHashKey,
    ]);
    expect(stored.is_app_lock_enabled).toBe(true);
    expect(stored.app_lock_credential_id).toEqual(expect.any(String));
    // A PIN set through the app gets 600,000 rounds, against the 1,000 of storedPin, so this is
    // the check that holds the app to its real hashing cost.
    expect(JSON.parse(stored[pinHashKey] as string)).toMatchObject({
      algorithm: 'PBKDF2-SHA-256',
      iterations: 600_000,
    });
    expect(stored[pinHashKey]).not.toContain('135790');
    // One refused and one passed attempt leave a single credential, so the refusal left none
    // behind.
    expect(await authenticator.credentialCount()).toBe(1);
    await screenshot(page, 'lock-switch-on');

    // Leaving the app shows the lock screen at once; coming back asks, and a refusal keeps it locked.
    await setAppHidden(page, true);
    await lockScreen(page).waitFor();
    // Set while the page is still hidden, because coming back starts the prompt without a tap.
    await authenticator.setUserVerified(false);
    await setAppHidden(page, false);
    // A refusal says so and offers to try again; the PIN is there too.
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByText('Not unlocked: authentication failed or was cancelled.').waitFor();
    expect(await lockScreen(page).isVisible()).toBe(true);
    expect(await pinField(page).isVisible()).toBe(true);
    // A count of 0 means the text is absent from the document, not merely covered by the lock
    // screen.
    expect(await page.getByText('Secret lunch').count()).toBe(0);
    await screenshot(page, 'lock-screen-dark');
    await expectAccessibleScreen(page, 'lock', 'dark');

    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Try again' }).tap();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // count reads the page once and does not retry, so the navigation is waited for first.
    expect(await lockScreen(page).count()).toBe(0);

    // Switching off asks first: a refused prompt, then a cancelled PIN, keep it on.
    await openSettings(page);
    await authenticator.setUserVerified(false);
    const toggle = page.locator('ion-toggle[aria-label="App Lock"]');
    await toggle.tap();
    // The locator is resolved at each use, so it serves both this dialog and the one the next tap
    // opens.
    const enter = page.getByRole('dialog', { name: 'Enter App PIN' });
    await enter.getByRole('button', { name: 'Cancel' }).tap();
    // The message shows that the refusal has been dealt with, so the single read of the store
    // below is not too early.
    await page.getByText('App Lock is still on: authentication failed or was cancelled').waitFor();
    expect(await readStore(page, ['is_app_lock_enabled'])).toEqual({ is_app_lock_enabled: true });
    // The PIN is the other way.
    await toggle.tap();
    await enter.getByLabel('App PIN').fill('135790');
    await enter.getByRole('button', { name: 'Confirm' }).tap();
    await enter.waitFor({ state: 'detached' });
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked))
      .toBe(false);
    expect(await readStore(page, ['is_app_lock_enabled', pinHashKey])).toEqual({
      is_app_lock_enabled: false,
      [pinHashKey]: null,
    });
  });

  it('asks at start: nothing of the data shows until the user passes', async () => {
    // The lock is seeded as on, with neither a PIN nor a credential, which leaves the
    // authenticator as the way in.
    const app = await openApp({
      preferences: { transactions: [lunch], is_app_lock_enabled: true, is_dark_mode: false },
    });
    const { page } = app;
    const authenticator = await addVirtualAuthenticator(page);
    // Must come before the restart: the app asks by itself at start, and a check that passed would
    // open it before the lock screen could be looked at.
    await authenticator.setUserVerified(false);
    await app.restart();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await page.locator('.home-shell').count()).toBe(0);
    expect(await page.getByText('Secret lunch').count()).toBe(0);
    await screenshot(page, 'lock-screen-light');
    await expectAccessibleScreen(page, 'lock', 'light');

    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Try again' }).tap();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // With no credential made yet, unlocking made one: later unlocks ask for it.
    expect(await authenticator.credentialCount()).toBe(1);
    await app.restart();
    // No tap follows this restart; the prompt at start passes and the navigation appears.
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.locator('.home-tab').getByText('Secret lunch').first().waitFor();
  });

  it('with nothing that can authenticate, the lock screen stays until the app PIN is entered', async () => {
    // The clock stands still at 10:00:00 until the test sets it again, so the wait reads 30 s both
    // before and after the reload.
    const app = await openApp({
      fixedTime: '2025-03-14T10:00:00',
      preferences: {
        transactions: [lunch],
        is_app_lock_enabled: true,
        [pinHashKey]: await storedPin('246810'),
      },
    });
    const { page } = app;
    // At localhost with no authenticator, no platform authenticator is available.
    await page.getByText("This device can't verify you", { exact: false }).waitFor();
    // Without exact, "Unlock" would also match the "Unlock with PIN" button on this screen and the
    // count would not be 0.
    expect(await page.getByRole('button', { name: 'Unlock', exact: true }).count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    expect(await page.getByText('Secret lunch').count()).toBe(0);

    // Five wrong PINs make the user wait, and a reload does not shorten the wait.
    for (let i = 0; i < 5; i++) {
      await pinField(page).fill('000000');
      await pinField(page).press('Enter');
      // The field is emptied once an attempt has been handled. Waiting for that keeps the next PIN
      // from being typed while the last one is still being checked.
      await expect.poll(() => pinField(page).inputValue()).toBe('');
    }
    await page.getByText('Too many wrong PINs. Try again in 30 s.').waitFor();
    await screenshot(page, 'lock-pin-wait');
    await app.restart();
    await page.getByText('Too many wrong PINs. Try again in 30 s.').waitFor();
    expect(await pinField(page).isDisabled()).toBe(true);
    expect(await page.getByText('Secret lunch').count()).toBe(0);

    // When the wait is over, the right PIN opens the app.
    await app.context.clock.setFixedTime('2025-03-14T10:00:31');
    await app.restart();
    await expect.poll(() => pinField(page).isDisabled()).toBe(false);
    await pinField(page).fill('246810');
    await page.getByRole('button', { name: 'Unlock with PIN' }).tap();
    await page.locator('.home-tab').getByText('Secret lunch').first().waitFor();
  });

  it('switches on with the PIN alone where nothing else can authenticate', async () => {
    const { page } = await openApp({ preferences: { transactions: [lunch] } });
    // With the lock off, a plain cover hides the app while it is in the background.
    await setAppHidden(page, true);
    await page.locator('.privacy-cover').waitFor();
    await setAppHidden(page, false);
    await page.locator('.privacy-cover').waitFor({ state: 'detached' });
    await openSettings(page);
    await page.getByText('Locks with an app PIN').waitFor();
    expect(await switchOn(page, '864209')).toBe(true);
    expect(await readStore(page, ['is_app_lock_enabled'])).toEqual({ is_app_lock_enabled: true });
    // The same step that brought up the plain cover earlier must now bring up the lock screen,
    // since the lock is on.
    await setAppHidden(page, true);
    await lockScreen(page).waitFor();
    await setAppHidden(page, false);
    await pinField(page).fill('864209');
    await pinField(page).press('Enter');
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  });
});

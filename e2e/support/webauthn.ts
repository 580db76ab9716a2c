/**
 * The device's authenticator for the app lock's browser tests: a Chromium virtual
 * platform authenticator (fingerprint-like, user verification on) through the
 * DevTools protocol, and a way to send the app to the background and back.
 */
import type { Page } from 'playwright-core';

export interface VirtualAuthenticator {
  /** Whether the next prompts pass (the user verified) or fail. */
  setUserVerified(verified: boolean): Promise<void>;
  /** How many credentials the authenticator holds. */
  credentialCount(): Promise<number>;
}

export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/** The served app at http://localhost: WebAuthn refuses an IP origin such as 127.0.0.1. */
export function atLocalhost(): () => void {
  const before = process.env.E2E_BASE_URL;
  if (before) process.env.E2E_BASE_URL = before.replace('://127.0.0.1', '://localhost');
  return () => {
    process.env.E2E_BASE_URL = before;
  };
}

/** Hides the page as a phone does when the user leaves the app (true), or shows it again (false). */
export async function setAppHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

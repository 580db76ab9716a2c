import {
  AuthenticationPlatformError,
  type Authenticator,
  type BiometricKind,
} from './authentication';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { KeyValueStore } from './key-value-store';

/** Where the id of the app's own credential is kept; the id is all the app stores of it. */
export const lockCredentialKey = 'app_lock_credential_id';

const userVerifiedFlag = 0x04; // the UV bit of the authenticator data's flags byte
const promptTimeoutMs = 120_000;

const isIpHost = (host: string) =>
  /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[');

const toBase64Url = (bytes: ArrayBuffer) =>
  bytesToBase64(new Uint8Array(bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  return new Uint8Array(base64ToBytes(padded + '='.repeat((4 - (padded.length % 4)) % 4)));
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return ((new Uint8Array(authenticatorData)[32] ?? 0) & userVerifiedFlag) !== 0;
}

/**
 * Browser form: the device's platform authenticator (fingerprint, face or the
 * screen lock) through WebAuthn, with user verification required. Switching the
 * lock on creates a credential for this app and keeps only its id; unlocking asks
 * for an assertion with that id. Nothing is sent anywhere: a passed ceremony with
 * the user verified is the whole check. WebAuthn needs a domain, so an IP origin
 * (such as 127.0.0.1) counts as a browser that can't authenticate.
 */
export class WebAuthnAuthenticator implements Authenticator {
  constructor(private readonly store: KeyValueStore) {}

  async canAuthenticate(): Promise<boolean> {
    if (!globalThis.isSecureContext || isIpHost(globalThis.location?.hostname ?? '')) return false;
    const credential = globalThis.PublicKeyCredential;
    if (!credential?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return credential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async enrolledBiometrics(): Promise<readonly BiometricKind[]> {
    // A browser does not say which kinds the platform authenticator uses.
    return [];
  }

  async enrol(): Promise<boolean> {
    const created = await ceremony(() =>
      navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'Ledgora' },
          user: { id: randomBytes(16), name: 'Ledgora', displayName: 'Ledgora app lock' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptTimeoutMs,
        },
      }),
    );
    if (!(created instanceof PublicKeyCredential)) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return false;
    await this.store.setString(lockCredentialKey, toBase64Url(created.rawId));
    return true;
  }

  async authenticate(): Promise<boolean> {
    const id = await this.store.getString(lockCredentialKey);
    // No credential yet (or its id was lost): making one verifies the user just as well.
    if (!id) return this.enrol();
    const asserted = await ceremony(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
        },
      }),
    );
    if (!(asserted instanceof PublicKeyCredential)) return false;
    return userVerified((asserted.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}

/** Runs a WebAuthn call: a refusal or cancel answers null; other failures are the platform's. */
async function ceremony(run: () => Promise<Credential | null>): Promise<Credential | null> {
  try {
    return await run();
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'AbortError') return null;
    throw new AuthenticationPlatformError(
      name || 'Error',
      error instanceof Error ? error.message : String(error),
    );
  }
}

import {
  AccessControl,
  BiometricAuthError,
  BiometryType,
  NativeBiometric,
} from '@capgo/capacitor-native-biometric';
import {
  AuthenticationPlatformError,
  type AuthenticationRequest,
  type Authenticator,
  type BiometricKind,
} from './authentication';
import { bytesToBase64 } from './base64';
import type { KeyValueStore } from './key-value-store';

/** The plugin's name for the secret that only a passed biometric prompt can decrypt. */
export const keystoreSecretName = 'ledgora_app_lock';
/** Where the app keeps the SHA-256 of that secret, to tell a real decryption from a faked answer. */
export const keystoreCheckKey = 'app_lock_keystore_check';

const kinds: Partial<Record<BiometryType, readonly BiometricKind[]>> = {
  [BiometryType.TOUCH_ID]: ['fingerprint'],
  [BiometryType.FINGERPRINT]: ['fingerprint'],
  [BiometryType.FACE_ID]: ['face'],
  [BiometryType.FACE_AUTHENTICATION]: ['face'],
  [BiometryType.IRIS_AUTHENTICATION]: ['iris'],
  [BiometryType.MULTIPLE]: ['strong'],
};

/** Every biometric and the screen-lock credential: the prompt offers whatever the user set up. */
const anyCredential = [
  BiometryType.FINGERPRINT,
  BiometryType.FACE_AUTHENTICATION,
  BiometryType.IRIS_AUTHENTICATION,
  BiometryType.DEVICE_CREDENTIAL,
];

/** The user closing or dismissing the prompt, or failing it: a plain "not passed". */
const refusals = new Set<number>([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.USER_CANCEL,
]);

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return bytesToBase64(new Uint8Array(digest));
}

/**
 * Android: the system's biometric prompt.
 *
 * With a strong (class 3) biometric enrolled, switching the lock on stores a
 * random secret encrypted by a Keystore key pair whose private key only a passed
 * biometric prompt can use, and keeps the secret's SHA-256. Each unlock asks the
 * plugin to decrypt it, and the prompt is bound to that decryption (a
 * CryptoObject): an answer of "passed" that did not come with the secret opens
 * nothing. Such a prompt takes biometrics only (Android refuses a CryptoObject
 * with the screen-lock credential there), so its other button leads to the app PIN.
 *
 * Without a strong biometric (a screen lock, or a face unlock Android counts as
 * weak), the prompt offers every biometric and the screen-lock credential and
 * is not bound to a key: Android binds keys to strong biometrics only.
 */
export class NativeAuthenticator implements Authenticator {
  constructor(private readonly store: KeyValueStore) {}

  async canAuthenticate(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable({ useFallback: true });
    return result.isAvailable || result.deviceIsSecure;
  }

  async enrolledBiometrics(): Promise<readonly BiometricKind[]> {
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    return result.isAvailable ? (kinds[result.biometryType] ?? ['weak']) : [];
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    const check = await this.store.getString(keystoreCheckKey);
    if (check === null) return this.verify(request);
    const secret = await this.decrypt(request, 'Use app PIN');
    return secret !== null && (await sha256(secret)) === check;
  }

  async enrol(request: AuthenticationRequest): Promise<boolean> {
    const { strongBiometryIsAvailable } = await NativeBiometric.isAvailable({
      useFallback: false,
    });
    if (!strongBiometryIsAvailable) {
      const passed = await this.verify(request);
      if (passed) await this.store.remove(keystoreCheckKey);
      return passed;
    }
    const secret = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
    await platformCall(() =>
      NativeBiometric.setData({
        key: keystoreSecretName,
        value: secret,
        // Survives a fingerprint added later; the app PIN covers a key that is lost anyway.
        accessControl: AccessControl.BIOMETRY_ANY,
      }),
    );
    // The first bound prompt proves that the key works before the lock relies on it.
    const decrypted = await this.decrypt(request, 'Cancel');
    if (decrypted !== secret) return false;
    await this.store.setString(keystoreCheckKey, await sha256(secret));
    return true;
  }

  /** The unbound prompt, with the screen-lock credential as well as biometrics. */
  private async verify(request: AuthenticationRequest): Promise<boolean> {
    return prompt(async () => {
      await NativeBiometric.verifyIdentity({
        reason: request.reason,
        title: request.reason,
        useFallback: request.allowDeviceCredential,
        allowedBiometryTypes: request.allowDeviceCredential
          ? anyCredential
          : anyCredential.filter((t) => t !== BiometryType.DEVICE_CREDENTIAL),
      });
      return true;
    });
  }

  /** The prompt bound to the Keystore key: the secret when passed, null when refused. */
  private async decrypt(
    request: AuthenticationRequest,
    otherButton: string,
  ): Promise<string | null> {
    let secret: string | null = null;
    const passed = await prompt(async () => {
      secret = (
        await NativeBiometric.getSecureData({
          key: keystoreSecretName,
          reason: request.reason,
          title: request.reason,
          negativeButtonText: otherButton,
        })
      ).value;
      return true;
    });
    return passed ? secret : null;
  }
}

/** Runs a prompt: a refusal answers false; other failures are the platform's. */
async function prompt(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch (error) {
    if (refusals.has(Number((error as { code?: unknown }).code))) return false;
    throw platformError(error);
  }
}

async function platformCall(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw platformError(error);
  }
}

function platformError(error: unknown): AuthenticationPlatformError {
  return new AuthenticationPlatformError(
    String((error as { code?: unknown }).code ?? 'Error'),
    error instanceof Error ? error.message : String(error),
  );
}

import {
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

const kinds: Partial<Record<BiometryType, readonly BiometricKind[]>> = {
  [BiometryType.TOUCH_ID]: ['fingerprint'],
  [BiometryType.FINGERPRINT]: ['fingerprint'],
  [BiometryType.FACE_ID]: ['face'],
  [BiometryType.FACE_AUTHENTICATION]: ['face'],
  [BiometryType.IRIS_AUTHENTICATION]: ['iris'],
  [BiometryType.MULTIPLE]: ['strong'],
};

/** The user closing or dismissing the prompt, or failing it: a plain "not passed". */
const refusals = new Set<number>([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.USER_CANCEL,
]);

/**
 * Android: the system's biometric prompt, which also offers the device's PIN,
 * pattern or password. The system shows its own prompt texts with our reason.
 */
export class NativeAuthenticator implements Authenticator {
  async canAuthenticate(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable({ useFallback: true });
    return result.isAvailable || result.deviceIsSecure;
  }

  async enrolledBiometrics(): Promise<readonly BiometricKind[]> {
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    return result.isAvailable ? (kinds[result.biometryType] ?? ['weak']) : [];
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    try {
      await NativeBiometric.verifyIdentity({
        reason: request.reason,
        title: request.reason,
        useFallback: request.allowDeviceCredential,
      });
      return true;
    } catch (error) {
      const code = Number((error as { code?: unknown }).code);
      if (refusals.has(code)) return false;
      throw new AuthenticationPlatformError(
        String((error as { code?: unknown }).code ?? 'Error'),
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  enrol(request: AuthenticationRequest): Promise<boolean> {
    return this.authenticate(request);
  }
}

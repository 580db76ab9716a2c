import {
  AuthenticationPlatformError,
  type AuthenticationRequest,
  type Authenticator,
} from '../platform/authentication';
import { errorText, type DebugLog } from '../platform/debug-log';

export const authenticationRequest: AuthenticationRequest = {
  reason: 'Please authenticate to access Ledgora',
  allowDeviceCredential: true,
  systemHandlesFixableProblems: true,
  resumeAfterBackground: true,
  requireConfirmation: true,
};

/** The device's own authentication (biometrics or screen lock) behind the app lock. */
export class SecurityService {
  private _deviceSupported = false;

  constructor(
    private readonly authenticator: Authenticator,
    private readonly debugLog: DebugLog,
  ) {}

  /** Whether this device can authenticate its user; false until `init` has found out. */
  get deviceSupported(): boolean {
    return this._deviceSupported;
  }

  /** Asks the device once whether it can authenticate. Never fails: an error leaves the device unsupported. */
  async init(): Promise<void> {
    try {
      this._deviceSupported = await this.authenticator.canAuthenticate();
    } catch (error) {
      this.debugLog.log(`Security Service Init Error: ${errorText(error)}`);
    }
  }

  /** True when the device is supported and at least one biometric is enrolled. */
  get isBiometricsAvailable(): Promise<boolean> {
    if (!this._deviceSupported) return Promise.resolve(false);
    return this.authenticator.enrolledBiometrics().then(
      (kinds) => kinds.length > 0,
      () => false,
    );
  }

  /** Shows the system prompt; true when the user passed. A platform failure counts as not passed. */
  async authenticate(): Promise<boolean> {
    try {
      return await this.authenticator.authenticate(authenticationRequest);
    } catch (error) {
      if (!(error instanceof AuthenticationPlatformError)) throw error;
      this.debugLog.log(`Authentication Error: ${errorText(error)}`);
      return false;
    }
  }
}

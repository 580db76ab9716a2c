import {
  AuthenticationPlatformError,
  type AuthenticationRequest,
  type Authenticator,
} from '../platform/authentication';
import { Observable } from '../core/observable';
import { errorText, type DebugLog } from '../platform/debug-log';

export const authenticationRequest: AuthenticationRequest = {
  reason: 'Please authenticate to access Ledgora',
  allowDeviceCredential: true,
  systemHandlesFixableProblems: true,
  resumeAfterBackground: true,
  requireConfirmation: true,
};

/**
 * The device's own authentication (biometrics or screen lock) behind the app lock.
 * Observable: it notifies when the lock is switched on, which puts the lock in
 * force for the running app at once.
 */
export class SecurityService extends Observable {
  private _deviceSupported = false;
  private _switchedOn = false;

  constructor(
    private readonly authenticator: Authenticator,
    private readonly debugLog: DebugLog,
  ) {
    super();
  }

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

  /**
   * Whether the lock can be in force: the device authenticates its user by any
   * means, a biometric or its PIN, pattern or password. A device that can't
   * never locks, so the user is never shut out of their data.
   */
  get isLockAvailable(): boolean {
    return this._deviceSupported;
  }

  /** Shows the system prompt; true when the user passed. A platform failure counts as not passed. */
  authenticate(): Promise<boolean> {
    return this.prompt(() => this.authenticator.authenticate(authenticationRequest));
  }

  /** The prompt that switches the lock on; it also sets up what later unlocks need. */
  enrol(): Promise<boolean> {
    return this.prompt(() => this.authenticator.enrol(authenticationRequest));
  }

  private async prompt(ask: () => Promise<boolean>): Promise<boolean> {
    try {
      return await ask();
    } catch (error) {
      if (!(error instanceof AuthenticationPlatformError)) throw error;
      this.debugLog.log(`Authentication Error: ${errorText(error)}`);
      return false;
    }
  }

  /** True once the lock was switched on during this run. */
  get switchedOn(): boolean {
    return this._switchedOn;
  }

  /** Called after the switch was stored on: the running app locks from now on. */
  lockSwitchedOn(): void {
    this._switchedOn = true;
    this.notify();
  }
}

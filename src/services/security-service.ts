import {
  AuthenticationPlatformError,
  type AuthenticationRequest,
  type Authenticator,
} from '../platform/authentication';
import { Observable } from '../core/observable';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { KeyValueStore, StoredValue } from '../platform/key-value-store';
import {
  decodePinFailures,
  decodePinHash,
  encodePinFailures,
  encodePinHash,
  hashPin,
  type PinFailures,
  pinFailuresKey,
  pinFreeTries,
  pinHashKey,
  pinIterations,
  pinMatches,
  pinProblem,
  pinWaitLeft,
} from './app-pin';
import { StorageKeys } from './storage-service';

export const authenticationRequest: AuthenticationRequest = {
  reason: 'Please authenticate to access Ledgora',
  allowDeviceCredential: true,
  systemHandlesFixableProblems: true,
  resumeAfterBackground: true,
  requireConfirmation: true,
};

/** The answer to an app PIN. */
export type PinCheck =
  | { readonly kind: 'passed' }
  /** `waitMs` is more than 0 when this wrong try started a wait. */
  | { readonly kind: 'wrong'; readonly triesLeft: number; readonly waitMs: number }
  /** Too many wrong tries: no PIN is checked until the wait is over. */
  | { readonly kind: 'waiting'; readonly waitMs: number }
  | { readonly kind: 'noPin' };

export interface SecurityServiceOptions {
  now?: () => number;
  /** PBKDF2 rounds for new PINs; tests use few. */
  pinIterations?: number;
}

/**
 * The app lock's ways in: the device's own authentication (biometrics or screen
 * lock) and the app PIN, which unlocks when the device can't. Observable: it
 * notifies when the lock is switched on, which puts the lock in force for the
 * running app at once.
 */
export class SecurityService extends Observable {
  private _deviceSupported = false;
  private _switchedOn = false;
  private readonly now: () => number;
  private readonly iterations: number;

  constructor(
    private readonly authenticator: Authenticator,
    private readonly debugLog: DebugLog,
    private readonly store: KeyValueStore,
    options: SecurityServiceOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.iterations = options.pinIterations ?? pinIterations;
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
      const passed = await ask();
      if (passed) await this.clearFailures();
      return passed;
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

  // ---- the app PIN ----

  /** Whether an app PIN is stored. A failed read rejects: the caller must not take it for "none". */
  async hasPin(): Promise<boolean> {
    return decodePinHash(await this.store.getString(pinHashKey)) !== null;
  }

  /** What is left of the wait after too many wrong PINs, in milliseconds; 0 when a PIN may be tried. */
  async pinWait(): Promise<number> {
    return pinWaitLeft(await this.readFailures(), this.now());
  }

  /**
   * Checks a PIN against the stored hash. Wrong tries are counted in the store, so
   * the wait holds across reloads and tabs; a right one clears them.
   */
  async checkPin(pin: string): Promise<PinCheck> {
    const stored = decodePinHash(await this.store.getString(pinHashKey));
    if (!stored) return { kind: 'noPin' };
    const waiting = await this.pinWait();
    if (waiting > 0) return { kind: 'waiting', waitMs: waiting };
    const passed = pinProblem(pin) === null && (await pinMatches(pin, stored));
    return this.store.update<PinCheck>([pinFailuresKey], (values) => {
      const before = decodePinFailures(values.string(pinFailuresKey));
      const now = this.now();
      // Another tab may have used up the tries while this one was hashing.
      const left = pinWaitLeft(before, now);
      if (left > 0) return { writes: new Map(), result: { kind: 'waiting', waitMs: left } };
      if (passed) return { writes: new Map([[pinFailuresKey, null]]), result: { kind: 'passed' } };
      const after = { count: before.count + 1, at: now };
      return {
        writes: new Map([[pinFailuresKey, encodePinFailures(after)]]),
        result: {
          kind: 'wrong',
          triesLeft: Math.max(0, pinFreeTries - after.count),
          waitMs: pinWaitLeft(after, now),
        },
      };
    });
  }

  /**
   * Switches the lock on with a new app PIN, as one write: the PIN's hash, the
   * switch, and a fresh count of wrong tries.
   */
  async switchLockOn(pin: string): Promise<void> {
    const problem = pinProblem(pin);
    if (problem) throw new Error(problem);
    const hash = await hashPin(pin, this.iterations);
    await this.store.setMany(
      new Map<string, StoredValue | null>([
        [pinHashKey, encodePinHash(hash)],
        [pinFailuresKey, null],
        [StorageKeys.appLock, true],
      ]),
    );
  }

  /**
   * Sets a first app PIN while the lock is on (for a lock switched on before the
   * app had PINs). Refuses when a PIN is stored by then: a PIN is only ever
   * replaced by switching the lock off and on, which asks for authentication.
   */
  async setFirstPin(pin: string): Promise<void> {
    const problem = pinProblem(pin);
    if (problem) throw new Error(problem);
    const hash = encodePinHash(await hashPin(pin, this.iterations));
    await this.store.update([pinHashKey, pinFailuresKey], (values) => {
      if (decodePinHash(values.string(pinHashKey))) throw new Error('An app PIN is already set');
      return {
        writes: new Map([
          [pinHashKey, hash],
          [pinFailuresKey, null],
        ]),
        result: undefined,
      };
    });
  }

  /** Switches the lock off and forgets the PIN, as one write. The caller has authenticated the user. */
  async switchLockOff(): Promise<void> {
    await this.store.setMany(
      new Map<string, StoredValue | null>([
        [StorageKeys.appLock, false],
        [pinHashKey, null],
        [pinFailuresKey, null],
      ]),
    );
  }

  /**
   * The stored count of wrong tries. A clock set back before the last wrong try
   * would make the wait last until it catches up: the try is moved to now instead.
   */
  private async readFailures(): Promise<PinFailures> {
    const failures = decodePinFailures(await this.store.getString(pinFailuresKey));
    if (failures.count === 0 || this.now() >= failures.at) return failures;
    return this.store
      .update([pinFailuresKey], (values) => {
        const stored = decodePinFailures(values.string(pinFailuresKey));
        const now = this.now();
        if (stored.count === 0 || now >= stored.at) return { writes: new Map(), result: stored };
        const moved = { count: stored.count, at: now };
        return { writes: new Map([[pinFailuresKey, encodePinFailures(moved)]]), result: moved };
      })
      .catch(() => failures);
  }

  /** The owner proved who they are another way: the wrong PINs before no longer count. */
  private async clearFailures(): Promise<void> {
    await this.store
      .update([pinFailuresKey], (values) => ({
        writes: new Map<string, null>(
          values.string(pinFailuresKey) === null ? [] : [[pinFailuresKey, null]],
        ),
        result: undefined,
      }))
      .catch(() => undefined);
  }
}

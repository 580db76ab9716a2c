import { Observable } from '../core/observable';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { PrivacyScreen } from '../platform/privacy-screen';
import type { SecurityService } from '../services/security-service';
import type { StorageService } from '../services/storage-service';

export interface MyAppDeps {
  readonly storage: Pick<StorageService, 'isAppLockEnabled'>;
  readonly security: Pick<
    SecurityService,
    'deviceSupported' | 'authenticate' | 'switchedOn' | 'subscribe'
  >;
  readonly lifecycle: AppLifecycle;
  /** Keeps the app's content out of screenshots and the app switcher while the lock is in force. */
  readonly privacy?: PrivacyScreen;
}

/**
 * The root's lock gate. Waiting while a check or a prompt is under way, then
 * the home shell when authenticated, else the lock screen. The lock is in force
 * whenever its switch is on: when the device can't authenticate its user, the
 * lock screen stays and takes the app PIN instead; it never opens by itself.
 * It is decided at start-up, comes into force at once when switched on in
 * Settings (switching it off takes effect at the next start), and is re-applied
 * each time the app goes to the background.
 */
export class _MyAppState extends Observable {
  private _isLoading = true;
  private _isAuthenticated = false;
  private _isLockEnabled = false;
  private _unlockFailed = false;
  private _isCovered = false;
  private prompt: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeSecurity: (() => void) | null = null;

  constructor(private readonly deps: MyAppDeps) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isLockEnabled(): boolean {
    return this._isLockEnabled;
  }
  /** The last prompt was refused, cancelled or failed: the lock screen says so. */
  get unlockFailed(): boolean {
    return this._unlockFailed;
  }
  /** Whether the device's own prompt can be asked; otherwise only the app PIN unlocks. */
  get canPrompt(): boolean {
    return this.deps.security.deviceSupported;
  }
  /**
   * The app is in the background with the lock off: a plain cover hides its
   * content from the app switcher where the platform gives no other way.
   */
  get isCovered(): boolean {
    return this._isCovered;
  }

  /** Observes the life cycle and starts the start-up check. */
  start(): void {
    this.unsubscribe ??= this.deps.lifecycle.subscribe((state) =>
      this._didChangeAppLifecycleState(state),
    );
    this.unsubscribeSecurity ??= this.deps.security.subscribe(() => this._lockSwitched());
    void this._checkInitialAuth();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeSecurity?.();
    this.unsubscribeSecurity = null;
    super.dispose();
  }

  async _checkInitialAuth(): Promise<void> {
    // An unreadable switch asks rather than opens: the lock may be on.
    const enabled = await this.deps.storage.isAppLockEnabled().catch(() => true);
    this.set({ isLockEnabled: enabled || this.deps.security.switchedOn });
    this.guardPrivacy();
    if (this._isLockEnabled) await this._authenticate();
    else this.set({ isAuthenticated: true, isLoading: false });
  }

  /** The lock was switched on in Settings (the user has just authenticated): it is in force from now on. */
  _lockSwitched(): void {
    if (this._isLockEnabled || !this.deps.security.switchedOn) return;
    this.set({ isLockEnabled: true });
    this.guardPrivacy();
  }

  private guardPrivacy(): void {
    if (this.disposed || !this._isLockEnabled) return;
    void this.deps.privacy?.setEnabled(true).catch(() => undefined);
  }

  /** Shows the waiting screen while the system prompt is up; a prompt already up is not asked again. */
  _authenticate(): Promise<void> {
    this.prompt ??= this.runPrompt().finally(() => {
      this.prompt = null;
    });
    return this.prompt;
  }

  private async runPrompt(): Promise<void> {
    // Nothing on this device can prompt: the lock screen takes the app PIN.
    if (!this.canPrompt) {
      this.set({ isLoading: false });
      return;
    }
    this.set({ isLoading: true });
    // A failure other than the platform's own (already counted as refused) leaves the lock screen with its retry.
    const ok = await this.deps.security.authenticate().catch(() => false);
    if (this._isAuthenticated) return; // the PIN got there first
    this._unlockFailed = !ok;
    this.set({ isAuthenticated: ok, isLoading: false });
  }

  /** The app PIN was right. */
  _pinPassed(): void {
    if (!this._isLockEnabled || this._isAuthenticated) return;
    this._unlockFailed = false;
    this.set({ isAuthenticated: true, isLoading: false });
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._isLockEnabled) {
      if (this._isCovered !== (state === 'paused')) {
        this._isCovered = state === 'paused';
        this.set({});
      }
      return;
    }
    if (state === 'paused') {
      this._unlockFailed = false;
      this.set({ isAuthenticated: false });
    } else if (state === 'resumed' && !this._isAuthenticated) void this._authenticate();
  }

  private set(flags: {
    isLoading?: boolean;
    isAuthenticated?: boolean;
    isLockEnabled?: boolean;
  }): void {
    if (this.disposed) return;
    this._isLoading = flags.isLoading ?? this._isLoading;
    this._isAuthenticated = flags.isAuthenticated ?? this._isAuthenticated;
    this._isLockEnabled = flags.isLockEnabled ?? this._isLockEnabled;
    this.notify();
  }
}

import { Observable } from '../core/observable';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { SecurityService } from '../services/security-service';
import type { StorageService } from '../services/storage-service';

export interface MyAppDeps {
  readonly storage: Pick<StorageService, 'isAppLockEnabled'>;
  readonly security: Pick<SecurityService, 'isBiometricsAvailable' | 'authenticate'>;
  readonly lifecycle: AppLifecycle;
}

/**
 * The root's lock gate. Waiting while a check or a prompt is under way, then
 * the home shell when authenticated, else the lock screen. The lock is decided
 * once per run and re-applied each time the app goes to the background.
 */
export class _MyAppState extends Observable {
  private _isLoading = true;
  private _isAuthenticated = false;
  private _isLockEnabled = false;
  private prompt: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;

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

  /** Observes the life cycle and starts the start-up check. */
  start(): void {
    this.unsubscribe ??= this.deps.lifecycle.subscribe((state) =>
      this._didChangeAppLifecycleState(state),
    );
    void this._checkInitialAuth();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  async _checkInitialAuth(): Promise<void> {
    // An unreadable switch asks rather than opens: the lock may be on.
    const enabled = await this.deps.storage.isAppLockEnabled().catch(() => true);
    const available = await this.deps.security.isBiometricsAvailable;
    this.set({ isLockEnabled: enabled && available });
    if (this._isLockEnabled) await this._authenticate();
    else this.set({ isAuthenticated: true, isLoading: false });
  }

  /** Shows the waiting screen while the system prompt is up; a prompt already up is not asked again. */
  _authenticate(): Promise<void> {
    this.prompt ??= this.runPrompt().finally(() => {
      this.prompt = null;
    });
    return this.prompt;
  }

  private async runPrompt(): Promise<void> {
    this.set({ isLoading: true });
    // A failure other than the platform's own (already counted as refused) leaves the lock screen with its retry.
    const ok = await this.deps.security.authenticate().catch(() => false);
    this.set({ isAuthenticated: ok, isLoading: false });
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._isLockEnabled) return;
    if (state === 'paused') this.set({ isAuthenticated: false });
    else if (state === 'resumed' && !this._isAuthenticated) void this._authenticate();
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

import { DateTime } from '../core/date-time';
import { Observable } from '../core/observable';
import { randomUuid } from '../core/uuid';
import { errorText } from '../platform/debug-log';
import type { HapticService } from '../services/haptic-service';
import type { StorageService } from '../services/storage-service';
import type { ThemeService } from '../services/theme-service';

/** What the Debts tab and a person's page are built over. */
export interface DebtScreenDeps {
  storage: StorageService;
  haptics: Pick<HapticService, 'vibrate'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
  now?: () => DateTime;
  /** New record ids: random version-4 UUIDs unless a test says otherwise. */
  newId?: () => string;
}

/**
 * The part the two debt screens share: their services, and following the theme while
 * they are shown, since their amounts carry the currency symbol.
 */
export abstract class DebtScreenState extends Observable {
  /** A load is under way, or the first has not ended. */
  isLoading = true;
  /** The text of the last failed read, shown with "Retry"; null when the last read worked. */
  loadError: string | null = null;
  protected readonly storage: StorageService;
  protected readonly haptics: Pick<HapticService, 'vibrate'>;
  protected readonly now: () => DateTime;
  protected readonly newId: () => string;
  private readonly theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
  private unsubscribeTheme: (() => void) | null = null;
  private started = false;
  private latestLoad = 0;

  constructor(deps: DebtScreenDeps) {
    super();
    this.storage = deps.storage;
    this.haptics = deps.haptics;
    this.theme = deps.theme;
    this.now = deps.now ?? DateTime.now;
    this.newId = deps.newId ?? randomUuid;
  }

  get currencySymbol(): string {
    return this.theme.currencySymbol;
  }

  /** Follows the theme and starts the first load; the view calls it once when it appears. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribeTheme = this.theme.subscribe(() => this._onThemeChanged());
    this.firstLoad();
  }

  protected abstract firstLoad(): void;

  /**
   * Runs a read and shows what it gives with `show`, in one state change that also ends
   * the loading; a failure shows its text instead. Only the latest read shows anything,
   * and nothing once the screen has gone.
   */
  protected async load<T>(read: () => Promise<T>, show: (value: T) => void): Promise<void> {
    const load = ++this.latestLoad;
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (this.disposed || load !== this.latestLoad) return;
      this.loadError = errorText(error);
      this.isLoading = false;
      this.notify();
      return;
    }
    if (this.disposed || load !== this.latestLoad) return;
    show(value);
    this.loadError = null;
    this.isLoading = false;
    this.notify();
  }

  /** A new theme or currency symbol: the same state drawn again. */
  _onThemeChanged(): void {
    this.notify();
  }

  override dispose(): void {
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = null;
    super.dispose();
  }
}

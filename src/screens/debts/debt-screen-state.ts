import { DateTime } from '../../core/date-time';
import { randomUuid } from '../../core/uuid';
import type { HapticService } from '../../services/haptic-service';
import type { StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';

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
export abstract class DebtScreenState extends LoadingState {
  protected readonly storage: StorageService;
  protected readonly haptics: Pick<HapticService, 'vibrate'>;
  protected readonly now: () => DateTime;
  protected readonly newId: () => string;
  private readonly theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
  private started = false;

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
    this.followTheme(this.theme);
    this.firstLoad();
  }

  protected abstract firstLoad(): void;
}

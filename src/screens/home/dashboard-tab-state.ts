import { fixedText } from '../../core/number-text';
import type { TransactionModel } from '../../models/transaction';
import { errorText } from '../../platform/debug-log';
import type { ExportService } from '../../services/export-service';
import { HapticType, type HapticService } from '../../services/haptic-service';
import type { ImportResult } from '../../services/import/import-result';
import { defaultProfileName, type ProfileService } from '../../services/profile-service';
import type { StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';

/** How many of the newest transactions Home lists. */
export const recentCount = 5;

export type DashboardMenuChoice = 'export' | 'import';

/** What the tab's view does for its state. */
export interface DashboardTabHost {
  showMessage(text: string): void;
  /** The welcome dialog; resolves with the name typed (trimmed, not empty). */
  askName(): Promise<string>;
  openProfile(): Promise<unknown>;
  /** The export and import sheet; undefined when closed without a choice. */
  showMenu(): Promise<DashboardMenuChoice | undefined>;
  /** The shared import flow: null when nothing was imported from a file. */
  importData(): Promise<ImportResult | null>;
  /**
   * Opens the edit screen; resolves to its result (true after a save or a delete).
   * `afterUndo` runs when a delete made there is undone.
   */
  openEditor(transaction: TransactionModel, afterUndo: () => void): Promise<unknown>;
  /** Shows the History tab ("See all"). */
  showHistory(): void;
}

export interface DashboardTabDeps {
  storage: Pick<StorageService, 'getTransactionSummary'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
  profile: Pick<ProfileService, 'name' | 'updateProfile'>;
  haptics: Pick<HapticService, 'vibrate'>;
  exporter: Pick<ExportService, 'exportToCSV'>;
}

/** The Home tab: the three sums, the newest transactions, onboarding and the data menu. */
export class DashboardTabState extends LoadingState {
  balance = 0;
  totalIncome = 0;
  totalExpense = 0;
  recentTransactions: TransactionModel[] = [];
  /** How many reads have shown their figures; the cards beside them read again when it grows. */
  loadCount = 0;

  private started = false;
  private askingName = false;

  constructor(
    private readonly deps: DashboardTabDeps,
    private readonly host: DashboardTabHost,
  ) {
    super();
  }

  /** Subscribes to the theme and loads; the view runs `_checkOnboarding` once its first frame is up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.followTheme(this.deps.theme);
    void this._loadData();
  }

  /**
   * Reload (start, pull to refresh, the shell after a save, after an import, another
   * tab's write). Only the latest load shows; `quiet` keeps the figures on screen meanwhile.
   */
  async _loadData(quiet = false): Promise<void> {
    await this.load(
      () => this.deps.storage.getTransactionSummary(recentCount),
      (summary) => {
        this.balance = summary.balance;
        this.totalIncome = summary.totalIncome;
        this.totalExpense = summary.totalExpense;
        this.recentTransactions = summary.newest;
        this.loadCount++;
      },
      { showLoading: !quiet },
    );
  }

  /** The symbol, then the amount with two decimals and no grouping: -250 is "₹-250.00". */
  _formatCurrency(amount: number): string {
    return `${this.deps.theme.currencySymbol}${fixedText(amount)}`;
  }

  /** Asks for a name while none is given ("User" or empty). */
  _checkOnboarding(): void {
    const name = this.deps.profile.name;
    if (name === defaultProfileName || name === '') void this._showNameDialog();
  }

  async _showNameDialog(): Promise<void> {
    if (this.askingName) return;
    this.askingName = true;
    try {
      const name = await this.host.askName();
      const trimmed = name.trim();
      if (trimmed === '') return;
      // Not awaited: the greeting follows the profile's notification.
      this.deps.profile.updateProfile({ name: trimmed }).catch((error: unknown) => {
        if (!this.disposed) this.host.showMessage(`Failed to save name: ${errorText(error)}`);
      });
    } finally {
      this.askingName = false;
    }
  }

  async _openProfile(): Promise<void> {
    void this.deps.haptics.vibrate(HapticType.light);
    await this.host.openProfile();
  }

  async _showExportImportMenu(): Promise<void> {
    void this.deps.haptics.vibrate(HapticType.light);
    const choice = await this.host.showMenu();
    if (this.disposed) return;
    if (choice === 'export') await this._exportData();
    else if (choice === 'import') await this._importData();
  }

  async _exportData(): Promise<void> {
    try {
      await this.deps.exporter.exportToCSV();
      if (!this.disposed) this.host.showMessage('Data exported to Documents folder');
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`Export failed: ${errorText(error)}`);
    }
  }

  /** A recent row opens its transaction for editing; the figures follow a save, a delete and its undo. */
  async _editTransaction(transaction: TransactionModel): Promise<void> {
    const afterUndo = () => {
      if (!this.disposed) void this._loadData(true);
    };
    const result = await this.host.openEditor(transaction, afterUndo);
    if (result === true) afterUndo();
  }

  /** "See all": the whole list is History's. */
  _seeAll(): void {
    void this.deps.haptics.vibrate(HapticType.light);
    this.host.showHistory();
  }

  /** The import flow shows its own progress and result; the tab reloads after any import. */
  async _importData(): Promise<void> {
    const result = await this.host.importData();
    if (result && !this.disposed && (result.imported > 0 || result.ids.length > 0))
      void this._loadData();
  }
}

import { Observable } from '../core/observable';
import type { BaseBackStep } from '../ui/layer-stack';
import {
  TabKey,
  type DashboardTabHandle,
  type DebtsTabHandle,
  type StatisticsTabHandle,
  type TransactionsTabHandle,
} from './tab-registry';

export const HomeTabIndex = { home: 0, stats: 1, history: 2, debts: 3, settings: 4 } as const;

export interface HomeTabSlot {
  readonly label: string;
  readonly showsAddButton: boolean;
}

export interface HomeScreenDeps {
  /** Opens the add-transaction page above the shell; resolves with the result it closed with. */
  openAddTransaction(): Promise<unknown>;
  /** Tells of data another tab of the app has changed; returns the unsubscribe. */
  subscribeToOtherTabs?(listener: () => void): () => void;
}

/** The home shell: which of the five tabs is on screen, and the add button's round trip. */
export class _HomeScreenState extends Observable {
  private _selectedIndex: number = HomeTabIndex.home;
  /** The five slots in order; built once. */
  readonly _tabs: readonly HomeTabSlot[] = [
    { label: 'Home', showsAddButton: true },
    { label: 'Stats', showsAddButton: false },
    { label: 'History', showsAddButton: true },
    { label: 'Debts', showsAddButton: false },
    { label: 'Settings', showsAddButton: false },
  ];
  readonly dashboardKey = new TabKey<DashboardTabHandle>();
  readonly statisticsKey = new TabKey<StatisticsTabHandle>();
  readonly transactionsKey = new TabKey<TransactionsTabHandle>();
  readonly debtsKey = new TabKey<DebtsTabHandle>();

  /** Back on a tab other than Home goes to Home; on Home it has nothing to do (the app leaves). */
  readonly backStep: BaseBackStep = {
    steps: () => (this._selectedIndex === HomeTabIndex.home ? 0 : 1),
    back: () => this.select(HomeTabIndex.home),
  };

  private readonly unsubscribeOtherTabs: (() => void) | undefined;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    // What another tab wrote shows on the tab in front at once, without a spinner.
    this.unsubscribeOtherTabs = deps.subscribeToOtherTabs?.(() => this._refreshAllTabs(true));
  }

  override dispose(): void {
    this.unsubscribeOtherTabs?.();
    super.dispose();
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  get showsAddButton(): boolean {
    return this._tabs[this._selectedIndex]?.showsAddButton ?? false;
  }

  /** Shows the tab at `index`; choosing the tab on screen changes nothing. */
  select(index: number): void {
    if (index === this._selectedIndex || !this._tabs[index]) return;
    this._selectedIndex = index;
    this.notify();
  }

  async _navigateToAddTransaction(): Promise<void> {
    const result = await this.deps.openAddTransaction();
    // Quietly: the figures behind the closing page stay until the new ones replace them.
    if (result === true && !this.disposed) this._refreshAllTabs(true);
  }

  /** Starts the reload of each reloadable tab that is on screen, without waiting. */
  _refreshAllTabs(quiet = false): void {
    void this.dashboardKey.currentState?._loadData(quiet);
    void this.statisticsKey.currentState?._loadData();
    void this.transactionsKey.currentState?._loadTransactions();
    void this.debtsKey.currentState?._loadData(quiet);
  }
}

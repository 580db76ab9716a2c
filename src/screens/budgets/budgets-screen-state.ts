import type { Budget } from '../../models/budget';
import { budgetsKey, type BudgetService } from '../../services/budget-service';
import { StorageKeys, type StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { BudgetLoadingState, loadCategoryNames } from './budget-loading-state';
import { accountsText, categoriesText, limitText } from './budget-text';

export interface BudgetsScreenHost {
  /** The form for a new budget (none given) or this one; true after a save or delete. */
  openEditor(budget: Budget | undefined, isFirst: boolean): Promise<boolean | undefined>;
}

export interface BudgetsScreenDeps {
  budgets: Pick<BudgetService, 'getStoredBudgets'>;
  storage: Pick<StorageService, 'loadCategories' | 'subscribeToOtherTabs'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
}

/** One row of the list, in words. */
export interface BudgetRow {
  readonly budget: Budget;
  readonly isMain: boolean;
  readonly limit: string;
  readonly categories: string;
  readonly accounts: string;
}

/** "Budgets": the list, and the form to add or change one. */
export class _BudgetsScreenState extends BudgetLoadingState {
  budgets: readonly Budget[] = [];
  /** Stored budgets that no longer read: kept, but not listed. */
  unreadable = 0;
  private names = new Map<string, string>();

  constructor(
    private readonly deps: BudgetsScreenDeps,
    private readonly host: BudgetsScreenHost,
  ) {
    super(deps.theme);
  }

  override start(): void {
    // Budgets another tab adds, changes or deletes, and renamed categories, show here.
    this.followOtherTabs(this.deps.storage, () => this._load(), [
      budgetsKey,
      StorageKeys.categories,
    ]);
    super.start();
  }

  async _load(): Promise<void> {
    await this.load(
      async () => {
        const [stored, names] = await Promise.all([
          this.deps.budgets.getStoredBudgets(),
          loadCategoryNames(this.deps.storage),
        ]);
        return { stored, names };
      },
      ({ stored, names }) => {
        this.budgets = stored.budgets;
        this.unreadable = stored.unreadable;
        this.names = names;
      },
    );
  }

  get rows(): BudgetRow[] {
    const main = this.budgets.find((b) => b.isMain) ?? this.budgets[0];
    const currency = this.deps.theme.currencySymbol;
    return this.budgets.map((budget) => ({
      budget,
      isMain: budget === main,
      limit: limitText(budget, currency),
      categories: categoriesText(budget, this.names),
      accounts: accountsText(budget),
    }));
  }

  /** Opens the form; the list reads the store again after a save or delete. */
  async open(budget?: Budget): Promise<void> {
    const changed = await this.host.openEditor(budget, this.budgets.length === 0);
    if (changed && !this.disposed) await this._load();
  }
}

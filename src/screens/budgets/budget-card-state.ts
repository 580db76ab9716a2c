import { groupedMoneyText } from '../../core/number-text';
import { BudgetService, type BudgetStatus } from '../../services/budget-service';
import type { ThemeService } from '../../services/theme-service';
import { barPercent, BudgetLoadingState } from './budget-loading-state';
import { allowanceText, rangeText, stateText } from './budget-text';

export interface BudgetCardDeps {
  budgets: Pick<BudgetService, 'getMainStatus' | 'getStoredBudgets' | 'afterStartUp'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
}

/** What the card shows, in words. */
export interface BudgetCardView {
  readonly status: BudgetStatus;
  readonly name: string;
  readonly period: string;
  readonly spent: string;
  readonly limit: string;
  /** "₹1,200 left", or "₹0 left" once over. */
  readonly left: string;
  readonly state: string;
  readonly allowance: string | null;
  /** The bar's width, 0..100. */
  readonly barPercent: number;
}

/** Home's budget card: where the main budget stands today. */
export class BudgetCardState extends BudgetLoadingState {
  status: BudgetStatus | null = null;
  /** The main budget's name while its figures are worked out (the card keeps its place). */
  pendingName: string | null = null;

  constructor(private readonly deps: BudgetCardDeps) {
    super(deps.theme);
  }

  async _load(): Promise<void> {
    await this.load(
      async () => {
        // The budget list is small and read at once; the figures may wait for the transactions.
        const main = BudgetService.mainOf((await this.deps.budgets.getStoredBudgets()).budgets);
        if (!main) return null;
        if (this.status === null && !this.disposed) {
          this.pendingName = main.name;
          this.notify();
        }
        // On the first screen the list is decoded in idle time; the card does not do it sooner.
        await this.deps.budgets.afterStartUp();
        return this.deps.budgets.getMainStatus();
      },
      (status) => {
        this.status = status;
        this.pendingName = null;
      },
    );
  }

  get view(): BudgetCardView | null {
    const status = this.status;
    if (!status) return null;
    const currency = this.deps.theme.currencySymbol;
    const money = (v: number) => groupedMoneyText(currency, v);
    return {
      status,
      name: status.budget.name,
      period: rangeText(status.period),
      spent: money(status.spent),
      limit: money(status.budget.amount),
      left: `${money(Math.max(0, status.left))} left`,
      state: stateText(status, currency),
      allowance: allowanceText(status, currency),
      barPercent: barPercent(status.spent, status.budget.amount),
    };
  }
}

/*
 * Loads budget histories together with category names and turns them into ready-to-show text for a
 * read-only view. A load stores both results on the instance, and the views getter formats them
 * afresh on each read, taking its wording from the shared budget text helpers. The first load and
 * the redraw on a theme change come from the base class, so start has to be called once before
 * anything is read from storage.
 */
import { groupedMoneyText } from '../../core/number-text';
import {
  budgetLevel,
  spentPercent,
  type BudgetHistory,
  type BudgetLevel,
  type BudgetService,
} from '../../services/budget-service';
import type { StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { barPercent, BudgetLoadingState, loadCategoryNames } from './budget-loading-state';
import { limitText, rangeText, stateText } from './budget-text';

export interface BudgetHistoryDeps {
  budgets: Pick<BudgetService, 'getHistories'>;
  storage: Pick<StorageService, 'loadCategories'>;
  theme: Pick<ThemeService, 'currencySymbol' | 'subscribe'>;
}

export interface PeriodView {
  readonly label: string;
  readonly spent: string;
  readonly level: BudgetLevel;
  /** The bar's width against the limit, 0..100. */
  readonly barPercent: number;
  /** The row for a screen reader: "Mar 1 – Mar 31: ₹4,800 of ₹6,000, 80 %". */
  readonly sentence: string;
  /**
   * True for the running period, which is the first entry of `periods` because the list is turned
   * newest first.
   */
  readonly isCurrent: boolean;
}

export interface HistoryView {
  readonly id: string;
  readonly name: string;
  readonly limit: string;
  readonly state: string;
  readonly level: BudgetLevel;
  readonly periods: readonly PeriodView[];
  readonly categories: readonly { readonly name: string; readonly spent: string }[];
}

/** Stats' budget history: each budget's last six periods and its current one by category. */
export class BudgetHistoryState extends BudgetLoadingState {
  histories: readonly BudgetHistory[] = [];
  /**
   * Empty until the first load is applied; a lookup that misses falls back to the category id.
   */
  private names = new Map<string, string>();

  constructor(private readonly deps: BudgetHistoryDeps) {
    super(deps.theme);
  }

  async _load(): Promise<void> {
    await this.load(
      async () => {
        // The two reads don't depend on each other, so they run side by side. A failed category
        // read falls back to the built-in names, while a failed history read rejects the pair.
        const [histories, names] = await Promise.all([
          this.deps.budgets.getHistories(),
          loadCategoryNames(this.deps.storage),
        ]);
        return { histories, names };
      },
      ({ histories, names }) => {
        // Both fields are set in one synchronous step, so `views` can't pair new histories with
        // old names.
        this.histories = histories;
        this.names = names;
      },
    );
  }

  get views(): HistoryView[] {
    // Read here rather than kept from the load, so a new currency needs a redraw and no second
    // read of the store.
    const currency = this.deps.theme.currencySymbol;
    const money = (v: number) => groupedMoneyText(currency, v);
    return this.histories.map((h) => {
      // Every period is measured against the budget's present amount: with a limit of 6000, 4800
      // spent gives a bar of 80, and 7500 gives 125, cut to 100.
      const limit = h.budget.amount;
      return {
        id: h.budget.id,
        name: h.budget.name,
        limit: limitText(h.budget, currency),
        state: stateText(h.status, currency),
        level: h.status.level,
        periods: h.periods
          .map((p, i) => {
            // The index refers to the stored order, oldest first, so with six periods index 5 is
            // the current one. The flag has to be set before the reverse moves that entry to the
            // front.
            const label = rangeText(p.range);
            return {
              label,
              spent: money(p.spent),
              level: budgetLevel(p.spent, limit),
              barPercent: barPercent(p.spent, limit),
              sentence: `${label}: ${money(p.spent)} of ${money(limit)}, ${spentPercent(p.spent, limit)} %`,
              isCurrent: i === h.periods.length - 1,
            };
          })
          .reverse(),
        categories: h.categories.map((c) => ({
          name: this.names.get(c.category) ?? c.category,
          spent: money(c.spent),
        })),
      };
    });
  }
}

/** The words the budget screens, the Home card and the Stats history share. */
import { DatePattern, formatDateTime } from '../../core/date-format';
import { groupedMoneyText } from '../../core/number-text';
import { BudgetPeriod, type Budget } from '../../models/budget';
import { Categories, type Category } from '../../models/category';
import { PaymentModeExtension } from '../../models/transaction';
import { dateOfDay, type BudgetStatus, type DayRange } from '../../services/budget-service';
import { ordinal, weekdayNames } from './budget-edit-screen-state';

/** "₹6,000 a month from the 1st", "₹1,500 a week from Monday". */
export function limitText(budget: Budget, currency: string): string {
  const money = groupedMoneyText(currency, budget.amount);
  return budget.period === BudgetPeriod.month
    ? `${money} a month from the ${ordinal(budget.startDay)}`
    : `${money} a week from ${weekdayNames[budget.startDay - 1] ?? ''}`;
}

/** Category id to its name: the built-in expense categories, then the custom ones (first of an id wins). */
export function categoryNames(custom: readonly Category[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of [...Categories.expenseCategories, ...custom])
    if (!names.has(c.id)) names.set(c.id, c.name);
  return names;
}

/** "All expenses", or the names of its categories ("Food & Dining, Transport"); an unknown id as stored. */
export function categoriesText(budget: Budget, names: ReadonlyMap<string, string>): string {
  if (budget.categories.length === 0) return 'All expenses';
  return budget.categories.map((id) => names.get(id) ?? id).join(', ');
}

export function accountsText(budget: Budget): string {
  if (budget.accounts.length === 0) return 'All accounts';
  return budget.accounts.map((m) => PaymentModeExtension.displayName(m)).join(', ');
}

/** "Mar 1 – Mar 31". */
export function rangeText(range: DayRange): string {
  return `${formatDateTime(dateOfDay(range.first), DatePattern.monthDay)} – ${formatDateTime(
    dateOfDay(range.last),
    DatePattern.monthDay,
  )}`;
}

/** The state in words: "On track", "85 % spent", "Limit reached", "Over by ₹1,240". */
export function stateText(status: BudgetStatus, currency: string): string {
  switch (status.level) {
    case 'ok':
      return 'On track';
    case 'warning':
      return Math.round(status.left * 100) === 0 ? 'Limit reached' : `${status.percent} % spent`;
    case 'over':
      return `Over by ${groupedMoneyText(currency, -status.left)}`;
  }
}

/** "You can spend ₹X a day for the N days left"; null when nothing is left. */
export function allowanceText(status: BudgetStatus, currency: string): string | null {
  if (status.dailyAllowance === null) return null;
  const days = status.daysLeft === 1 ? '1 day' : `${status.daysLeft} days`;
  return `You can spend ${groupedMoneyText(currency, status.dailyAllowance)} a day for the ${days} left`;
}

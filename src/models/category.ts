import { isJsonObject, own, type JsonObject } from '../core/json-text';

export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string,
    readonly isIncome: boolean,
  ) {
    Object.freeze(this);
  }

  toMap(): JsonObject {
    return { id: this.id, name: this.name, icon: this.icon, isIncome: this.isIncome };
  }

  /** The category of a stored map, or null when a key is missing or of another type. */
  static fromMap(map: unknown): Category | null {
    if (!isJsonObject(map)) return null;
    const [id, name, icon, isIncome] = ['id', 'name', 'icon', 'isIncome'].map((k) => own(map, k));
    if (typeof id !== 'string' || typeof name !== 'string' || typeof icon !== 'string') return null;
    if (typeof isIncome !== 'boolean') return null;
    return new Category(id, name, icon, isIncome);
  }

  /** The id of a category the user names: lower case, every blank replaced by "_". */
  static idForName(name: string): string {
    return name.toLowerCase().replace(/ /g, '_');
  }
}

const expense = (id: string, name: string, icon: string) => new Category(id, name, icon, false);
const income = (id: string, name: string, icon: string) => new Category(id, name, icon, true);

const builtInExpense: readonly Category[] = [
  expense('food', 'Food & Dining', '\u{1F354}'),
  expense('transport', 'Transport', '\u{1F697}'),
  expense('entertainment', 'Entertainment', '\u{1F3AE}'),
  expense('bills', 'Bills & Utilities', '\u{1F4A1}'),
  expense('shopping', 'Shopping', '\u{1F6CD}\u{FE0F}'),
  expense('health', 'Health', '\u{1F3E5}'),
  expense('education', 'Education', '\u{1F4DA}'),
  expense('other', 'Other', '\u{1F4CC}'),
];

const builtInIncome: readonly Category[] = [
  income('salary', 'Salary', '\u{1F4BC}'),
  income('business', 'Business', '\u{1F3E2}'),
  income('investment', 'Investment', '\u{1F4CA}'),
  income('gift', 'Gift', '\u{1F381}'),
];

/** The built-in catalogue; each read gives a new list the caller may extend. */
export const Categories = {
  get expenseCategories(): Category[] {
    return [...builtInExpense];
  },
  get incomeCategories(): Category[] {
    return [...builtInIncome];
  },
};

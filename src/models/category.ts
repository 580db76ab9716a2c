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

/** The sixteen icons offered for a new category, the first chosen at the start. */
export const categoryIcons: readonly string[] = [
  '\u{1F3F7}\u{FE0F}',
  '\u{1F37D}\u{FE0F}',
  '\u{1F695}',
  '\u{1F48A}',
  '\u{1F393}',
  '\u{2708}\u{FE0F}',
  '\u{1F3AE}',
  '\u{1F4F1}',
  '\u{1F3E0}',
  '\u{1F527}',
  '\u{26FD}',
  '\u{1F436}',
  '\u{1F4BB}',
  '\u{1F3CB}\u{FE0F}',
  '\u{1F3AC}',
  '\u{1F3E6}',
];

/**
 * Why a category can't take this name, or null when it can: a name is needed, and no
 * other category of either type may have it already. Names that give the same id count
 * as the same ("Food" and "food"), and so does a renamed category's id, which stays.
 * `except` is the id of the category being renamed, which may keep or recase its name.
 */
export function categoryNameProblem(
  name: string,
  custom: readonly Category[],
  except?: string,
): string | null {
  if (name.trim() === '') return 'Please enter a category name';
  const id = Category.idForName(name);
  const all = [...builtInExpense, ...builtInIncome, ...custom];
  const same = all.find(
    (c) => c.id !== except && (c.id === id || Category.idForName(c.name) === id),
  );
  return same ? `A category named "${same.name}" already exists` : null;
}

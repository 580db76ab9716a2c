import { Category } from '../../models/category';
import type { StorageService } from '../../services/storage-service';
import type { ThemeService } from '../../services/theme-service';
import { LoadingState } from '../../ui/loading-state';
import { categoryNames } from './budget-text';

/** Base of the budget list, card and history: they read when first shown and redraw for a new currency. */
export abstract class BudgetLoadingState extends LoadingState {
  private started = false;

  constructor(private readonly theme: Pick<ThemeService, 'subscribe'>) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.followTheme(this.theme);
    void this._load();
  }

  abstract _load(): Promise<void>;
}

/** Category id to its name with the user's own categories; if they do not read, the built-in names alone. */
export async function loadCategoryNames(
  storage: Pick<StorageService, 'loadCategories'>,
): Promise<Map<string, string>> {
  const maps = await storage.loadCategories().catch(() => []);
  return categoryNames(maps.map(Category.fromMap).filter((c): c is Category => c !== null));
}

/** The width of a bar of `spent` against `limit`, 0..100. */
export function barPercent(spent: number, limit: number): number {
  return Math.min(100, Math.max(0, (spent / limit) * 100));
}

import { Category, categoryNameProblem } from '../../models/category';
import { errorText } from '../../platform/debug-log';
import { StorageKeys, type StorageService } from '../../services/storage-service';
import { LoadingState } from '../../ui/loading-state';

export interface CategoriesScreenHost {
  /** The new name, or null when the dialog was cancelled; `check` says why a name can't be taken. */
  askName(category: Category, check: (name: string) => string | null): Promise<string | null>;
  /** The icon picked, or null when the dialog was cancelled. */
  askIcon(category: Category): Promise<string | null>;
  /** True once the user has confirmed the delete. */
  confirmDelete(category: Category): Promise<boolean>;
  showMessage(text: string): void;
}

export type CategoriesStorage = Pick<
  StorageService,
  'loadCategories' | 'updateCategory' | 'deleteCategory' | 'subscribeToOtherTabs'
>;

/** "Categories" (from Settings): the custom categories, each renamed, given an icon or deleted. */
export class CategoriesScreenState extends LoadingState {
  categories: readonly Category[] = [];
  /** The id of the category being written, so its buttons wait. */
  busyId: string | null = null;
  private started = false;

  constructor(
    private readonly storage: CategoriesStorage,
    private readonly host: CategoriesScreenHost,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // What another tab renames, adds or deletes shows here; an open dialog keeps what is typed.
    this.followOtherTabs(this.storage, () => this._load(), [StorageKeys.categories]);
    void this._load();
  }

  async _load(): Promise<void> {
    await this.load(
      () => this.storage.loadCategories(),
      (maps) => {
        this.categories = maps.map(Category.fromMap).filter((c): c is Category => c !== null);
      },
    );
  }

  get expenseCategories(): Category[] {
    return this.categories.filter((c) => !c.isIncome);
  }

  get incomeCategories(): Category[] {
    return this.categories.filter((c) => c.isIncome);
  }

  /** Why `category` can't be renamed to `name`, or null; keeping or recasing its own name is fine. */
  renameProblem(category: Category, name: string): string | null {
    return categoryNameProblem(name, this.categories, category.id);
  }

  async rename(category: Category): Promise<void> {
    const name = await this.host.askName(category, (n) => this.renameProblem(category, n));
    if (name === null || this.disposed || name === category.name) return;
    if (this.renameProblem(category, name) !== null) return;
    await this.write(category, 'Failed to rename category', () =>
      this.storage.updateCategory(category.id, { name }),
    );
  }

  async changeIcon(category: Category): Promise<void> {
    const icon = await this.host.askIcon(category);
    if (icon === null || this.disposed || icon === category.icon) return;
    await this.write(category, 'Failed to change icon', () =>
      this.storage.updateCategory(category.id, { icon }),
    );
  }

  async delete(category: Category): Promise<void> {
    if (!(await this.host.confirmDelete(category)) || this.disposed) return;
    const done = await this.write(category, 'Failed to delete category', () =>
      this.storage.deleteCategory(category.id),
    );
    if (done) this.host.showMessage(`Deleted "${category.name}"`);
  }

  /** One write, then the list as stored; a failure says so and changes nothing shown. */
  private async write(
    category: Category,
    failure: string,
    run: () => Promise<number>,
  ): Promise<boolean> {
    if (this.busyId !== null) return false;
    this.busyId = category.id;
    this.notify();
    try {
      await run();
    } catch (error) {
      if (!this.disposed) this.host.showMessage(`${failure}: ${errorText(error)}`);
      return false;
    } finally {
      if (!this.disposed) {
        this.busyId = null;
        this.notify();
      }
    }
    if (!this.disposed) await this._load();
    return !this.disposed;
  }
}

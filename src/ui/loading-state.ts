import { Observable } from '../core/observable';
import { errorText } from '../platform/debug-log';

/** Where a screen hears of the data other tabs of the app write: the store. */
export interface OtherTabWrites {
  /** Calls `listener` when another tab wrote one of `keys` (the store's usual lists when absent). */
  subscribeToOtherTabs(listener: () => void, keys?: readonly string[]): () => void;
}

export interface LoadOptions {
  /** Show the loading state (and redraw) before the read starts. */
  showLoading?: boolean;
  /** With `showLoading`: also clear the last error, so it goes while the read runs. */
  clearError?: boolean;
}

/**
 * Base of the screen states that read from the store and show a failed read with
 * "Retry". Reads may overlap (a filter tapped twice, a pull to refresh during a load):
 * only the latest shows anything, and nothing shows once the screen has gone.
 */
export abstract class LoadingState extends Observable {
  /** A load is under way, or the first has not ended. */
  isLoading = true;
  /** The text of the last failed read, shown with "Retry"; null when the last read worked. */
  loadError: string | null = null;
  private latestLoad = 0;
  private unsubscribeTheme: (() => void) | null = null;
  private unsubscribeOtherTabs: (() => void) | null = null;

  /**
   * Runs `read` and shows what it gives with `show`, in one state change that also ends
   * the loading; a failure shows its text instead.
   */
  protected async load<T>(
    read: () => Promise<T>,
    show: (value: T) => void,
    options: LoadOptions = {},
  ): Promise<void> {
    const load = ++this.latestLoad;
    if (options.showLoading) {
      this.isLoading = true;
      if (options.clearError) this.loadError = null;
      this.notify();
    }
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (this.disposed || load !== this.latestLoad) return;
      this.loadError = errorText(error);
      this.isLoading = false;
      this.notify();
      return;
    }
    if (this.disposed || load !== this.latestLoad) return;
    show(value);
    this.loadError = null;
    this.isLoading = false;
    this.notify();
  }

  /** Redraws on every theme change (colours, the currency symbol) until the screen goes. */
  protected followTheme(theme: { subscribe(listener: () => void): () => void }): void {
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = theme.subscribe(() => this._onThemeChanged());
  }

  /** A new theme or currency symbol: the same state drawn again. */
  _onThemeChanged(): void {
    this.notify();
  }

  /**
   * Runs `reload` whenever another tab writes what this screen shows, until the
   * screen goes. The reload is to be quiet: what is on screen stays until the new
   * read replaces it.
   */
  protected followOtherTabs(
    source: OtherTabWrites,
    reload: () => unknown,
    keys?: readonly string[],
  ): void {
    this.unsubscribeOtherTabs?.();
    this.unsubscribeOtherTabs = source.subscribeToOtherTabs(() => {
      if (!this.disposed) void reload();
    }, keys);
  }

  override dispose(): void {
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = null;
    this.unsubscribeOtherTabs?.();
    this.unsubscribeOtherTabs = null;
    super.dispose();
  }
}

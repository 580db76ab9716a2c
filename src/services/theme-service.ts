import { Observable } from '../core/observable';
import type { KeyValueStore } from '../platform/key-value-store';

export const ThemeMode = { dark: 'dark', light: 'light' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const ThemeKeys = { isDarkMode: 'is_dark_mode', currencySymbol: 'currency_symbol' } as const;

export const defaultCurrencySymbol = '₹';

/**
 * The theme mode and the currency symbol, kept in the preference store. Until
 * the stored values have been read it answers dark and "₹". Every change shows
 * at once (observers are told before the store write ends); a failed write
 * fails the call but leaves the new value in place.
 */
export class ThemeService extends Observable {
  private _themeMode: ThemeMode = ThemeMode.dark;
  private _currencySymbol = defaultCurrencySymbol;
  /** Settles when the stored values have been read (or the read failed, leaving the defaults). */
  readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    super();
    this.loaded = this._loadTheme().catch(() => undefined);
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDark(): boolean {
    return this._themeMode === ThemeMode.dark;
  }

  get currencySymbol(): string {
    return this._currencySymbol;
  }

  async _loadTheme(): Promise<void> {
    const isDark = await this.store.getBool(ThemeKeys.isDarkMode);
    this._themeMode = isDark === false ? ThemeMode.light : ThemeMode.dark;
    this._currencySymbol =
      (await this.store.getString(ThemeKeys.currencySymbol)) ?? defaultCurrencySymbol;
    this.notify();
  }

  async toggleTheme(): Promise<void> {
    this._themeMode = this.isDark ? ThemeMode.light : ThemeMode.dark;
    this.notify();
    await this.store.setBool(ThemeKeys.isDarkMode, this.isDark);
  }

  async setCurrency(symbol: string): Promise<void> {
    this._currencySymbol = symbol;
    this.notify();
    await this.store.setString(ThemeKeys.currencySymbol, symbol);
  }
}

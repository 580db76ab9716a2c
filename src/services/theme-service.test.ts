/*
 * Checks how the theme mode and currency symbol are loaded, announced and written, using an
 * in-memory store. The service starts reading as soon as it is constructed, so tests of later
 * changes first wait for `loaded`. The others look at the defaults before the read ends and after
 * it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ThemeMode, ThemeService } from './theme-service';

/**
 * Waiting here means a listener added by the caller sees its own changes and not the notification
 * from loading.
 */
async function loadedService(initial: ConstructorParameters<typeof MemoryKeyValueStore>[0] = {}) {
  const store = new MemoryKeyValueStore(initial);
  const service = new ThemeService(store);
  await service.loaded;
  return { store, service };
}

describe('ThemeService', () => {
  // A missing mode counts as dark because the service picks light just for a stored `false`.
  it.each([
    ['nothing stored', {}, ThemeMode.dark, '₹'],
    ['dark stored', { is_dark_mode: true }, ThemeMode.dark, '₹'],
    ['light stored', { is_dark_mode: false, currency_symbol: '$' }, ThemeMode.light, '$'],
  ])('loads %s', async (_, initial, mode, symbol) => {
    const { service } = await loadedService(initial);
    expect(service.themeMode).toBe(mode);
    expect(service.currencySymbol).toBe(symbol);
  });

  it('answers dark and ₹ until the stored values arrive, then notifies once', async () => {
    const service = new ThemeService(
      new MemoryKeyValueStore({ is_dark_mode: false, currency_symbol: '€' }),
    );
    // Subscribing after construction still catches the load, since the service notifies after its
    // first await.
    const listener = vi.fn();
    service.subscribe(listener);
    expect([service.themeMode, service.currencySymbol]).toEqual([ThemeMode.dark, '₹']);
    await service.loaded;
    expect([service.themeMode, service.currencySymbol]).toEqual([ThemeMode.light, '€']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the defaults when the read fails', async () => {
    const store = new MemoryKeyValueStore();
    // The rejection stops loading before either field is assigned, and the constructor's catch
    // lets `loaded` resolve anyway.
    store.getBool = () => Promise.reject(new Error('disk'));
    const service = new ThemeService(store);
    await service.loaded;
    expect(service.themeMode).toBe(ThemeMode.dark);
  });

  it('toggles, notifying before the write, and two toggles store the first mode again', async () => {
    const { store, service } = await loadedService({ is_dark_mode: true });
    const seen: unknown[] = [];
    // Pairs the new mode with what the store holds at that moment: light beside a stored `true`
    // proves the write came later.
    service.subscribe(() => seen.push([service.themeMode, store.values.get('is_dark_mode')]));

    await service.toggleTheme();
    expect(seen).toEqual([[ThemeMode.light, true]]);
    expect(store.values.get('is_dark_mode')).toBe(false);

    await service.toggleTheme();
    expect(service.themeMode).toBe(ThemeMode.dark);
    expect(store.values.get('is_dark_mode')).toBe(true);
  });

  it('sets the currency at once and stores it', async () => {
    const { store, service } = await loadedService();
    const listener = vi.fn();
    service.subscribe(listener);
    await service.setCurrency('$');
    expect(service.currencySymbol).toBe('$');
    expect(store.values.get('currency_symbol')).toBe('$');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('fails a refused write towards the caller but keeps the new value shown', async () => {
    const { store, service } = await loadedService();
    // Set after loading, so just the two writes below are refused.
    store.failWrites = new Error('quota');
    await expect(service.setCurrency('£')).rejects.toThrow('quota');
    await expect(service.toggleTheme()).rejects.toThrow('quota');
    expect([service.currencySymbol, service.themeMode]).toEqual(['£', ThemeMode.light]);
  });
});

/*
 * Checks how the app lock switch reaches the home-screen widget through a fake bridge. The widget
 * service remembers the last value it managed to send, and the tests cover the three results of
 * that: an unchanged value is skipped, an unreadable switch is sent as on, and a failed sending is
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { FakeWidgetBridge } from '../platform/widget-bridge';
import { StorageService } from './storage-service';
import { WalletService } from './wallet-service';
import { WidgetService } from './widget-service';

/**
 * The storage is also passed as the lock source; without it the service would use its default,
 * which is always off.
 */
function setup() {
  const storage = new StorageService(new MemoryKeyValueStore());
  const bridge = new FakeWidgetBridge();
  const log = new MemoryDebugLog();
  const widget = new WidgetService(new WalletService(storage), bridge, log, storage);
  return { storage, bridge, log, widget };
}

describe('WidgetService.updateLockState', () => {
  it('sends the lock switch and asks for a redraw, again only when it changed', async () => {
    const { storage, bridge, widget } = setup();
    // Nothing has been sent yet, so even "false" counts as a change; the second call finds it
    // unchanged and stops.
    await widget.updateLockState();
    expect(bridge.items.get('is_app_lock_enabled')).toBe('false');
    await widget.updateLockState();
    expect(bridge.updates).toEqual(['HomeWidgetProvider']);

    await storage.setAppLockEnabled(true);
    await widget.updateLockState();
    expect(bridge.items.get('is_app_lock_enabled')).toBe('true');
    expect(bridge.updates).toHaveLength(2);
  });

  it('counts an unreadable switch as on', async () => {
    const { bridge, log } = setup();
    const widget = new WidgetService(
      new WalletService(new StorageService(new MemoryKeyValueStore())),
      bridge,
      log,
      { isAppLockEnabled: () => Promise.reject(new Error('disk gone')) },
    );
    await widget.updateLockState();
    expect(bridge.items.get('is_app_lock_enabled')).toBe('true');
  });

  // The value is remembered after both bridge calls succeed. If it were remembered earlier, the
  // second call would skip the unchanged "false" and the widget would never get it.
  it('logs a refusing bridge and tries again next time', async () => {
    const { bridge, log, widget } = setup();
    bridge.fail = new Error('no widget host');
    await expect(widget.updateLockState()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Failed to update widget: no widget host']);
    bridge.fail = null;
    await widget.updateLockState();
    expect(bridge.items.get('is_app_lock_enabled')).toBe('false');
  });
});

/*
 * Checks which feedback each haptic type gives, how the stored switches silence it, and how a
 * switch change reaches the store, the memory and the listeners. The tests run the real service
 * and storage service over an in-memory store and a fake device, built anew for each case so that
 * no state carries over. Most wait for the stored switches to load first; one looks at the state
 * before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHaptics, type HapticCall } from '../platform/haptics';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { HapticService, HapticType } from './haptic-service';
import { StorageService } from './storage-service';

/**
 * Waiting for `loaded` matters twice: until then the service holds its defaults, so a stored false
 * would silence nothing, and the load's own notification is over before a test subscribes, so
 * listener counts cover `setString` alone.
 */
async function loadedService(stored: Record<string, boolean> = {}, vibrator = true) {
  const store = new MemoryKeyValueStore(stored);
  const haptics = new FakeHaptics(vibrator);
  const service = new HapticService(new StorageService(store), haptics);
  await service.loaded;
  return { store, haptics, service };
}

/**
 * A new service for each call means the list holds the pulses of this one type; an empty list
 * means the switches silenced it.
 */
async function pulseOf(type: HapticType, stored: Record<string, boolean> = {}, vibrator = true) {
  const { haptics, service } = await loadedService(stored, vibrator);
  await service.vibrate(type);
  return haptics.calls;
}

describe('HapticService pulses', () => {
  it.each<[HapticType, HapticCall]>([
    [HapticType.light, { kind: 'vibrate', durationMs: 10 }],
    [HapticType.medium, { kind: 'vibrate', durationMs: 30 }],
    [HapticType.success, { kind: 'vibrate', durationMs: 50 }],
    [HapticType.warning, { kind: 'vibrate', durationMs: 100 }],
    [HapticType.selection, { kind: 'vibrate', durationMs: 5 }],
  ])('with a vibrator, %s vibrates once', async (type, call) => {
    expect(await pulseOf(type)).toEqual([call]);
  });

  it.each<[HapticType, HapticCall]>([
    [HapticType.light, { kind: 'impact', style: 'light' }],
    [HapticType.medium, { kind: 'impact', style: 'medium' }],
    [HapticType.success, { kind: 'impact', style: 'medium' }],
    [HapticType.warning, { kind: 'standardVibration' }],
    [HapticType.selection, { kind: 'selectionClick' }],
  ])('without a vibrator, %s gives the system feedback', async (type, call) => {
    expect(await pulseOf(type, {}, false)).toEqual([call]);
  });
});

describe('HapticService switches', () => {
  // Declaration order, which the expected lists below must follow because `toEqual` compares
  // arrays by position.
  const all = Object.values(HapticType);

  // A switch missing from the store counts as on, so a row names just what it sets. The third row
  // shows that "enabled" off outweighs the others being on.
  it.each([
    ['all on (nothing stored)', {}, all],
    ['haptics off', { haptics_enabled: false }, []],
    [
      'haptics off, others on',
      { haptics_enabled: false, haptics_buttons: true, haptics_success: true },
      [],
    ],
    ['buttons off', { haptics_buttons: false }, [HapticType.success, HapticType.warning]],
    [
      'success off',
      { haptics_success: false },
      [HapticType.light, HapticType.medium, HapticType.selection],
    ],
  ])('%s', async (_, stored, sounding) => {
    const heard: HapticType[] = [];
    for (const type of all) if ((await pulseOf(type, stored)).length > 0) heard.push(type);
    expect(heard).toEqual(sounding);
  });

  it('starts with all switches on and notifies once they are loaded', async () => {
    const service = new HapticService(
      new StorageService(new MemoryKeyValueStore({ haptics_success: false })),
      new FakeHaptics(),
    );
    const listener = vi.fn();
    // Still in time for the load's notification, which comes after an await and so cannot run
    // before this synchronous stretch ends.
    service.subscribe(listener);
    expect([service.enabled, service.buttons, service.success]).toEqual([true, true, true]);
    await service.loaded;
    expect([service.enabled, service.buttons, service.success]).toEqual([true, true, false]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('setString stores the switch, then turns it off and notifies', async () => {
    const { store, haptics, service } = await loadedService();
    const listener = vi.fn();
    service.subscribe(listener);
    // Left unawaited so that `vibrate` runs during the write; it checks the switches before its
    // first await.
    const pending = service.setString('buttons', false);
    // Until the write has ended, vibrate still sees the old switch.
    await service.vibrate(HapticType.selection);
    expect(haptics.calls).toHaveLength(1);
    await pending;
    expect(store.values.get('haptics_buttons')).toBe(false);
    expect(service.buttons).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('setString with another key stores nothing, changes nothing and still notifies', async () => {
    const { store, service } = await loadedService();
    const listener = vi.fn();
    service.subscribe(listener);
    await service.setString('volume', false);
    expect(store.writeCount).toBe(0);
    expect([service.enabled, service.buttons, service.success]).toEqual([true, true, true]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a refused write leaves the switch and does not notify', async () => {
    const { store, service } = await loadedService();
    const listener = vi.fn();
    service.subscribe(listener);
    store.failWrites = new Error('quota');
    // The rejection leaves `setString` before it touches memory, so the switch keeps matching what
    // is stored.
    await expect(service.setString('enabled', false)).rejects.toThrow('quota');
    expect(service.enabled).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

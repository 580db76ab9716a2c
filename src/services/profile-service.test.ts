/*
 * Checks that ProfileService keeps its memory, the stored keys and its listeners in step. Each
 * test builds a service over a memory store, acts on it, then compares the getters, the stored
 * values and the number of notifications. A failing store shows what is left behind when a read or
 * a write breaks off.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ProfileService } from './profile-service';

function service(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const log = new MemoryDebugLog();
  const profile = new ProfileService(store, log);
  const listener = vi.fn();
  // Subscribed before init, so the notification that loading sends is counted too; tests that call
  // init must allow for it.
  profile.subscribe(listener);
  return { store, log, profile, listener };
}

describe('ProfileService', () => {
  it('knows "User" and no picture before and after a first start', async () => {
    const { profile, listener } = service();
    expect([profile.name, profile.imagePath]).toEqual(['User', null]);
    await profile.init();
    expect([profile.name, profile.imagePath]).toEqual(['User', null]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('loads the stored name and picture', async () => {
    const { profile } = service({ profile_name: 'Asha', profile_image_path: '/data/p.jpg' });
    await profile.init();
    expect([profile.name, profile.imagePath]).toEqual(['Asha', '/data/p.jpg']);
  });

  it('init logs a failed read and goes on with the defaults', async () => {
    const { store, log, profile } = service();
    // The name is read first, so the rejection ends the load before either field is assigned and
    // the defaults stand.
    store.getString = () => Promise.reject(new Error('disk'));
    await profile.init();
    expect(log.lines).toEqual(['Profile Service Init Error: disk']);
    expect(profile.name).toBe('User');
  });

  it('updateProfile with a name only leaves the stored picture alone', async () => {
    const { store, profile, listener } = service({ profile_image_path: '/p.jpg' });
    await profile.init();
    // Forgets the call made by init, so the one counted below belongs to the update.
    listener.mockClear();
    await profile.updateProfile({ name: 'Ravi' });
    expect(store.values.get('profile_name')).toBe('Ravi');
    expect(store.values.get('profile_image_path')).toBe('/p.jpg');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('updateProfile stores both, and notifies even with nothing given', async () => {
    const { store, profile, listener } = service();
    await profile.updateProfile({ name: 'Mia', imagePath: '/img.png' });
    expect(Object.fromEntries(store.values)).toEqual({
      profile_name: 'Mia',
      profile_image_path: '/img.png',
    });
    await profile.updateProfile({});
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a failed name write keeps the name in memory and skips the picture and the notification', async () => {
    const { store, profile, listener } = service();
    // Memory is set before the write is awaited. 'Lee' therefore stays although storing it fails,
    // while the rejection leaves the method before the picture and notify are reached.
    store.failWrites = new Error('quota');
    await expect(profile.updateProfile({ name: 'Lee', imagePath: '/x.png' })).rejects.toThrow(
      'quota',
    );
    expect([profile.name, profile.imagePath]).toEqual(['Lee', null]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('resetToLogo removes the key and notifies, also with no picture set', async () => {
    const { store, profile, listener } = service({ profile_image_path: '/p.jpg' });
    await profile.init();
    await profile.resetToLogo();
    expect(profile.imagePath).toBeNull();
    expect(store.values.has('profile_image_path')).toBe(false);
    await profile.resetToLogo();
    // One call from init and one from each of the two resets.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app-lifecycle';
import { FakeAuthenticator } from '../platform/authentication';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { SecurityService } from '../services/security-service';
import { StorageService } from '../services/storage-service';
import { _MyAppState } from './my-app-state';

interface Setup {
  lockSwitch?: boolean;
  biometrics?: boolean;
  results?: boolean[];
}

async function root({ lockSwitch, biometrics = true, results = [] }: Setup = {}) {
  const store = new MemoryKeyValueStore(
    lockSwitch === undefined ? {} : { is_app_lock_enabled: lockSwitch },
  );
  const auth = new FakeAuthenticator();
  auth.biometrics = biometrics ? ['fingerprint'] : [];
  auth.results = results;
  auth.passes = false;
  const security = new SecurityService(auth, new MemoryDebugLog());
  await security.init();
  const lifecycle = new FakeAppLifecycle();
  const state = new _MyAppState({ storage: new StorageService(store), security, lifecycle });
  const screens: string[] = [];
  state.subscribe(() => screens.push(screenOf(state)));
  return { state, auth, lifecycle, store, screens };
}

const screenOf = (s: _MyAppState) =>
  s.isLoading ? 'waiting' : s.isAuthenticated ? 'home' : 'locked';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_MyAppState', () => {
  it('starts waiting, with nothing decided', async () => {
    const { state } = await root();
    expect([state.isLoading, state.isAuthenticated, state.isLockEnabled]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['the switch off', { lockSwitch: false }],
    ['nothing stored', {}],
    ['the switch on but no biometric enrolled', { lockSwitch: true, biometrics: false }],
  ])('with %s, opens the home shell without a prompt', async (_, setup) => {
    const { state, auth } = await root(setup);
    await state._checkInitialAuth();
    expect(screenOf(state)).toBe('home');
    expect(state.isLockEnabled).toBe(false);
    expect(auth.requests).toHaveLength(0);
  });

  it('with the lock in force, prompts and shows home when passed', async () => {
    const { state, screens } = await root({ lockSwitch: true, results: [true] });
    await state._checkInitialAuth();
    expect(state.isLockEnabled).toBe(true);
    expect(screens.at(-1)).toBe('home');
    expect(screens).toContain('waiting');
  });

  it('a cancelled prompt shows the lock screen; Unlock tries again', async () => {
    const { state } = await root({ lockSwitch: true, results: [false, true] });
    await state._checkInitialAuth();
    expect(screenOf(state)).toBe('locked');
    await state._authenticate();
    expect(screenOf(state)).toBe('home');
  });

  it('re-locks when paused and asks again on resume', async () => {
    const { state, lifecycle, auth } = await root({ lockSwitch: true, results: [true, true] });
    state.start();
    await settle();
    expect(screenOf(state)).toBe('home');

    lifecycle.emit('paused');
    expect(screenOf(state)).toBe('locked');
    lifecycle.emit('resumed');
    expect(screenOf(state)).toBe('waiting');
    await settle();
    expect(screenOf(state)).toBe('home');
    expect(auth.requests).toHaveLength(2);
  });

  it('does not stack a second prompt when the prompt itself pauses and resumes the app', async () => {
    const { state, lifecycle, auth } = await root({ lockSwitch: true });
    let answer: (ok: boolean) => void = () => undefined;
    auth.authenticate = async (request) => {
      auth.requests.push(request);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    state.start();
    await settle();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    answer(true);
    await settle();
    expect(auth.requests).toHaveLength(1);
    expect(screenOf(state)).toBe('home');
  });

  it('ignores the life cycle while the lock is not in force', async () => {
    const { state, lifecycle, screens } = await root({ lockSwitch: false });
    state.start();
    await settle();
    const before = screens.length;
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(screens.length).toBe(before);
    expect(screenOf(state)).toBe('home');
  });

  it('treats an unreadable switch as on, and an unexpected prompt failure as refused', async () => {
    const { state, store, auth } = await root();
    store.getBool = () => Promise.reject(new Error('disk'));
    auth.failAuthenticate = new TypeError('plugin crashed');
    await state._checkInitialAuth();
    expect(state.isLockEnabled).toBe(true);
    expect(screenOf(state)).toBe('locked');
  });

  it('stops observing the life cycle when disposed', async () => {
    const { state, lifecycle } = await root();
    state.start();
    expect(lifecycle.subscriberCount).toBe(1);
    state.dispose();
    expect(lifecycle.subscriberCount).toBe(0);
  });
});

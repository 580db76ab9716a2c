/*
 * Drives the root's lock gate through start-up, prompts, PIN entry and life cycle events, without
 * rendering anything. A shared helper wires the real security and storage services to in-memory
 * fakes, and each test then scripts the prompt answers and emits events by hand. Flags are reduced
 * to one screen name, so expectations read as what the user would see. Most of the work under test
 * is asynchronous, so tests either await the check itself or call start and let pending promises
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app-lifecycle';
import { FakeAuthenticator } from '../platform/authentication';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { FakePrivacyScreen } from '../platform/privacy-screen';
import { SecurityService } from '../services/security-service';
import { StorageService } from '../services/storage-service';
import { _MyAppState } from './my-app-state';

/**
 * Leaving lockSwitch out stores no key at all, which is a different case from storing false.
 */
interface Setup {
  lockSwitch?: boolean;
  biometrics?: boolean;
  /** The device can authenticate its user at all (biometrics or a screen lock). */
  supported?: boolean;
  /**
   * Answers for successive prompts, first one first: [false, true] refuses once and then passes.
   */
  results?: boolean[];
}

/**
 * Builds a state that has not been started, so each test chooses between start(), which also
 * subscribes to events, and calling _checkInitialAuth() directly. The authenticator's flags are
 * set before security.init(), so init already sees the device this test describes.
 */
async function root({ lockSwitch, biometrics = true, supported = true, results = [] }: Setup = {}) {
  const store = new MemoryKeyValueStore(
    lockSwitch === undefined ? {} : { is_app_lock_enabled: lockSwitch },
  );
  const auth = new FakeAuthenticator();
  auth.biometrics = biometrics ? ['fingerprint'] : [];
  auth.supported = supported;
  auth.results = results;
  // Tests that queue no answers count on a prompt being refused, so the lock can't open by
  // accident.
  auth.passes = false;
  const security = new SecurityService(auth, new MemoryDebugLog(), store);
  await security.init();
  const lifecycle = new FakeAppLifecycle();
  const privacy = new FakePrivacyScreen();
  const state = new _MyAppState({
    storage: new StorageService(store),
    security,
    lifecycle,
    privacy,
  });
  // Holds one entry per notification; the state before the first notification is not recorded.
  const screens: string[] = [];
  state.subscribe(() => screens.push(screenOf(state)));
  return { state, auth, lifecycle, store, screens, security, privacy };
}

/**
 * Checks the flags in the same order as MyApp does: loading wins over authenticated, so a running
 * prompt reads as waiting whatever the other flag says.
 */
const screenOf = (s: _MyAppState) =>
  s.isLoading ? 'waiting' : s.isAuthenticated ? 'home' : 'locked';
/**
 * A zero timeout fires only after the queued promise callbacks have run, which lets a start-up
 * check or an answered prompt finish.
 */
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
  ])('with %s, opens the home shell without a prompt', async (_, setup) => {
    const { state, auth, privacy } = await root(setup);
    await state._checkInitialAuth();
    // Privacy stays null rather than false because guardPrivacy returns before calling setEnabled
    // when no lock is in force.
    expect(screenOf(state)).toBe('home');
    expect(state.isLockEnabled).toBe(false);
    expect(auth.requests).toHaveLength(0);
    expect(privacy.enabled).toBe(null);
  });

  it('with the switch on and nothing that can authenticate, stays locked for the app PIN', async () => {
    const { state, auth, lifecycle, privacy } = await root({ lockSwitch: true, supported: false });
    state.start();
    await settle();
    expect(state.isLockEnabled).toBe(true);
    expect(screenOf(state)).toBe('locked');
    // No prompt was asked, so there is no refusal to report: runPrompt only ends the waiting state
    // and leaves unlockFailed alone.
    expect([state.canPrompt, state.unlockFailed]).toEqual([false, false]);
    expect(privacy.enabled).toBe(true);
    // Both an explicit request and a resume reach runPrompt, and both must stop at the canPrompt
    // check. Only the PIN opens the app here, and the next pause locks it again.
    void state._authenticate();
    lifecycle.emit('resumed');
    await settle();
    expect(screenOf(state)).toBe('locked');
    expect(auth.requests).toHaveLength(0);
    state._pinPassed();
    expect(screenOf(state)).toBe('home');
    lifecycle.emit('paused');
    expect(screenOf(state)).toBe('locked');
  });

  it('says when a prompt failed, until the app is left', async () => {
    const { state, lifecycle } = await root({ lockSwitch: true, results: [false] });
    state.start();
    await settle();
    expect([screenOf(state), state.unlockFailed]).toEqual(['locked', true]);
    // Pausing clears the failure, so on return the lock screen doesn't report a refusal from
    // before the app was left.
    lifecycle.emit('paused');
    expect(state.unlockFailed).toBe(false);
  });

  it('with the lock off, covers the app while it is in the background', async () => {
    const { state, lifecycle } = await root({ lockSwitch: false });
    state.start();
    await settle();
    lifecycle.emit('paused');
    // Without a lock, a pause only raises the cover; authentication is untouched, so the home
    // shell stays mounted beneath it.
    expect([screenOf(state), state.isCovered]).toEqual(['home', true]);
    lifecycle.emit('resumed');
    expect(state.isCovered).toBe(false);
  });

  it('the PIN opens only a lock in force', async () => {
    const { state } = await root({ lockSwitch: false });
    // The state was never started, so the lock flag is still false and _pinPassed returns at its
    // first guard.
    state._pinPassed();
    expect(state.isAuthenticated).toBe(false);
  });

  it('locks with the switch on and no biometric enrolled: the screen lock credential is enough', async () => {
    const { state, auth, privacy } = await root({ lockSwitch: true, biometrics: false });
    await state._checkInitialAuth();
    expect(state.isLockEnabled).toBe(true);
    expect(screenOf(state)).toBe('locked');
    // The request itself has to allow the screen lock credential, or a device with no biometric
    // enrolled would have no way to pass the prompt.
    expect(auth.requests[0]?.allowDeviceCredential).toBe(true);
    expect(privacy.enabled, 'the app switcher shows no data').toBe(true);
  });

  // The table of root states: [from, event, lock in force, prompt answers, next screen].
  it.each([
    ['home', 'paused', true, [], 'locked'],
    ['locked', 'resumed', true, [true], 'home'],
    ['locked', 'resumed', true, [false], 'locked'],
    ['locked', 'unlock', true, [true], 'home'],
    ['locked', 'unlock', true, [false], 'locked'],
    ['home', 'paused', false, [], 'home'],
    ['home', 'resumed', false, [], 'home'],
  ] as const)(
    'from %s, on %s with the lock in force %s (prompt %j), shows %s',
    async (from, event, inForce, answers, next) => {
      // The queued true answers the start-up prompt, so every row with the lock in force first
      // reaches home. Rows starting from locked then pause once to get there.
      const { state, auth, lifecycle } = await root({ lockSwitch: inForce, results: [true] });
      state.start();
      await settle();
      if (from === 'locked') lifecycle.emit('paused');
      expect(screenOf(state)).toBe(from);
      // Replaced only after the starting screen is reached, so the start-up prompt can't use up
      // the row's own answers. For locked, resumed, [false]: start-up passes, the pause locks, the
      // resume prompt is refused and the screen stays locked.
      auth.results = [...answers];
      if (event === 'unlock') void state._authenticate();
      else lifecycle.emit(event);
      await settle();
      expect(screenOf(state)).toBe(next);
    },
  );

  it('switching the lock off leaves it in force for this run; the next start opens', async () => {
    const { state, store, lifecycle } = await root({ lockSwitch: true, results: [true] });
    state.start();
    await settle();
    // Writes the store behind the running state, which read the switch once at start-up and keeps
    // its own flag.
    await store.setBool('is_app_lock_enabled', false);
    lifecycle.emit('paused');
    expect(screenOf(state)).toBe('locked');
    // Shares the store, now switched off, but takes a security service from a separate root. Its
    // switchedOn has to be false, since the check treats the lock as on if either source says so.
    const next = new _MyAppState({
      storage: new StorageService(store),
      security: (await root()).security,
      lifecycle: new FakeAppLifecycle(),
    });
    await next._checkInitialAuth();
    expect(screenOf(next)).toBe('home');
  });

  it('switching the lock on in Settings puts it in force for the running app at once', async () => {
    const { state, store, security, lifecycle, privacy } = await root({ lockSwitch: false });
    state.start();
    await settle();
    expect(state.isLockEnabled).toBe(false);
    await store.setBool('is_app_lock_enabled', true);
    // Reaches the state through the subscription made in start(). _lockSwitched raises the lock
    // flag but leaves isAuthenticated alone, so the user is not thrown out until the next pause.
    security.lockSwitchedOn();
    expect(state.isLockEnabled).toBe(true);
    expect(privacy.enabled).toBe(true);
    expect(screenOf(state), 'the user has just authenticated').toBe('home');
    lifecycle.emit('paused');
    expect(screenOf(state)).toBe('locked');
  });

  it('with the lock in force, prompts and shows home when passed', async () => {
    const { state, screens } = await root({ lockSwitch: true, results: [true] });
    await state._checkInitialAuth();
    expect(state.isLockEnabled).toBe(true);
    expect(screens.at(-1)).toBe('home');
    // The first notification comes when the lock flag is set, while loading is still true.
    expect(screens).toContain('waiting');
  });

  it('a cancelled prompt shows the lock screen; Unlock tries again', async () => {
    const { state } = await root({ lockSwitch: true, results: [false, true] });
    await state._checkInitialAuth();
    expect(screenOf(state)).toBe('locked');
    // A second prompt is possible because the first one clears the stored promise when it settles,
    // before the awaited check returns.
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
    // Read without settling: runPrompt sets loading synchronously, before it waits for the
    // authenticator.
    expect(screenOf(state)).toBe('waiting');
    await settle();
    expect(screenOf(state)).toBe('home');
    expect(auth.requests).toHaveLength(2);
  });

  it('does not stack a second prompt when the prompt itself pauses and resumes the app', async () => {
    const { state, lifecycle, auth } = await root({ lockSwitch: true });
    let answer: (ok: boolean) => void = () => undefined;
    // Keeps the prompt open until the test calls answer, so life cycle events can arrive in the
    // middle of it.
    auth.authenticate = async (request) => {
      auth.requests.push(request);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    state.start();
    await settle();
    // The pause clears isAuthenticated, and the resume gets the pending promise back instead of a
    // new prompt. The one answer then opens the app.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    answer(true);
    await settle();
    expect(auth.requests).toHaveLength(1);
    expect(screenOf(state)).toBe('home');
  });

  it('treats an unreadable switch as on, and an unexpected prompt failure as refused', async () => {
    const { state, store, auth } = await root();
    // Broken only after root() has finished, so security.init() still reads a working store and
    // just the switch lookup fails.
    store.getBool = () => Promise.reject(new Error('disk'));
    auth.failAuthenticate = new TypeError('plugin crashed');
    await state._checkInitialAuth();
    expect(state.isLockEnabled).toBe(true);
    expect(screenOf(state)).toBe('locked');
  });

  it('stops observing the life cycle when disposed', async () => {
    const { state, lifecycle } = await root();
    state.start();
    // start() subscribes synchronously, so the count is right before the start-up check has
    // finished. That check may end after dispose, when set() ignores it.
    expect(lifecycle.subscriberCount).toBe(1);
    state.dispose();
    expect(lifecycle.subscriberCount).toBe(0);
  });
});

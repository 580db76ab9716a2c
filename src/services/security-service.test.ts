/*
 * Exercises the app lock through `SecurityService` with fakes for the device prompt, the log and
 * the store, so a test can read exactly what was asked, logged and written. The first group covers
 * the device's own prompt, the second the app PIN: its stored hash, the count of wrong PINs and
 * the waits that follow. Tests build their service through `started` or directly. PIN state is
 * held in the key-value store, so a second service over the same store acts as a restart or
 * another tab, and time passes only when a test moves the clock.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  AuthenticationPlatformError,
  FakeAuthenticator,
  UnsupportedAuthenticator,
} from '../platform/authentication';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { pinFailuresKey, pinHashKey, pinProblem, type PinHash } from './app-pin';
import { SecurityService } from './security-service';

const iterations = 1000; // the app's 600,000 would make each check take half a second

/**
 * Default arguments are made anew on each call, so tests share no store or clock unless they pass
 * one in. `setup` runs before `init`, because `init` already asks the device what it supports. The
 * clock is an object, not a number: the service reads `clock.now` at each call, so a test can move
 * time after the service exists.
 */
async function started(
  setup: (auth: FakeAuthenticator) => void = () => undefined,
  store = new MemoryKeyValueStore(),
  clock = { now: 1_700_000_000_000 },
) {
  const auth = new FakeAuthenticator();
  setup(auth);
  const log = new MemoryDebugLog();
  const security = new SecurityService(auth, log, store, {
    now: () => clock.now,
    pinIterations: iterations,
  });
  await security.init();
  return { auth, log, security, store, clock };
}

describe('SecurityService', () => {
  it('init records whether the device can authenticate', async () => {
    expect((await started()).security.deviceSupported).toBe(true);
    expect((await started((a) => (a.supported = false))).security.deviceSupported).toBe(false);
  });

  // `init` must resolve even when the device query throws; a rejection here would fail in
  // `started`, before any expectation ran.
  it('init logs a failure and leaves the device unsupported', async () => {
    const { log, security } = await started(
      (a) => (a.failCanAuthenticate = new Error('no service')),
    );
    expect(security.deviceSupported).toBe(false);
    expect(log.lines).toEqual(['Security Service Init Error: no service']);
  });

  // Hardware alone is not enough: a supported device with an empty biometrics list counts as
  // unavailable, and so does one whose list cannot be read, without the error reaching the caller.
  it.each([
    ['supported with a fingerprint', (a: FakeAuthenticator) => void a, true],
    ['supported with none enrolled', (a: FakeAuthenticator) => void (a.biometrics = []), false],
    ['unsupported', (a: FakeAuthenticator) => void (a.supported = false), false],
    [
      'failing to list biometrics',
      (a: FakeAuthenticator) => void (a.failBiometrics = new Error('x')),
      false,
    ],
  ])('biometrics are available when %s: %s', async (_, setup, expected) => {
    const { security } = await started(setup);
    expect(await security.isBiometricsAvailable).toBe(expected);
  });

  it('authenticate asks with the reason and accepts the device credential', async () => {
    // The fake answers its prompts from this list in order, so the first call passes and the
    // second is refused.
    const { auth, security } = await started((a) => (a.results = [true, false]));
    expect(await security.authenticate()).toBe(true);
    expect(await security.authenticate()).toBe(false);
    expect(auth.requests[0]).toEqual({
      reason: 'Please authenticate to access Ledgora',
      allowDeviceCredential: true,
      systemHandlesFixableProblems: true,
      resumeAfterBackground: true,
      requireConfirmation: true,
    });
  });

  // Only an `AuthenticationPlatformError` turns into a plain `false`. A `TypeError` must come
  // through, or a programming mistake would look like a user who failed the prompt.
  it('counts a platform error as refused and logs it; other errors reach the caller', async () => {
    const { auth, log, security } = await started();
    auth.failAuthenticate = new AuthenticationPlatformError('LockedOut', 'Too many attempts');
    expect(await security.authenticate()).toBe(false);
    expect(log.lines).toEqual(['Authentication Error: Too many attempts']);
    auth.failAuthenticate = new TypeError('bug');
    await expect(security.authenticate()).rejects.toThrow('bug');
  });

  it('in a browser the device cannot authenticate and a prompt is refused', async () => {
    const log = new MemoryDebugLog();
    const security = new SecurityService(
      new UnsupportedAuthenticator(),
      log,
      new MemoryKeyValueStore(),
    );
    await security.init();
    expect([security.deviceSupported, await security.isBiometricsAvailable]).toEqual([
      false,
      false,
    ]);
    expect(await security.authenticate()).toBe(false);
    expect(log.lines).toEqual(['Authentication Error: This device cannot authenticate the user']);
  });
});

describe('SecurityService: the app PIN', () => {
  const storedHash = (store: MemoryKeyValueStore) =>
    JSON.parse(store.values.get(pinHashKey) as string) as PinHash;

  // The cases sit at the edges of the allowed length: 6 digits pass and 5 do not, and 33 is one
  // over the maximum. '12345a' and '123 456' are long enough, so they show that a letter or a
  // space is reported as such and not as a length problem.
  it.each([
    ['123456', null],
    ['12345678901234567890', null],
    ['12345', 'Use at least 6 digits'],
    ['', 'Use at least 6 digits'],
    ['12345a', 'Use digits only'],
    ['123 456', 'Use digits only'],
    ['1'.repeat(33), 'Use at most 32 digits'],
  ])('PIN %j: %s', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  it('switching on stores only a salted PBKDF2-SHA-256 hash, with the switch, in one write', async () => {
    const { security, store } = await started();
    // The count is compared as a difference, so writes made earlier by `init` would not matter.
    // One write for hash and switch means a failure cannot leave the lock on without a PIN to open
    // it.
    const before = store.writeCount;
    await security.switchLockOn('246810');
    expect(store.writeCount - before).toBe(1);
    expect(store.values.get('is_app_lock_enabled')).toBe(true);
    const hash = storedHash(store);
    expect(hash).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations });
    const salt = Buffer.from(hash.salt, 'base64');
    expect(salt.length).toBeGreaterThanOrEqual(16);
    // The hash is worked out again with Node's own PBKDF2 from the stored salt and rounds, which
    // pins the format: a 32-byte key in base64. Changing any of these would make PINs already
    // stored fail to match.
    expect(hash.hash).toBe(pbkdf2Sync('246810', salt, iterations, 32, 'sha256').toString('base64'));
    expect(JSON.stringify([...store.values])).not.toContain('246810');

    await security.switchLockOn('246810');
    expect(storedHash(store).salt, 'a new salt each time').not.toBe(hash.salt);
    expect(storedHash(store).hash).not.toBe(hash.hash);
  });

  // Built without options, so the default number of rounds applies; the other PIN tests here that
  // hash go through `started` with the lower one.
  it('the app itself hashes with 600,000 rounds', async () => {
    const store = new MemoryKeyValueStore();
    const security = new SecurityService(new FakeAuthenticator(), new MemoryDebugLog(), store);
    await security.switchLockOn('135790');
    expect(storedHash(store).iterations).toBe(600_000);
    expect(await security.checkPin('135790')).toEqual({ kind: 'passed' });
  });

  it('refuses a PIN that breaks the rules and stores nothing', async () => {
    const { security, store } = await started();
    await expect(security.switchLockOn('12345')).rejects.toThrow('Use at least 6 digits');
    expect(store.values.size).toBe(0);
  });

  it('checks the PIN: right passes, wrong counts down to the first wait', async () => {
    const { security } = await started();
    expect(await security.checkPin('111111')).toEqual({ kind: 'noPin' });
    expect(await security.hasPin()).toBe(false);
    await security.switchLockOn('123456');
    expect(await security.hasPin()).toBe(true);
    expect(await security.checkPin('123456')).toEqual({ kind: 'passed' });
    // Five tries are allowed before a wait. The correct PIN just before used none of them, so the
    // first wrong one leaves 5 - 1 = 4, and the fifth answer itself carries the 30,000 ms wait.
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await security.checkPin('654321'));
    expect(answers).toEqual([
      { kind: 'wrong', triesLeft: 4, waitMs: 0 },
      { kind: 'wrong', triesLeft: 3, waitMs: 0 },
      { kind: 'wrong', triesLeft: 2, waitMs: 0 },
      { kind: 'wrong', triesLeft: 1, waitMs: 0 },
      { kind: 'wrong', triesLeft: 0, waitMs: 30_000 },
    ]);
  });

  it('after 5 wrong PINs waits 30 s, then doubles, up to an hour; the right PIN clears it', async () => {
    const { security, clock } = await started();
    await security.switchLockOn('123456');
    for (let i = 0; i < 5; i++) await security.checkPin('000000');
    // During the wait not even the right PIN is checked.
    clock.now += 29_000;
    expect(await security.checkPin('123456')).toEqual({ kind: 'waiting', waitMs: 1_000 });
    const waits = [];
    // An hour is the longest wait, so each step is just enough for the next PIN to be checked.
    // Wrong PINs 6 to 14 follow: the sixth gives 30 × 2 = 60 s, the eleventh 1920 s, and the
    // twelfth would give 3840 s but is held at 3600.
    for (let i = 0; i < 9; i++) {
      clock.now += 3_600_000;
      waits.push(((await security.checkPin('000000')) as { waitMs: number }).waitMs / 1000);
    }
    expect(waits).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600, 3600]);
    clock.now += 3_600_000;
    expect(await security.checkPin('123456')).toEqual({ kind: 'passed' });
    // Four tries left, not another hour's wait, shows that the right PIN reset the count to zero.
    expect(await security.checkPin('000000')).toEqual({ kind: 'wrong', triesLeft: 4, waitMs: 0 });
  });

  it('the wait survives a restart of the app, and a clock set back never lengthens it', async () => {
    const { security, store, clock } = await started();
    await security.switchLockOn('123456');
    for (let i = 0; i < 5; i++) await security.checkPin('000000');
    clock.now += 10_000;
    // The same store and clock with a new service: 10 of the 30 seconds have passed, so 20,000 ms
    // remain.
    const restarted = (await started(undefined, store, clock)).security;
    expect(await restarted.pinWait()).toBe(20_000);

    clock.now -= 86_400_000; // a day back
    expect(await restarted.pinWait()).toBe(30_000);
    // The clock still stands almost a day before the wrong PINs were entered, yet the wait ends
    // after 30 s: it is counted again from the moment the earlier time was noticed.
    clock.now += 30_000;
    expect(await restarted.pinWait()).toBe(0);
  });

  it('counts wrong PINs from two tabs at once, and a damaged count as used up', async () => {
    const { security, store } = await started();
    await security.switchLockOn('123456');
    const other = (await started(undefined, store)).security;
    // Both services start from no failures. If each read the count and wrote it back separately,
    // both could store 1 and one guess would go uncounted; 2 requires reading and writing as one
    // step.
    await Promise.all([security.checkPin('000001'), other.checkPin('000002')]);
    expect(JSON.parse(store.values.get(pinFailuresKey) as string).count).toBe(2);

    // The text is cut off and does not parse. Treating it as zero would hand out fresh tries, so
    // even the right PIN has to wait.
    store.values.set(pinFailuresKey, '{"count":"lots"');
    expect(await security.checkPin('123456')).toMatchObject({ kind: 'waiting' });
  });

  it('a passed device prompt clears the wrong PINs', async () => {
    const { security, store } = await started();
    await security.switchLockOn('123456');
    await security.checkPin('000000');
    expect(store.values.has(pinFailuresKey)).toBe(true);
    expect(await security.authenticate()).toBe(true);
    expect(store.values.has(pinFailuresKey)).toBe(false);
  });

  it('switching off forgets the PIN and its count with the switch, in one write', async () => {
    const { security, store } = await started();
    await security.switchLockOn('123456');
    await security.checkPin('000000');
    const before = store.writeCount;
    await security.switchLockOff();
    expect(store.writeCount - before).toBe(1);
    // Comparing the whole store proves that the hash and the failure count are gone, and that the
    // switch is kept as `false` rather than removed.
    expect([...store.values]).toEqual([['is_app_lock_enabled', false]]);
  });

  it('a first PIN is set only while none is stored', async () => {
    const { security, store } = await started();
    // Puts the store in the state `setFirstPin` serves: the lock is on but no PIN is stored. The
    // last check shows that the refused second call left the first PIN in force.
    await store.setBool('is_app_lock_enabled', true);
    await security.setFirstPin('112233');
    expect(await security.checkPin('112233')).toEqual({ kind: 'passed' });
    await expect(security.setFirstPin('445566')).rejects.toThrow('An app PIN is already set');
    expect(await security.checkPin('112233')).toEqual({ kind: 'passed' });
  });

  it('a write that fails keeps the lock as it was', async () => {
    const { security, store } = await started();
    store.failNthWrite(1);
    await expect(security.switchLockOn('123456')).rejects.toThrow(
      'Not enough storage space on this device',
    );
    // An empty store means neither the switch nor the hash was left behind by the failed write.
    expect(store.values.size).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import {
  AuthenticationPlatformError,
  FakeAuthenticator,
  UnsupportedAuthenticator,
} from '../platform/authentication';
import { MemoryDebugLog } from '../platform/debug-log';
import { SecurityService } from './security-service';

async function started(setup: (auth: FakeAuthenticator) => void = () => undefined) {
  const auth = new FakeAuthenticator();
  setup(auth);
  const log = new MemoryDebugLog();
  const security = new SecurityService(auth, log);
  await security.init();
  return { auth, log, security };
}

describe('SecurityService', () => {
  it('init records whether the device can authenticate', async () => {
    expect((await started()).security.deviceSupported).toBe(true);
    expect((await started((a) => (a.supported = false))).security.deviceSupported).toBe(false);
  });

  it('init logs a failure and leaves the device unsupported', async () => {
    const { log, security } = await started(
      (a) => (a.failCanAuthenticate = new Error('no service')),
    );
    expect(security.deviceSupported).toBe(false);
    expect(log.lines).toEqual(['Security Service Init Error: no service']);
  });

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
    const security = new SecurityService(new UnsupportedAuthenticator(), log);
    await security.init();
    expect([security.deviceSupported, await security.isBiometricsAvailable]).toEqual([
      false,
      false,
    ]);
    expect(await security.authenticate()).toBe(false);
    expect(log.lines).toEqual(['Authentication Error: This device cannot authenticate the user']);
  });
});

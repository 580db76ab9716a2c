/*
 * Exercises the biometric lock against a fake plugin and an in-memory store, with no device. The
 * fake's secrets, `strong` and `next` are shared by all tests, so each test starts from a reset
 * and then sets what the next prompt does. Enrolling leaves a secret in the fake Keystore and its
 * hash in the store; unlocking takes the bound prompt if that hash is present and the unbound one
 * if not. The tests follow both paths through passes, refusals and platform failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessControl, BiometryType } from '@capgo/capacitor-native-biometric';
import type { AuthenticationRequest } from './authentication';
import { MemoryKeyValueStore } from './key-value-store';

/** The plugin as the Android side answers it: a Keystore that hands the secret out only after a passed prompt. */
const plugin = vi.hoisted(() => {
  const keystore = new Map<string, string>();
  return {
    keystore,
    strong: true,
    /** What the user does at the next prompt: pass, or an error code of the plugin. */
    next: 'pass' as 'pass' | number,
    setData: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // Writing asks for no prompt, so a secret can be stored although the prompt that follows is
      // refused.
      keystore.set(key, value);
    }),
    getSecureData: vi.fn(async ({ key }: { key: string }) => {
      // Checked before the prompt's outcome: a lost key gives code 21 even while `next` is 'pass'.
      if (!keystore.has(key))
        throw Object.assign(new Error('No protected data found'), { code: '21' });
      // Codes travel as strings, 16 as '16'; the authenticator turns them back into numbers to
      // look them up among its refusals.
      if (plugin.next !== 'pass')
        throw Object.assign(new Error('no'), { code: String(plugin.next) });
      return { value: keystore.get(key)! };
    }),
    verifyIdentity: vi.fn(async (_: unknown) => {
      if (plugin.next !== 'pass')
        throw Object.assign(new Error('no'), { code: String(plugin.next) });
    }),
    isAvailable: vi.fn(async () => ({
      isAvailable: true,
      deviceIsSecure: true,
      strongBiometryIsAvailable: plugin.strong,
      biometryType: 3,
    })),
  };
});

// The spread keeps the plugin's real enums, which the authenticator and these tests compare with;
// only the calls are faked.
vi.mock(import('@capgo/capacitor-native-biometric'), async (original) => ({
  ...(await original()),
  NativeBiometric: plugin as never,
}));

const { NativeAuthenticator, keystoreCheckKey, keystoreSecretName } =
  await import('./native-authenticator');

const request: AuthenticationRequest = {
  reason: 'Please authenticate to access Ledgora',
  allowDeviceCredential: true,
  systemHandlesFixableProblems: true,
  resumeAfterBackground: true,
  requireConfirmation: true,
};

beforeEach(() => {
  plugin.keystore.clear();
  plugin.strong = true;
  plugin.next = 'pass';
  // Clears the recorded calls but keeps the fake implementations, so the "not called" checks see
  // their own test only.
  vi.clearAllMocks();
});

describe('NativeAuthenticator', () => {
  it('with a strong biometric, binds the lock to a Keystore secret that each unlock must decrypt', async () => {
    const store = new MemoryKeyValueStore();
    const auth = new NativeAuthenticator(store);
    expect(await auth.enrol(request)).toBe(true);
    expect(plugin.setData).toHaveBeenCalledWith(
      expect.objectContaining({
        key: keystoreSecretName,
        accessControl: AccessControl.BIOMETRY_ANY,
      }),
    );
    // The secret is random at each enrolment, so it has to be read back from the fake.
    const secret = plugin.keystore.get(keystoreSecretName)!;
    expect(store.values.get(keystoreCheckKey)).toEqual(expect.any(String));
    expect(JSON.stringify([...store.values]), 'only its hash is kept').not.toContain(secret);

    expect(await auth.authenticate(request)).toBe(true);
    expect(plugin.getSecureData).toHaveBeenLastCalledWith(
      expect.objectContaining({ negativeButtonText: 'Use app PIN' }),
    );
    expect(plugin.verifyIdentity, 'never the unbound prompt').not.toHaveBeenCalled();

    // A "passed" that did not come from the key (a hooked answer) opens nothing.
    plugin.getSecureData.mockResolvedValueOnce({ value: 'forged' });
    // The prompt counts as passed here; the unlock fails because the hash of 'forged' differs from
    // the stored one.
    expect(await auth.authenticate(request)).toBe(false);
  });

  it.each([
    ['cancelled', 16],
    ['failed', 10],
  ])('a %s bound prompt is a refusal', async (_, code) => {
    const auth = new NativeAuthenticator(new MemoryKeyValueStore());
    await auth.enrol(request);
    // Set only after enrolling, which needs a passed prompt of its own.
    plugin.next = code;
    expect(await auth.authenticate(request)).toBe(false);
  });

  it('a lost key or a locked-out sensor is a platform failure, which the app PIN then covers', async () => {
    const auth = new NativeAuthenticator(new MemoryKeyValueStore());
    await auth.enrol(request);
    // The hash stays in the store, so the unlock still takes the bound path and rejects instead of
    // falling back to the unbound prompt.
    plugin.keystore.clear();
    await expect(auth.authenticate(request)).rejects.toMatchObject({ code: '21' });
    // Any value will do: it only gets past the missing-key check, and code 4 is thrown before it
    // is returned.
    plugin.keystore.set(keystoreSecretName, 'x');
    plugin.next = 4;
    await expect(auth.authenticate(request)).rejects.toMatchObject({
      name: 'AuthenticationPlatformError',
    });
  });

  it('a refused first prompt switches nothing on', async () => {
    const store = new MemoryKeyValueStore();
    plugin.next = 16;
    expect(await new NativeAuthenticator(store).enrol(request)).toBe(false);
    // The hash is written last, after a matching decryption, so its absence shows that the lock
    // was not bound.
    expect(store.values.has(keystoreCheckKey)).toBe(false);
  });

  it('without a strong biometric, the unbound prompt takes the screen lock as well', async () => {
    plugin.strong = false;
    const store = new MemoryKeyValueStore({ [keystoreCheckKey]: 'from an earlier enrolment' });
    const auth = new NativeAuthenticator(store);
    expect(await auth.enrol(request)).toBe(true);
    // Were the old hash left, the next unlock would ask for a secret that this enrolment never
    // stored.
    expect(store.values.has(keystoreCheckKey)).toBe(false);
    expect(await auth.authenticate(request)).toBe(true);
    expect(plugin.verifyIdentity).toHaveBeenLastCalledWith(
      expect.objectContaining({
        allowedBiometryTypes: expect.arrayContaining([BiometryType.DEVICE_CREDENTIAL]),
      }),
    );
    expect(plugin.setData).not.toHaveBeenCalled();
  });

  it('a lock switched on before the key existed keeps its unbound prompt', async () => {
    // No enrolment, so no hash is stored and the unlock goes to the unbound prompt.
    const auth = new NativeAuthenticator(new MemoryKeyValueStore());
    expect(await auth.authenticate(request)).toBe(true);
    expect(plugin.verifyIdentity).toHaveBeenCalledTimes(1);
    plugin.next = 16;
    expect(await auth.authenticate(request)).toBe(false);
  });
});

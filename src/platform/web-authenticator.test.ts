/*
 * Runs WebAuthnAuthenticator against a made-up browser, with no real prompt or device. A helper
 * stubs the globals the class reads and records the options passed to each credential call, while
 * a memory store shows what was kept. The cases follow the ceremony from the availability check
 * through enrolling to unlocking, then its refusals. Since the stubs are global, a hook removes
 * them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationPlatformError } from './authentication';
import { MemoryKeyValueStore } from './key-value-store';
import { lockCredentialKey, WebAuthnAuthenticator } from './web-authenticator';

/** Authenticator data of 37 bytes whose flags byte (index 32) is `flags`. */
function authData(flags: number): ArrayBuffer {
  // Only the byte at index 32 is read, and shorter data than 33 bytes counts as not verified, so
  // the rest can stay zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Takes the place of PublicKeyCredential, because the authenticator tests results with instanceof
 * before it reads them.
 */
class FakeCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

/**
 * Call it before using the authenticator. The defaults describe a device that verifies the user:
 * flags 0x05 include the 0x04 bit the code looks for.
 */
function browser({
  host = 'localhost',
  available = true,
  create = async (): Promise<unknown> =>
    new FakeCredential(new Uint8Array([251, 255, 1]).buffer, {
      getAuthenticatorData: () => authData(0x05),
    }),
  get = async (): Promise<unknown> =>
    new FakeCredential(new ArrayBuffer(1), { authenticatorData: authData(0x05) }),
} = {}) {
  const calls: { create: unknown[]; get: unknown[] } = { create: [], get: [] };
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('location', { hostname: host });
  // The availability check is put on the class itself, so each call to this helper replaces the
  // previous answer.
  vi.stubGlobal(
    'PublicKeyCredential',
    Object.assign(FakeCredential, {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => available,
    }),
  );
  vi.stubGlobal('navigator', {
    credentials: {
      // The comma expression records the options first and then returns the answer, so a rejected
      // call is recorded too.
      create: (options: unknown) => (calls.create.push(options), create()),
      get: (options: unknown) => (calls.get.push(options), get()),
    },
  });
  return calls;
}

/**
 * The code under test sorts failures by the error's name alone, so a plain Error with that name is
 * enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAuthnAuthenticator', () => {
  // The last row has an authenticator and still expects false: the host is turned down before
  // availability is asked.
  it.each([
    ['localhost with a platform authenticator', 'localhost', true, true],
    ['a domain without one', 'ledgora.app', false, false],
    ['an IP origin, which WebAuthn refuses', '127.0.0.1', true, false],
  ])('can authenticate on %s: %s', async (_, host, available, expected) => {
    browser({ host, available });
    expect(await new WebAuthnAuthenticator(new MemoryKeyValueStore()).canAuthenticate()).toBe(
      expected,
    );
  });

  it('enrolling makes a user-verified platform credential and keeps only its id', async () => {
    const calls = browser();
    const store = new MemoryKeyValueStore();
    expect(await new WebAuthnAuthenticator(store).enrol()).toBe(true);
    expect(calls.create[0]).toMatchObject({
      publicKey: {
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        },
      },
    });
    // Bytes 251, 255, 1 are "+/8B" in base64; the URL form swaps the two signs and gives "-_8B".
    // Three bytes need no padding.
    expect([...store.values]).toEqual([[lockCredentialKey, '-_8B']]);
  });

  it('unlocking asks for an assertion with the stored id', async () => {
    const calls = browser();
    const store = new MemoryKeyValueStore({ [lockCredentialKey]: '-_8B' });
    expect(await new WebAuthnAuthenticator(store).authenticate()).toBe(true);
    const { publicKey } = calls.get[0] as {
      publicKey: { allowCredentials: { id: Uint8Array }[]; userVerification: string };
    };
    // The stored text has to decode to the very bytes enrolling received, or the browser would
    // look for another credential.
    expect([...publicKey.allowCredentials[0]!.id]).toEqual([251, 255, 1]);
    expect(publicKey.userVerification).toBe('required');
    // With an id in the store, unlocking must not fall back to enrolling.
    expect(calls.create).toHaveLength(0);
  });

  // Three ways to fail: a rejection turned into null, a null result, and flags 0x01, where 0x01 &
  // 0x04 is 0.
  it.each([
    ['a cancelled or failed prompt', async () => Promise.reject(domError('NotAllowedError'))],
    ['no credential', async () => null],
    [
      'an assertion without user verification',
      async () => new FakeCredential(new ArrayBuffer(1), { authenticatorData: authData(0x01) }),
    ],
  ])('%s does not unlock', async (_, get) => {
    browser({ get });
    const store = new MemoryKeyValueStore({ [lockCredentialKey]: 'AQ' });
    expect(await new WebAuthnAuthenticator(store).authenticate()).toBe(false);
  });

  // Only NotAllowedError and AbortError count as the user's no; another name is wrapped and
  // thrown, so callers can tell the two apart.
  it("a browser's own refusal is a platform error", async () => {
    browser({ create: async () => Promise.reject(domError('SecurityError')) });
    await expect(
      new WebAuthnAuthenticator(new MemoryKeyValueStore()).enrol(),
    ).rejects.toBeInstanceOf(AuthenticationPlatformError);
  });

  it('a refused enrolment stores nothing', async () => {
    browser({ create: async () => Promise.reject(domError('NotAllowedError')) });
    const store = new MemoryKeyValueStore();
    expect(await new WebAuthnAuthenticator(store).enrol()).toBe(false);
    // The id is written only after the user-verified check, so a refusal leaves the store empty.
    expect(store.values.size).toBe(0);
  });
});

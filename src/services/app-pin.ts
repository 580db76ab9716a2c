/**
 * The app PIN behind the app lock: its rules, its stored hash and the wait after
 * wrong tries. Only a PBKDF2-SHA-256 hash with a random salt is ever stored; the
 * PIN itself stays in memory only as long as the form that took it.
 */
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/** The stored hash of the app PIN, a JSON text (see `PinHash`). */
export const pinHashKey = 'app_lock_pin';
/** Wrong tries since the last right one, and when the last was made, a JSON text. */
export const pinFailuresKey = 'app_lock_pin_failures';

export const pinMinLength = 6;
/** Longer than anyone types, short enough that a pasted novel is not hashed. */
export const pinMaxLength = 32;
/** Wrong tries allowed before the first wait. */
export const pinFreeTries = 5;
export const pinFirstWaitMs = 30_000;
/** The doubling stops here, so a child playing with the phone can't shut the owner out for days. */
export const pinLongestWaitMs = 60 * 60_000;

/** OWASP's figure for PBKDF2-HMAC-SHA-256 (2023). It takes most of a second, so the forms show a spinner. */
export const pinIterations = 600_000;
const saltBytes = 16;
const hashBits = 256;

export function pinProblem(pin: string): string | null {
  if (!/^\d*$/.test(pin)) return 'Use digits only';
  if (pin.length < pinMinLength) return `Use at least ${pinMinLength} digits`;
  if (pin.length > pinMaxLength) return `Use at most ${pinMaxLength} digits`;
  return null;
}

export interface PinHash {
  readonly algorithm: 'PBKDF2-SHA-256';
  readonly iterations: number;
  /** base64 */
  readonly salt: string;
  /** base64 */
  readonly hash: string;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    hashBits,
  );
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, iterations = pinIterations): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(pin, salt, iterations);
  return {
    algorithm: 'PBKDF2-SHA-256',
    iterations,
    salt: bytesToBase64(salt),
    hash: bytesToBase64(hash),
  };
}

/** Compares in time that does not depend on where the hashes differ. */
export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const expected = base64ToBytes(stored.hash);
  const actual = await derive(pin, base64ToBytes(stored.salt), stored.iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
  return difference === 0;
}

export const encodePinHash = (hash: PinHash): string => JSON.stringify(hash);

/** The stored hash, or null when there is none or it is not one this app wrote. */
export function decodePinHash(text: string | null): PinHash | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<PinHash> | null;
    if (
      value?.algorithm === 'PBKDF2-SHA-256' &&
      Number.isInteger(value.iterations) &&
      (value.iterations ?? 0) > 0 &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string'
    )
      return value as PinHash;
  } catch {
    // not ours
  }
  return null;
}

export interface PinFailures {
  readonly count: number;
  /** Milliseconds since the epoch of the last wrong try. */
  readonly at: number;
}

export const noFailures: PinFailures = { count: 0, at: 0 };

export const encodePinFailures = (f: PinFailures): string => JSON.stringify(f);

export function decodePinFailures(text: string | null): PinFailures {
  if (text === null) return noFailures;
  try {
    const value = JSON.parse(text) as Partial<PinFailures> | null;
    const count = Number(value?.count);
    const at = Number(value?.at);
    if (Number.isInteger(count) && count >= 0 && Number.isFinite(at)) return { count, at };
  } catch {
    // fall through
  }
  // A damaged counter must not hand out free tries: it counts as a first wait starting now.
  return { count: pinFreeTries, at: Number.MAX_SAFE_INTEGER };
}

/** How long the user must wait after `count` wrong tries in a row. */
export function pinWaitAfter(count: number): number {
  if (count < pinFreeTries) return 0;
  const doublings = count - pinFreeTries;
  if (doublings >= 30) return pinLongestWaitMs;
  return Math.min(pinFirstWaitMs * 2 ** doublings, pinLongestWaitMs);
}

/**
 * What is left of the wait at `now`. A clock set back before the last wrong try
 * counts as that try just made: the whole wait, never less.
 */
export function pinWaitLeft(failures: PinFailures, now: number): number {
  const wait = pinWaitAfter(failures.count);
  if (wait === 0) return 0;
  if (now < failures.at) return wait;
  return Math.max(0, failures.at + wait - now);
}

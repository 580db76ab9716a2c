/*
 * Checks the shape and distinctness of generated ids, first with the platform's crypto, then with
 * a stub offering only getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives distinct version-4 UUIDs, also where the platform has no randomUUID (plain http)', () => {
    const own = new Set(Array.from({ length: 200 }, randomUuid));
    // Kept before stubbing: the stub needs the real generator, and looking up the global inside it
    // would call itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a),
    });
    const built = new Set(Array.from({ length: 200 }, randomUuid));
    for (const set of [own, built]) {
      expect(set.size).toBe(200);
      for (const id of set) expect(id).toMatch(v4);
    }
  });
});

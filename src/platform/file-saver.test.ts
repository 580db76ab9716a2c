/*
 * Checks that text cut into slices gives one Blob with the same UTF-8 bytes as encoding it whole,
 * even when a cut meets a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { blobInSlices } from './file-saver';

describe('blobInSlices', () => {
  it.each([
    ['{"amount":12.5}', 4],
    ['🐶🐾 pets', 1],
    ['ab🐶cd🐾', 3],
    ['₹ 1,200 · 東京 🐶', 2],
    ['short', 1 << 20],
  ])('holds %j as UTF-8, whole, in slices of %i', async (text, slice) => {
    const blob = await blobInSlices(text, 'application/json', slice);
    expect(blob.type).toBe('application/json');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new TextEncoder().encode(text));
  });
});

/*
 * Checks the encoder against Node's Buffer, decodes the result back, and expects malformed text to
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // Around the size of the pieces it encodes one at a time.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 100_001])('round-trips %i bytes', (length) => {
    // Since 131 is odd, the pattern 7, 138, 13 takes all 256 byte values before repeating.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe('base64 that is not', () => {
  it.each(['abc', 'ab!d', 'a=bc', '=abc'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

/*
 * Holds the computed byte count against the length of what TextEncoder really writes.
 */
import { describe, expect, it } from 'vitest';
import { utf8Size } from './utf8-size';

describe('utf8Size', () => {
  it.each([
    ['', 'empty'],
    ['{"amount":12.5}', 'ASCII'],
    ['Café déjà', 'two-byte letters'],
    ['₹ 1,200 · 東京', 'three-byte characters'],
    ['🐶 Pet care 🐾', 'surrogate pairs'],
    ['a\ud800b', 'a lone high surrogate'],
    ['\udc00x', 'a lone low surrogate'],
    ['end \ud83d', 'a high surrogate at the end'],
    ['ascii ✓ then more ascii 𝄞 and ą', 'runs between ASCII'],
  ])('counts what UTF-8 writes for %j (%s)', (text) => {
    // For the lone high surrogate, three units plus 2 make 5 bytes, as the encoder substitutes
    // U+FFFD.
    expect(utf8Size(text)).toBe(new TextEncoder().encode(text).length);
  });
});

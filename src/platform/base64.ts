/** Base64 text of bytes and back, for the native bridge and encrypted backup files. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

// Where the engine has them (current Chromium), the typed-array methods do it natively.
interface NativeBase64 {
  toBase64?(): string;
}
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

/**
 * Written out here otherwise: btoa and atob work on one text of a character per
 * byte, which some engines handle slowly at the size of a backup file.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[v >> 18]!;
    out[o++] = codes[(v >> 12) & 63]!;
    out[o++] = codes[(v >> 6) & 63]!;
    out[o++] = codes[v & 63]!;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    out[o++] = codes[v >> 18]!;
    out[o++] = codes[(v >> 12) & 63]!;
    out[o++] = i + 1 < n ? codes[(v >> 6) & 63]! : 61; // "="
    out[o] = 61;
  }
  return new TextDecoder().decode(out);
}

/** The bytes of a base64 text; fails on anything that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof fromBase64 === 'function') return fromBase64(text);
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  if (clean.length % 4 !== 0)
    throw new SyntaxError('Not base64: its length is not a multiple of 4');
  const out = new Uint8Array((clean.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const last = i + 4 === clean.length;
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const c = clean.charCodeAt(i + k);
      const d = c < 128 ? values[c]! : -1;
      if (d < 0 && !(last && c === 61 && k >= 4 - pad)) throw new SyntaxError('Not base64');
      v = (v << 6) | Math.max(d, 0);
    }
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

/*
 * Puts the encryption of backup texts through its paces with real WebCrypto: an envelope must open
 * again with its passphrase, and a failure must be told apart as a wrong passphrase or a damaged
 * file. Most tests encrypt the same `plain` text, change either the passphrase or the envelope,
 * and pass the decryption to `failure`, which turns the outcome into a string to compare. The work
 * factor is lowered outside the first test, since each derivation would otherwise run 600,000
 * rounds.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupDecryptError,
  decryptBackupText,
  encryptBackupText,
  isEncryptedBackupText,
} from './backup-encryption';

const plain =
  '{"version":1,"timestamp":"2026-12-20T10:00:00.000","transactions":[],"categories":[]}';
const fast = { iterations: 1000 };

/**
 * A run that succeeds gives "opened", so a missing failure shows up as a plain string mismatch.
 * Errors of another class are thrown on, so that a bug cannot pass for a decryption failure.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof BackupDecryptError) return `${error.kind}: ${error.message}`;
    throw error;
  }
  return 'opened';
}

describe('encrypted backups', () => {
  it('round-trips under the full work factor, naming the format and its parameters', async () => {
    const envelope = await encryptBackupText(plain, 'correct horse');
    const map = JSON.parse(envelope) as Record<string, Record<string, unknown>>;
    expect(map).toMatchObject({
      format: 'ledgora-encrypted-backup',
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 },
      cipher: { name: 'AES-GCM' },
    });
    // `atob` gives one character per byte, so these lengths count bytes: 16 of salt, 12 of IV.
    expect(atob(map.kdf!.salt as string)).toHaveLength(16);
    expect(atob(map.cipher!.iv as string)).toHaveLength(12);
    expect(envelope).not.toContain('transactions');
    expect(isEncryptedBackupText(envelope)).toBe(true);
    expect(isEncryptedBackupText(plain)).toBe(false);
    expect(await decryptBackupText(envelope, 'correct horse')).toBe(plain);
  });

  it('uses a new salt and IV for every file', async () => {
    const a = JSON.parse(await encryptBackupText(plain, 'p', fast));
    const b = JSON.parse(await encryptBackupText(plain, 'p', fast));
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.cipher.iv).not.toBe(b.cipher.iv);
    expect(a.data).not.toBe(b.data);
  });

  it('reads a passphrase typed in either Unicode form', async () => {
    // Here the accent is a separate combining character; `deriveKey` normalises to NFC first, so
    // both spellings give the same key.
    const envelope = await encryptBackupText(plain, 'Cafe\u0301', fast);
    expect(await decryptBackupText(envelope, 'Café')).toBe(plain);
  });

  it.each(['', 'correct hors', 'Correct horse', 'correct horse '])(
    'says "Wrong passphrase" for %j',
    async (guess) => {
      const envelope = await encryptBackupText(plain, 'correct horse', fast);
      expect(await failure(decryptBackupText(envelope, guess))).toBe(
        'wrong-passphrase: Wrong passphrase',
      );
    },
  );

  it('says the file is damaged wherever one byte flipped, even with the right passphrase', async () => {
    const envelope = await encryptBackupText(plain, 'pw', fast);
    const at = (needle: string, offset = 0) => envelope.indexOf(needle) + needle.length + offset;
    // Digits and base64 characters stay valid JSON after the flip, so those spots get as far as
    // the digest: 1000 iterations become 1010, in range but not what was hashed. The flipped quote
    // of "kdf" breaks the JSON, and the changed format name is refused by `readEnvelope`.
    const spots = {
      salt: at('"salt":"', 3),
      iv: at('"iv":"', 2),
      digest: at('"digest":"', 5),
      data: at('"data":"', 20),
      'data, last character': envelope.length - 4,
      iterations: at('"iterations":', 2),
      structure: envelope.indexOf('"kdf"'),
      format: at('"format":"', 1),
    };
    for (const [where, index] of Object.entries(spots)) {
      const code = envelope.charCodeAt(index);
      // A flipped low bit keeps the character within its kind (digit, letter), like disk damage does.
      const damaged =
        envelope.slice(0, index) + String.fromCharCode(code ^ 1) + envelope.slice(index + 1);
      expect(damaged, where).not.toBe(envelope);
      expect(`${where}: ${await failure(decryptBackupText(damaged, 'pw'))}`).toBe(
        `${where}: damaged: This backup file is damaged`,
      );
    }
  });

  // `readEnvelope` refuses all five before any key is derived; 1e12 parses as a whole number but
  // is above the limit of 10,000,000.
  it.each([
    ['cut short', (e: string) => e.slice(0, e.length / 2)],
    ['empty', () => ''],
    ['not an envelope', () => plain],
    ['a later version', (e: string) => e.replace('"version":1', '"version":2')],
    ['an absurd work factor', (e: string) => e.replace(/"iterations":\d+/, '"iterations":1e12')],
  ])('says a file that is %s is damaged', async (_, change) => {
    const envelope = await encryptBackupText(plain, 'pw', fast);
    expect(await failure(decryptBackupText(change(envelope), 'pw'))).toBe(
      'damaged: This backup file is damaged',
    );
  });
});

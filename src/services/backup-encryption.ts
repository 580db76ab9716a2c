/**
 * Passphrase encryption of a backup text, with WebCrypto only: AES-GCM under a
 * 256-bit key derived with PBKDF2-SHA-256 from the passphrase and a random salt,
 * written as a small JSON envelope that names everything needed to read it back:
 *
 * `{"format":"ledgora-encrypted-backup","version":1,
 *   "kdf":{"name":"PBKDF2","hash":"SHA-256","iterations":600000,"salt":"…"},
 *   "cipher":{"name":"AES-GCM","iv":"…"},"digest":"…","data":"…"}`
 *
 * salt, iv, digest and data are base64. AES-GCM alone cannot tell a wrong
 * passphrase from a damaged file (both fail its tag check), so the envelope also
 * carries a plain SHA-256 digest of its own fields: when the digest still matches,
 * the file is whole and a failed decryption means the passphrase is wrong. The
 * digest is of public data only and says nothing about the passphrase.
 */
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

export const encryptedBackupFormat = 'ledgora-encrypted-backup';
export const wrongPassphrase = 'Wrong passphrase';
export const damagedBackupFile = 'This backup file is damaged';

/** The work factor of new files. Files name their own, within the bounds below. */
export const pbkdf2Iterations = 600_000;
// A file may name any count in this range; beyond it a damaged or hostile file could hang the app.
const maxIterations = 10_000_000;
const saltBytes = 16;
const ivBytes = 12;

/** Why an encrypted backup could not be opened; nothing was changed. */
export class BackupDecryptError extends Error {
  constructor(readonly kind: 'wrong-passphrase' | 'damaged') {
    super(kind === 'wrong-passphrase' ? wrongPassphrase : damagedBackupFile);
    this.name = 'BackupDecryptError';
  }
}

export interface EncryptOptions {
  /** For tests that need not pay the full work factor. */
  readonly iterations?: number;
  /** Random bytes (for tests); WebCrypto's generator otherwise. */
  readonly random?: (length: number) => Uint8Array;
}

/** Whether a file's text is an encrypted backup envelope (or what is left of one). */
export function isEncryptedBackupText(text: string): boolean {
  return /^\s*\{\s*"format"\s*:\s*"ledgora-encrypted-backup"/.test(text);
}

/** The envelope text of `plain` encrypted under `passphrase`. */
export async function encryptBackupText(
  plain: string,
  passphrase: string,
  options: EncryptOptions = {},
): Promise<string> {
  const iterations = options.iterations ?? pbkdf2Iterations;
  const random = options.random ?? randomBytes;
  const salt = random(saltBytes);
  const iv = random(ivBytes);
  const key = await deriveKey(passphrase, salt, iterations, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
    key,
    new TextEncoder().encode(plain),
  );
  const fields: EnvelopeFields = {
    iterations,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    data: bytesToBase64(new Uint8Array(sealed)),
  };
  const digest = await digestOf(fields);
  return (
    `{"format":"${encryptedBackupFormat}","version":1,` +
    `"kdf":{"name":"PBKDF2","hash":"SHA-256","iterations":${iterations},"salt":"${fields.salt}"},` +
    `"cipher":{"name":"AES-GCM","iv":"${fields.iv}"},` +
    `"digest":"${digest}","data":"${fields.data}"}`
  );
}

/** Checks that an envelope is whole, without the passphrase; fails with "damaged" otherwise. */
export async function checkEncryptedBackupText(envelope: string): Promise<void> {
  await checkDigest(readEnvelope(envelope));
}

async function checkDigest(fields: EnvelopeFields): Promise<void> {
  if ((await digestOf(fields)) !== fields.digest) throw new BackupDecryptError('damaged');
}

/**
 * The backup text inside an envelope. Fails with `BackupDecryptError`: "damaged"
 * for anything that is not a whole envelope of this format, "wrong-passphrase"
 * when the file is whole but the passphrase does not open it.
 */
export async function decryptBackupText(envelope: string, passphrase: string): Promise<string> {
  const fields = readEnvelope(envelope);
  await checkDigest(fields);
  let salt: Uint8Array;
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    salt = base64ToBytes(fields.salt);
    iv = base64ToBytes(fields.iv);
    data = base64ToBytes(fields.data);
  } catch {
    throw new BackupDecryptError('damaged');
  }
  if (iv.length !== ivBytes || salt.length < saltBytes) throw new BackupDecryptError('damaged');
  const key = await deriveKey(passphrase, salt, fields.iterations, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      key,
      data as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new BackupDecryptError('wrong-passphrase');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new BackupDecryptError('damaged');
  }
}

interface EnvelopeFields {
  readonly iterations: number;
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
  readonly digest?: string;
}

function readEnvelope(text: string): EnvelopeFields & { readonly digest: string } {
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    throw new BackupDecryptError('damaged');
  }
  const object = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const top = object(map);
  const kdf = object(top.kdf);
  const cipher = object(top.cipher);
  const { iterations } = kdf;
  const texts = [kdf.salt, cipher.iv, top.data, top.digest];
  if (
    top.format !== encryptedBackupFormat ||
    top.version !== 1 ||
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    cipher.name !== 'AES-GCM' ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < 1 ||
    iterations > maxIterations ||
    !texts.every((t) => typeof t === 'string')
  ) {
    throw new BackupDecryptError('damaged');
  }
  const [salt, iv, data, digest] = texts as string[];
  return { iterations, salt: salt!, iv: iv!, data: data!, digest: digest! };
}

/** SHA-256 over every field that decryption depends on, as base64. */
async function digestOf(fields: EnvelopeFields): Promise<string> {
  const covered = JSON.stringify([
    encryptedBackupFormat,
    1,
    'PBKDF2',
    'SHA-256',
    fields.iterations,
    fields.salt,
    'AES-GCM',
    fields.iv,
    fields.data,
  ]);
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(covered));
  return bytesToBase64(new Uint8Array(hash));
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  iterations: number,
  use: 'encrypt' | 'decrypt',
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

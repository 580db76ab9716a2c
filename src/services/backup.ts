/**
 * The backup text: one compact JSON object with every stored transaction and the
 * custom categories, copied out to the clipboard or a file and pasted back in to
 * restore. Built here once for the backup dialog and the backup file.
 */
import { DateTime } from '../core/date-time';
import {
  decodeJsonText,
  encodeJsonText,
  isJsonObject,
  own,
  type JsonValue,
} from '../core/json-text';
import { errorText } from '../platform/debug-log';
import type { StorageService } from './storage-service';

/** A backup text and how many stored records it could not hold because they no longer read. */
export interface Backup {
  readonly text: string;
  readonly unreadable: number;
}

/**
 * `{"version":1,"timestamp":…,"transactions":[…],"categories":[…]}`: transactions
 * newest first in their map form, the custom category maps as stored. Every record
 * that reads is in it: when part of a list is damaged, the rest is still backed up
 * (so the user can restore it) and `unreadable` says how many were left out.
 */
export async function buildBackup(
  storage: Pick<StorageService, 'getReadableTransactions' | 'loadReadableCategories'>,
  now: () => DateTime = DateTime.now,
): Promise<Backup> {
  const { transactions, unreadable: lostTransactions } = await storage.getReadableTransactions();
  const { categories, unreadable: lostCategories } = await storage.loadReadableCategories();
  // Written by hand because the stored JSON form writes every number as a double, and "version" is the integer 1.
  const text =
    `{"version":1,"timestamp":${JSON.stringify(now().toIso8601String())},` +
    `"transactions":[${transactions.map((t) => encodeJsonText(t.toMap())).join(',')}],` +
    `"categories":[${categories.map((c) => encodeJsonText(c as JsonValue)).join(',')}]}`;
  return { text, unreadable: lostTransactions + lostCategories };
}

/** The text of `buildBackup`. */
export async function buildBackupText(
  storage: Pick<StorageService, 'getReadableTransactions' | 'loadReadableCategories'>,
  now: () => DateTime = DateTime.now,
): Promise<string> {
  return (await buildBackup(storage, now)).text;
}

/**
 * What a restore did with a pasted text:
 * - `empty`: nothing was pasted; nothing happens.
 * - `invalid`: not a backup (not JSON, not an object, a record that cannot be read)
 *   or the store refused the write; "Invalid Data Format", nothing changed.
 * - `ignored`: an object without "transactions"; nothing happens.
 * - `restored`: the stored transactions and custom categories were replaced.
 */
export type RestoreResult =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly error: string }
  | { readonly kind: 'ignored' }
  | { readonly kind: 'restored' };

/**
 * Restores a pasted backup text. The whole object is checked before anything is
 * written, and the lists are replaced in place (no clearing first), so a refused
 * text or a failing write leaves the stored data as it was.
 */
export async function restoreBackupText(
  storage: StorageService,
  text: string,
): Promise<RestoreResult> {
  if (text === '') return { kind: 'empty' };
  let map: unknown;
  try {
    map = decodeJsonText(text);
  } catch (error) {
    return { kind: 'invalid', error: errorText(error) };
  }
  if (!isJsonObject(map)) return { kind: 'invalid', error: 'Backup is not a JSON object' };
  const transactions = own(map, 'transactions');
  if (transactions === undefined || transactions === null) return { kind: 'ignored' };
  try {
    await storage.restoreBackup(map);
  } catch (error) {
    return { kind: 'invalid', error: errorText(error) };
  }
  return { kind: 'restored' };
}

/**
 * The backup text: one compact JSON object with everything the user made, copied
 * out to the clipboard or a file and pasted back in to restore; and "Erase All
 * Data" with the "Undo" of an erase or a restore. What a backup holds is the
 * table in backup-contents.ts: every function here works from it.
 */
import { DateTime } from '../core/date-time';
import { decodeJsonText, isJsonObject, own } from '../core/json-text';
import { afterNextFrame, nextTask, SliceClock } from '../core/slices';
import { utf8Size } from '../core/utf8-size';
import { errorText } from '../platform/debug-log';
import { isQuotaError, storageFullMessage, type StoredValue } from '../platform/key-value-store';
import type { TransactionModel } from '../models/transaction';
import {
  backedUpKeys,
  backupContents,
  BackupRefusal,
  checkField,
  type BackupList,
  type BackupPart,
  type CheckedRecord,
} from './backup-contents';
import type { SnapshotInfo } from './data-snapshot';
import {
  fingerprintsHere,
  fingerprintsInWorker,
  type FingerprintJob,
  type FingerprintJobs,
} from './fingerprint-job';
import type { StorageService } from './storage-service';

/** What building a backup reads the store through. */
export type BackupStorage = Pick<
  StorageService,
  'readStoredValues' | 'salvageStoredList' | 'transactionTextsNewestFirst'
>;

/** A backup text, how many stored records it could not hold because they no longer read, and how many of each list it holds. */
export interface Backup {
  readonly text: string;
  /** The text's size as UTF-8, counted while it was built. */
  readonly bytes: number;
  readonly unreadable: number;
  /** Records per list member ("transactions": 50000, ...). */
  readonly counts: Readonly<Record<string, number>>;
}

/**
 * `{"version":1,"timestamp":…,"transactions":[…],"categories":[…],"persons":[…],…}`:
 * the members of the table in its order, transactions newest first, every other
 * list as stored. Lists hold their stored texts as they are (a transaction not in
 * the app's own form is written again), so a backup of years of data costs little
 * more than joining them. Every record that reads is in it: when part of a list is
 * damaged, the rest is still backed up and `unreadable` says how many were left out.
 */
export async function buildBackup(
  storage: BackupStorage,
  now: () => DateTime = DateTime.now,
  parts: readonly BackupPart[] = backupContents,
): Promise<Backup> {
  const keys = backedUpKeys(parts);
  const stored = await storage.readStoredValues([...keys.lists, ...keys.values]);
  // Years of data are tens of megabytes: the lists are checked and joined a slice at a time.
  const clock = new SliceClock();
  let unreadable = 0;
  const counts: Record<string, number> = {};
  // Written by hand because the stored JSON form writes every number as a double, and "version" is the integer 1.
  const pieces = [`{"version":1,"timestamp":${JSON.stringify(now().toIso8601String())}`];
  for (const part of parts) {
    if (part.kind === 'object') {
      const fields = part.fields.flatMap((f) => {
        const value = stored.get(f.key);
        return typeof value === f.type
          ? [`${JSON.stringify(f.name)}:${JSON.stringify(value)}`]
          : [];
      });
      pieces.push(`,${JSON.stringify(part.member)}:{${fields.join(',')}}`);
      continue;
    }
    let value = stored.get(part.key) ?? null;
    let texts: readonly string[];
    if (value instanceof Error) {
      const salvaged = await storage.salvageStoredList(part.key);
      unreadable += salvaged.missing;
      value = salvaged.texts;
    }
    texts = Array.isArray(value) ? (value as readonly string[]) : [];
    if (part.key === 'transactions') {
      const sorted = await storage.transactionTextsNewestFirst(texts);
      unreadable += sorted.unreadable;
      texts = sorted.texts;
    } else {
      const readable: string[] = [];
      for (const text of texts) {
        if (clock.due) await clock.pause();
        if (readsAs(part, text)) readable.push(text);
      }
      unreadable += texts.length - readable.length;
      texts = readable;
    }
    counts[part.member] = texts.length;
    pieces.push(`,${JSON.stringify(part.member)}:[`);
    for (let i = 0; i < texts.length; i += joinBlock) {
      await clock.pause();
      pieces.push(i === 0 ? '' : ',', texts.slice(i, i + joinBlock).join(','));
    }
    pieces.push(']');
  }
  pieces.push('}');
  let bytes = 0;
  for (const piece of pieces) {
    if (clock.due) await clock.pause();
    bytes += utf8Size(piece);
  }
  // The one step that cannot be split (tens of megabytes copied into one text) gets a task of its own.
  await nextTask();
  return { text: pieces.join(''), bytes, unreadable, counts };
}

/** Texts joined at a time when building a backup: a few hundred kilobytes. */
const joinBlock = 2000;

function readsAs(part: BackupList, text: string): boolean {
  try {
    const map = decodeJsonText(text);
    return isJsonObject(map) && part.reads(map);
  } catch {
    return false;
  }
}

/** The text of `buildBackup`. */
export async function buildBackupText(
  storage: BackupStorage,
  now: () => DateTime = DateTime.now,
): Promise<string> {
  return (await buildBackup(storage, now)).text;
}

/**
 * What a restore did with a pasted text:
 * - `empty`: nothing was pasted; nothing happens.
 * - `invalid`: not a backup (not JSON, not an object, a record the app could never
 *   store); "Invalid Data Format" with `reason`, nothing changed.
 * - `ignored`: an object without "transactions"; nothing happens.
 * - `failed`: the store refused the write (`reason`: why, "Not enough storage space
 *   on this device" for a full disk); nothing changed.
 * - `restored`: every list and object the backup holds replaced the stored one;
 *   `snapshot` is what "Undo" puts back.
 */
export type RestoreResult =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly error: string; readonly reason: string }
  | { readonly kind: 'ignored' }
  | { readonly kind: 'failed'; readonly error: string; readonly reason: string }
  | {
      readonly kind: 'restored';
      readonly snapshot: SnapshotInfo;
      readonly counts: Readonly<Record<string, number>>;
    };

export interface RestoreOptions {
  /** Parts of the work run in slices of about this many milliseconds, with the page drawing in between. */
  sliceMs?: number;
  /** Where the fingerprints for "Undo" are worked out (by default in a worker, where there is one). */
  fingerprints?: FingerprintJobs;
}

/**
 * Restores a pasted backup text. The whole object is checked before anything is
 * written, a slice at a time; then every list and object it holds is written in
 * one atomic write with the snapshot for "Undo", so a refused text or a failing
 * write leaves the stored data as it was. A member the backup lacks (every backup
 * of older builds lacks people, debts, profile and preferences) leaves its data as it is.
 */
export async function restoreBackupText(
  storage: StorageService,
  text: string,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  if (text === '') return { kind: 'empty' };
  let map: unknown;
  try {
    map = decodeJsonText(text);
  } catch (error) {
    return invalid(error, 'The text is not a backup (not JSON)');
  }
  return restoreBackupValue(storage, map, options);
}

/** `restoreBackupText` for a text already decoded (the restore dialog decodes it once for its summary). */
export async function restoreBackupValue(
  storage: StorageService,
  map: unknown,
  options: RestoreOptions = {},
  parts: readonly BackupPart[] = backupContents,
): Promise<RestoreResult> {
  return restoreCheckedBackup(storage, startBackupCheck(map, options, parts));
}

/** What a check settles with: the writes of the restore, or the result that ends it without one. */
type CheckOutcome =
  | { readonly kind: 'checked'; readonly plan: RestorePlan }
  | Extract<RestoreResult, { kind: 'invalid' | 'ignored' }>
  | { readonly kind: 'cancelled' };

/**
 * The check of every record of a decoded backup, started before its restore is
 * tapped (while the person reads what was pasted). It reads nothing stored, so it
 * may run long before the write; `cancel` stops it at its next slice and drops
 * what it made.
 */
export class BackupCheck {
  private readonly stop: StopFlag = { stopped: false };
  /** Settles once the check has run through, or stopped. */
  readonly outcome: Promise<CheckOutcome>;

  constructor(
    /** The decoded backup being checked. */
    readonly value: unknown,
    readonly parts: readonly BackupPart[],
    options: RestoreOptions,
  ) {
    this.outcome = checkOutcome(
      value,
      parts,
      options.sliceMs ?? 30,
      options.fingerprints ?? fingerprintsInWorker,
      this.stop,
    );
  }

  cancel(): void {
    this.stop.stopped = true;
  }
}

/** Starts checking `map`, a slice at a time; `restoreCheckedBackup` writes it once the check is done. */
export function startBackupCheck(
  map: unknown,
  options: RestoreOptions = {},
  parts: readonly BackupPart[] = backupContents,
): BackupCheck {
  return new BackupCheck(map, parts, options);
}

async function checkOutcome(
  map: unknown,
  parts: readonly BackupPart[],
  sliceMs: number,
  fingerprints: FingerprintJobs,
  stop: StopFlag,
): Promise<CheckOutcome> {
  if (!isJsonObject(map)) return invalid(null, 'The text is not a backup (not a JSON object)');
  const transactions = own(map, 'transactions');
  if (transactions === undefined || transactions === null) return { kind: 'ignored' };
  // The first slice waits for the frame that shows the paste's summary.
  await afterNextFrame();
  if (stop.stopped) return { kind: 'cancelled' };
  try {
    return {
      kind: 'checked',
      plan: await checkBackup(map, parts, new StoppableClock(sliceMs, stop), fingerprints),
    };
  } catch (error) {
    if (stop.stopped) return { kind: 'cancelled' };
    return invalid(error, errorText(error));
  }
}

/**
 * Waits for what is left of `check`, then writes every list and object the backup
 * holds in one atomic write with the snapshot for "Undo", working from the stored
 * data as it is then.
 */
export async function restoreCheckedBackup(
  storage: StorageService,
  check: BackupCheck,
): Promise<RestoreResult> {
  const outcome = await check.outcome;
  if (outcome.kind === 'cancelled')
    return {
      kind: 'failed',
      error: 'check stopped',
      reason: 'The check of the backup was stopped',
    };
  if (outcome.kind !== 'checked') return outcome;
  const { plan } = outcome;
  try {
    const snapshot = await storage.replaceStoredData(backedUpKeys(check.parts), plan.writes, plan);
    return { kind: 'restored', snapshot, counts: plan.counts };
  } catch (error) {
    return {
      kind: 'failed',
      error: errorText(error),
      reason:
        isQuotaError(error) || isQuotaError((error as { cause?: unknown })?.cause)
          ? storageFullMessage
          : errorText(error),
    };
  }
}

interface StopFlag {
  stopped: boolean;
}

/** The slice clock of a check that may be cancelled: once it is, the next pause throws, ending the loop it paces. */
class StoppableClock extends SliceClock {
  constructor(
    budgetMs: number,
    private readonly stop: StopFlag,
  ) {
    super(budgetMs);
  }

  override async pause(): Promise<void> {
    if (this.stop.stopped) throw new Error('The check of the backup was stopped');
    await super.pause();
    if (this.stop.stopped) throw new Error('The check of the backup was stopped');
  }
}

function invalid(error: unknown, reason: string): Extract<RestoreResult, { kind: 'invalid' }> {
  return { kind: 'invalid', error: error === null ? reason : errorText(error), reason };
}

interface RestorePlan {
  readonly writes: Map<string, StoredValue | null>;
  readonly fingerprints: Map<string, readonly string[]>;
  readonly counts: Record<string, number>;
  transactions?: readonly TransactionModel[];
}

/** Checks every member the backup holds; the writes of the restore, or a BackupRefusal naming the first record refused. */
async function checkBackup(
  map: Record<string, unknown>,
  parts: readonly BackupPart[],
  clock: SliceClock,
  fingerprints: FingerprintJobs,
): Promise<RestorePlan> {
  const plan: RestorePlan = { writes: new Map(), fingerprints: new Map(), counts: {} };
  for (const part of parts) {
    const value = own(map, part.member);
    if (value === undefined || value === null) continue;
    if (part.kind === 'object') {
      if (!isJsonObject(value)) throw new BackupRefusal(`"${part.member}" must be an object`);
      for (const field of part.fields) {
        try {
          plan.writes.set(field.key, checkField(field, own(value, field.name)));
        } catch (error) {
          throw new BackupRefusal(`${part.noun}: ${errorText(error)}`);
        }
      }
      continue;
    }
    if (!Array.isArray(value)) throw new BackupRefusal(`"${part.member}" must be a list`);
    // A short list is hashed here: starting a worker would cost more than it saves.
    const prints = value.length >= fingerprintBatch ? fingerprints() : fingerprintsHere();
    const checked = await checkList(part, value, clock, prints);
    plan.writes.set(part.key, checked.texts);
    plan.fingerprints.set(part.key, checked.prints);
    plan.counts[part.member] = checked.texts.length;
    if (part.key === 'transactions') plan.transactions = checked.records as TransactionModel[];
  }
  return plan;
}

async function checkList(
  part: BackupList,
  elements: readonly unknown[],
  clock: SliceClock,
  prints: FingerprintJob,
): Promise<{ texts: string[]; prints: string[]; records: unknown[] }> {
  const texts: string[] = [];
  const records: unknown[] = [];
  const seen = new Map<string, number>();
  // The texts checked are handed on for their fingerprints in batches, hashed while the check goes on.
  let handed = 0;
  try {
    for (let i = 0; i < elements.length; i++) {
      if (i % 64 === 0) {
        if (texts.length - handed >= fingerprintBatch) {
          prints.add(texts.slice(handed));
          handed = texts.length;
        }
        await clock.pause();
      }
      let record: CheckedRecord;
      try {
        record = part.check(elements[i]);
      } catch (error) {
        throw new BackupRefusal(`${part.noun} ${i + 1}: ${errorText(error)}`);
      }
      const first = seen.get(record.id);
      // Two records with one id would be edited and deleted as one: refused, not renumbered.
      if (first !== undefined)
        throw new BackupRefusal(
          `${part.noun} ${i + 1}: its id "${record.id}" is also the id of ${part.noun.toLowerCase()} ${first + 1}`,
        );
      seen.set(record.id, i);
      texts.push(record.text);
      records.push(record.record);
    }
  } catch (error) {
    prints.cancel();
    throw error;
  }
  prints.add(texts.slice(handed));
  return { texts, prints: await prints.result(), records };
}

/** Texts handed on for fingerprints at a time: a few hundred kilobytes. */
const fingerprintBatch = 2048;

/** "50,000 transactions, 12 categories, 340 people": the lists a decoded backup holds, for the restore dialog. */
export function backupSummary(map: unknown, parts: readonly BackupPart[] = backupContents): string {
  if (!isJsonObject(map)) return '';
  return parts
    .flatMap((p) => {
      if (p.kind !== 'list') return [];
      const list = own(map, p.member);
      if (!Array.isArray(list)) return [];
      return [`${list.length.toLocaleString('en-US')} ${list.length === 1 ? p.one : p.plural}`];
    })
    .join(', ');
}

/** "2 transactions, 1 category, 0 people, 0 debt entries": a built backup's counts, for its dialog. */
export function backupSummaryOfCounts(
  counts: Readonly<Record<string, number>>,
  parts: readonly BackupPart[] = backupContents,
): string {
  return parts
    .flatMap((p) => {
      if (p.kind !== 'list') return [];
      const n = counts[p.member];
      return n === undefined ? [] : [`${n.toLocaleString('en-US')} ${n === 1 ? p.one : p.plural}`];
    })
    .join(', ');
}

/** "Erase All Data": removes everything a backup holds; the snapshot an Undo puts back (null: none). */
export function eraseAllData(storage: StorageService): Promise<SnapshotInfo | null> {
  return storage.eraseStoredData(backedUpKeys());
}

/** "Undo" of an erase or a restore; false when its snapshot is gone. */
export function undoDataChange(storage: StorageService, snapshotId: string): Promise<boolean> {
  return storage.undoStoredChange(backedUpKeys(), snapshotId);
}

/** Drops the Undo snapshot once it is older than 7 days; never fails. */
export async function dropStaleSnapshot(storage: StorageService): Promise<void> {
  await storage.dropStaleSnapshot(backedUpKeys()).catch(() => undefined);
}

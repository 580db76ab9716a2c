/**
 * What an erase or a restore replaced, kept in the store so that "Undo" can put it
 * back, also after a failed first try or from another tab. It holds, for each
 * backed-up key, the value before the change and a fingerprint of what the change
 * wrote. Undo then works per record (by id) against the store as it is then: a
 * record that still reads as the change left it goes back to what it was before;
 * a record written since (added, edited, deleted) stays as it is now. So an Undo
 * never takes away what was saved after the erase or restore.
 *
 * Pure functions over stored values; StorageService runs them inside its atomic
 * writes.
 */
import {
  ListCopy,
  type StoredValue,
  type StoredValues,
  type StoreWrite,
} from '../platform/key-value-store';

/** The snapshot's own keys: its manifest, and per list the texts before and the fingerprints after. */
export const snapshotManifestKey = 'undo_snapshot';
export const snapshotBeforeKey = (key: string): string => `undo_snapshot.before.${key}`;
export const snapshotAfterKey = (key: string): string => `undo_snapshot.after.${key}`;

/** A snapshot is dropped once it is this old. */
export const snapshotLifetimeMs = 7 * 24 * 60 * 60 * 1000;

export type SnapshotKind = 'erase' | 'restore';

/** What the manifest holds; the list texts live under their own keys. */
interface Manifest {
  readonly id: string;
  readonly kind: SnapshotKind;
  readonly takenAtMs: number;
  /** List keys, with whether the list was stored before the change and whether the change wrote one. */
  readonly lists: Record<string, { readonly before: boolean; readonly after: boolean }>;
  /** Other keys: their value before and after the change (null: absent). */
  readonly values: Record<
    string,
    { readonly before: StoredValue | null; readonly after: StoredValue | null }
  >;
}

/** The keys a snapshot of these backed-up keys may occupy. */
export function snapshotKeys(listKeys: readonly string[]): string[] {
  return [
    snapshotManifestKey,
    ...listKeys.flatMap((k) => [snapshotBeforeKey(k), snapshotAfterKey(k)]),
  ];
}

export interface SnapshotInfo {
  readonly id: string;
  readonly kind: SnapshotKind;
  readonly takenAtMs: number;
}

function readManifest(values: StoredValues): Manifest | null {
  const text = values.string(snapshotManifestKey);
  if (text === null) return null;
  try {
    const m = JSON.parse(text) as Manifest;
    if (typeof m?.id !== 'string' || typeof m.takenAtMs !== 'number') return null;
    return m;
  } catch {
    return null;
  }
}

/** The stored snapshot, unless it is missing, unreadable or older than its lifetime. */
export function currentSnapshot(values: StoredValues, nowMs: number): SnapshotInfo | null {
  const m = readManifest(values);
  if (!m || nowMs - m.takenAtMs > snapshotLifetimeMs || m.takenAtMs > nowMs + 60_000) return null;
  return { id: m.id, kind: m.kind, takenAtMs: m.takenAtMs };
}

/** Writes that remove every snapshot key. */
export function removeSnapshot(
  listKeys: readonly string[],
  writes: { set(key: string, value: StoredValue | null): unknown },
): void {
  for (const key of snapshotKeys(listKeys)) writes.set(key, null);
}

/** A stored value of any kind (null: absent). */
export function anyValue(values: StoredValues, key: string): StoredValue | null {
  return values.stringList(key) ?? values.bool(key) ?? values.string(key);
}

const isList = (v: StoredValue | null | undefined): v is readonly string[] => Array.isArray(v);

/**
 * Adds to `writes` a snapshot of `keys` as stored now (`values`), taken before the
 * change whose writes are `changed` (a key not in it is left as it is). `after`
 * gives the fingerprints of a list the change writes, worked out beforehand.
 */
export function takeSnapshot(
  values: StoredValues,
  keys: { readonly lists: readonly string[]; readonly values: readonly string[] },
  changed: ReadonlyMap<string, StoredValue | null>,
  info: SnapshotInfo,
  writes: { set(key: string, value: StoreWrite | null): unknown },
  fingerprintsOf: (key: string, texts: readonly string[]) => readonly string[] = (_, texts) =>
    fingerprintList(texts),
): void {
  const manifest: Manifest = { ...info, lists: {}, values: {} };
  for (const key of keys.lists) {
    // A list that no longer reads cannot be kept: Undo leaves it as the change left it.
    let before: readonly string[] | null = null;
    let kept: StoreWrite | null;
    if (changed.has(key)) {
      // Replaced: the store copies the list as it holds it, so its texts need not be read.
      kept = values.listLength(key) === null ? null : new ListCopy(key);
    } else {
      try {
        before = values.stringList(key);
      } catch {
        before = null;
      }
      kept = before;
    }
    const after = changed.has(key) ? changed.get(key) : before;
    const afterList = isList(after) ? after : null;
    (manifest.lists as Record<string, unknown>)[key] = {
      before: kept !== null,
      after: afterList !== null,
    };
    writes.set(snapshotBeforeKey(key), kept);
    writes.set(snapshotAfterKey(key), afterList && fingerprintsOf(key, afterList));
  }
  for (const key of keys.values) {
    const before = anyValue(values, key);
    const after = changed.has(key) ? (changed.get(key) ?? null) : before;
    (manifest.values as Record<string, unknown>)[key] = { before, after };
  }
  writes.set(snapshotManifestKey, JSON.stringify(manifest));
}

/**
 * The writes of an Undo of the stored snapshot `id` against the store as it is now,
 * the snapshot's keys removed with it; null when that snapshot is no longer there
 * (undone already, replaced by a newer one, or expired).
 */
export function undoWrites(
  values: StoredValues,
  listKeys: readonly string[],
  id: string,
  nowMs: number,
): Map<string, StoredValue | null> | null {
  const info = currentSnapshot(values, nowMs);
  const manifest = info?.id === id ? readManifest(values) : null;
  if (!manifest) return null;
  const writes = new Map<string, StoredValue | null>();
  for (const [key, { before: had }] of Object.entries(manifest.lists)) {
    if (!listKeys.includes(key)) continue;
    const before = had ? (values.stringList(snapshotBeforeKey(key)) ?? []) : null;
    const after = values.stringList(snapshotAfterKey(key));
    const merged = mergeList(before, after, values.stringList(key));
    if (merged !== undefined) writes.set(key, merged);
  }
  for (const [key, { before, after }] of Object.entries(manifest.values)) {
    const now = anyValue(values, key);
    if (sameValue(now, after) && !sameValue(now, before)) writes.set(key, before);
  }
  removeSnapshot(listKeys, writes);
  return writes;
}

function sameValue(a: StoredValue | null, b: StoredValue | null): boolean {
  if (isList(a) || isList(b))
    return isList(a) && isList(b) && a.length === b.length && a.every((t, i) => t === b[i]);
  return a === b;
}

/**
 * One list after an Undo, or undefined when it stays as it is. `before`: the texts
 * before the change (null: absent); `after`: fingerprints of what the change
 * wrote (null: it left no list); `now`: the list as stored now.
 *
 * Per id: when the id's records now are exactly those the change wrote, they go
 * back to the records before (none, when there were none); otherwise they stay as
 * they are now. Records keep their place: those of `before` in its order, then
 * those added since in theirs. When nothing changed since, the list is `before`
 * exactly.
 */
export function mergeList(
  before: readonly string[] | null,
  after: readonly string[] | null,
  now: readonly string[] | null,
): readonly string[] | null | undefined {
  const current = now ?? [];
  const nowPrints = current.map(fingerprint);
  const written = after ?? [];
  if (written.length === nowPrints.length && written.every((f, i) => f === nowPrints[i]))
    return sameValue(before, now) ? undefined : before;

  // The fingerprints per id, of what the change wrote and of what is stored now.
  const writtenById = groupPrints(written.map((f) => [idOfPrint(f), f]));
  const nowIds = current.map(idOfText);
  const nowById = groupPrints(nowIds.map((id, i) => [id, nowPrints[i]!]));
  const unchanged = (id: string) => (writtenById.get(id) ?? '') === (nowById.get(id) ?? '');
  const nowTexts = new Map<string, string[]>();
  nowIds.forEach((id, i) => {
    const list = nowTexts.get(id);
    if (list) list.push(current[i]!);
    else nowTexts.set(id, [current[i]!]);
  });

  const out: string[] = [];
  const beforeIds = new Set<string>();
  for (const text of before ?? []) {
    const id = idOfText(text);
    const first = !beforeIds.has(id);
    beforeIds.add(id);
    if (unchanged(id)) out.push(text);
    else if (first) out.push(...(nowTexts.get(id) ?? []));
  }
  current.forEach((text, i) => {
    const id = nowIds[i]!;
    if (!beforeIds.has(id) && !unchanged(id)) out.push(text);
  });
  if (out.length === 0) {
    if (now === null) return undefined;
    if (before === null) return null;
  }
  return sameValue(out, now) ? undefined : out;
}

function groupPrints(entries: readonly (readonly [string, string])[]): Map<string, string> {
  const lists = new Map<string, string[]>();
  for (const [id, print] of entries) {
    const list = lists.get(id);
    if (list) list.push(print);
    else lists.set(id, [print]);
  }
  return new Map([...lists].map(([id, prints]) => [id, prints.sort().join(' ')]));
}

/** The fingerprints of a list's texts, in order. */
export function fingerprintList(texts: readonly string[]): string[] {
  return texts.map(fingerprint);
}

/**
 * A text's fingerprint: a 53-bit hash of the whole text, then the record's id, so
 * Undo can tell "still as the change wrote it" without keeping a second copy of
 * every record.
 */
export function fingerprint(text: string): string {
  return `${hash53(text).toString(36).padStart(11, '0')}:${idOfText(text)}`;
}

function idOfPrint(print: string): string {
  return print.slice(12);
}

/** cyrb53: a small, well-spread string hash (not for security, only for telling texts apart). */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const idStart = '{"id":"';

/**
 * The "id" of a stored record text. Records are written with their id first, so
 * it is read from the start of the text; any other text is parsed whole. A text
 * with no readable id stands for itself.
 */
export function idOfText(text: string): string {
  if (text.startsWith(idStart)) {
    const end = text.indexOf('"', idStart.length);
    const id = text.slice(idStart.length, end);
    if (end > 0 && !id.includes('\\')) return `#${id}`;
  }
  try {
    const value = JSON.parse(text) as { id?: unknown } | null;
    if (typeof value?.id === 'string') return `#${value.id}`;
  } catch {
    // stands for itself below
  }
  return `=${text}`;
}

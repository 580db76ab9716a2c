import type { TransactionModel } from '../models/transaction';
import { compareNewestFirst } from './stored-summary';

/**
 * The newest-first order of a long list worked out a slice at a time, for the
 * caches a long import leaves behind: `pause` is awaited between slices (it
 * yields once a slice has used its time) and `wanted` asked after each, so the
 * work stops as soon as nobody needs its result.
 */

const run = 256;
const step = 4096;

/** As `sortNewestFirst` orders `items` (the same order: equal records keep their stored order); null when no longer wanted. */
export async function sortNewestFirstInSlices(
  items: readonly TransactionModel[],
  pause: () => Promise<void>,
  wanted: () => boolean,
): Promise<TransactionModel[] | null> {
  const n = items.length;
  const dateMs = new Float64Array(n);
  const dateUs = new Float64Array(n);
  const createdMs = new Float64Array(n);
  const createdUs = new Float64Array(n);
  let order = new Uint32Array(n);
  for (let from = 0; from < n; from += step) {
    await pause();
    if (!wanted()) return null;
    for (let i = from; i < Math.min(n, from + step); i++) {
      const t = items[i]!;
      dateMs[i] = t.date.epochMs;
      dateUs[i] = t.date.microsecond;
      createdMs[i] = t.createdAt.epochMs;
      createdUs[i] = t.createdAt.microsecond;
      order[i] = i;
    }
  }
  const before = (a: number, b: number) =>
    dateMs[b]! - dateMs[a]! ||
    dateUs[b]! - dateUs[a]! ||
    createdMs[b]! - createdMs[a]! ||
    createdUs[b]! - createdUs[a]! ||
    a - b;
  for (let from = 0; from < n; from += run) {
    if (from % step === 0) {
      await pause();
      if (!wanted()) return null;
    }
    order.subarray(from, Math.min(n, from + run)).sort(before);
  }
  // Bottom-up merges of the sorted runs.
  let into = new Uint32Array(n);
  for (let width = run; width < n; width *= 2) {
    let done = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (k < hi) {
        if (++done % step === 0) {
          await pause();
          if (!wanted()) return null;
        }
        into[k++] =
          j >= hi || (i < mid && before(order[i]!, order[j]!) < 0) ? order[i++]! : order[j++]!;
      }
    }
    [order, into] = [into, order];
  }
  const out = new Array<TransactionModel>(n);
  for (let from = 0; from < n; from += step * 4) {
    await pause();
    if (!wanted()) return null;
    for (let i = from; i < Math.min(n, from + step * 4); i++) out[i] = items[order[i]!]!;
  }
  return out;
}

/**
 * `sorted` (newest first) with `added` (newest first, stored after all of `sorted`)
 * taken in, as sorting the whole list would place them; null when no longer wanted.
 */
export async function mergeNewestFirstInSlices(
  sorted: readonly TransactionModel[],
  added: readonly TransactionModel[],
  pause: () => Promise<void>,
  wanted: () => boolean,
): Promise<TransactionModel[] | null> {
  const out = new Array<TransactionModel>(sorted.length + added.length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < out.length; k++) {
    if (k % step === 0) {
      await pause();
      if (!wanted()) return null;
    }
    out[k] =
      j >= added.length || (i < sorted.length && compareNewestFirst(sorted[i]!, added[j]!) <= 0)
        ? sorted[i++]!
        : added[j++]!;
  }
  return out;
}

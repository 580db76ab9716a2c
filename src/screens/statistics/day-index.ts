import type { DateTime } from '../../core/date-time';
import type { TransactionModel } from '../../models/transaction';
import type { IdlePeriod } from '../../platform/idle';

/**
 * Calendar dates work on day numbers (`epochDay`), so a day is one calendar day even
 * across a daylight-saving change. Records stored with a zone count on the local calendar,
 * the one the app shows them on.
 */
export function dayOf(value: DateTime): number {
  return value.toLocal().epochDay;
}

/**
 * The local day number of every record of a list, worked out once, so each period asked
 * of it costs the records in the period rather than the whole list. The store's list is
 * newest first, so its days seldom rise: then a period is one run of the list, found by
 * halving. Any other order (a clock change at midnight can swap two days) is scanned.
 */
export class DayIndex {
  private readonly days: Float64Array;
  /** No day is later than the one before it. */
  private readonly falling: boolean;

  /**
   * `before`: the index of an earlier read of the list, whose records keep their days
   * (records are immutable): a save, an edit or a delete works out only the records it
   * brought.
   */
  constructor(
    readonly list: readonly TransactionModel[],
    before?: DayIndex,
  ) {
    const n = list.length;
    const days = new Float64Array(n);
    const old = before?.list ?? [];
    const oldDays = before?.days ?? days;
    // The records both reads share at the start and at the end keep their days in bulk;
    // only those between are looked at one by one.
    const shared = Math.min(n, old.length);
    let head = 0;
    while (head < shared && list[head] === old[head]) head++;
    let tail = 0;
    while (tail < shared - head && list[n - 1 - tail] === old[old.length - 1 - tail]) tail++;
    days.set(oldDays.subarray(0, head));
    days.set(oldDays.subarray(old.length - tail, old.length), n - tail);
    let k = head; // the next record of the earlier list not yet met again
    for (let i = head; i < n - tail; i++) {
      const t = list[i]!;
      // A record left out of the new list (deleted, or the old form of an edited one).
      if (old[k] !== t && old[k + 1] === t) k++;
      if (old[k] === t) days[i] = oldDays[k++]!;
      else days[i] = dayOf(t.date);
    }
    // Runs copied from a falling index fall: only the days around what changed are compared.
    const from = before?.falling ? Math.max(1, head) : 1;
    const to = before?.falling ? Math.min(n, n - tail + 1) : n;
    let falling = before?.falling !== false;
    for (let i = from; i < to && falling; i++) if (days[i]! > days[i - 1]!) falling = false;
    this.days = days;
    this.falling = falling;
  }

  /** The records whose day lies from `first` to `last` (inclusive), in the list's order. */
  between(first: number, last: number): TransactionModel[] {
    const { days, list } = this;
    if (!this.falling) return list.filter((_, i) => days[i]! >= first && days[i]! <= last);
    // The first position whose day is at most `last`, then the first before `first`.
    const start = this.firstAtMost(last);
    const end = this.firstAtMost(first - 1);
    return list.slice(start, end);
  }

  /** In a falling list: the first position whose day is at most `day` (the length if none). */
  private firstAtMost(day: number): number {
    let lo = 0;
    let hi = this.days.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.days[mid]! > day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

let last: { index: DayIndex; zone: string } | null = null;

/**
 * The index of `list`, reused while the list holds the same records in the same order
 * (the store hands out a new array on every read; its records are immutable) and the
 * device's time zone, which places records kept in UTC on a local day, is the same.
 */
export function dayIndexOf(list: readonly TransactionModel[]): DayIndex {
  const zone = zoneMark();
  const same = last !== null && last.zone === zone;
  if (same && sameRecords(last!.index.list, list)) return last!.index;
  const index = new DayIndex([...list], same ? last!.index : undefined);
  last = { index, zone };
  return index;
}

/**
 * Works out the index of `list` ahead of the tab's first opening, in idle periods, a
 * slice of records at a time (each slice goes on from the index of the records before
 * it), so that opening finds it, or one a save away from it. An index made meanwhile
 * (the tab opened) is kept.
 */
export async function prepareDayIndex(
  list: readonly TransactionModel[],
  nextIdle: () => Promise<IdlePeriod>,
  slice = 5000,
): Promise<void> {
  const at = last;
  const zone = zoneMark();
  if (at !== null && at.zone === zone && sameRecords(at.index.list, list)) return;
  const records = [...list];
  let index: DayIndex | undefined;
  let done = 0;
  while (!index || done < records.length) {
    const period = await nextIdle();
    if (last !== at) return;
    do {
      done = Math.min(records.length, done + slice);
      index = new DayIndex(done === records.length ? records : records.slice(0, done), index);
    } while (done < records.length && period.timeRemaining() > 0);
  }
  if (last === at && zoneMark() === zone) last = { index, zone };
}

/**
 * The device's offsets from UTC in January and July: a change of time zone changes them
 * (a zone with the same offsets and clock changes places records on the same days).
 * Cheaper than asking Intl for the zone's name, whose first call costs milliseconds.
 */
function zoneMark(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()} ${new Date(year, 6, 1).getTimezoneOffset()}`;
}

function sameRecords(a: readonly TransactionModel[], b: readonly TransactionModel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

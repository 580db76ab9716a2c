// Runs in Europe/Berlin (vitest.config.ts): 2025-03-30 has 23 hours, 2025-10-26 has 25.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import type { TransactionModel } from '../../models/transaction';
import { sortNewestFirst } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { FakeIdleScheduler } from '../../platform/idle';
import { DayIndex, dayIndexOf, dayOf, prepareDayIndex } from './day-index';

const L = DateTime.local;

/** What the index must give: every record of those days, in the list's order. */
const scanned = (list: readonly TransactionModel[], first: number, last: number) =>
  list.filter((t) => dayOf(t.date) >= first && dayOf(t.date) <= last);

// Minutes across two years around both clock changes; some records kept in UTC.
const aRecord = fc
  .record({ minute: fc.integer({ min: 0, max: 2 * 366 * 24 * 60 }), utc: fc.boolean() })
  .map(({ minute, utc }) => {
    const local = L(2024, 6, 1).epochMs + minute * 60_000;
    const date = utc ? DateTime.utcFromEpochMs(local) : DateTime.fromEpochMs(local);
    return aTransaction({ date });
  });
const aDayRange = fc
  .tuple(fc.integer({ min: -5, max: 740 }), fc.integer({ min: 0, max: 400 }))
  .map(([from, length]) => {
    // Records fall on days 0 to 732 from 1 June 2024, so a span can begin before the first, lie
    // wholly past the last, or be a single day when the length is 0.
    const first = L(2024, 6, 1).epochDay + from;
    return [first, first + length] as const;
  });

describe('the records of a span of days', () => {
  it.each([
    ['newest first, as the store keeps them', true],
    ['in any order', false],
  ])('are those a scan of the list finds, in order: %s', (_, sorted) => {
    fc.assert(
      fc.property(fc.array(aRecord, { maxLength: 60 }), aDayRange, (records, [first, last]) => {
        // A sorted list has no rising days and goes through the halving in between; an unsorted
        // one mostly has a rise and goes through the filter. Both must agree with the plain scan.
        const list = sorted ? sortNewestFirst(records) : records;
        expect(new DayIndex(list).between(first, last)).toEqual(scanned(list, first, last));
      }),
    );
  });

  it('counts a UTC record on the local day it falls on, and both ends of the span', () => {
    // The second record is a later instant than the first, but their days are equal, so the days
    // (31, 31, 30, 29) do not rise and the spans are found by halving. For the 31st the run starts
    // at position 0, the first day at most 31, and stops before 2, the first at most 30.
    const list = [
      aTransaction({ date: L(2025, 3, 31, 0, 0) }),
      // 23:30 UTC on the 30th is 01:30 on the 31st in Berlin (summer time).
      aTransaction({ date: DateTime.utc(2025, 3, 30, 23, 30) }),
      aTransaction({ date: L(2025, 3, 30, 23, 59) }),
      aTransaction({ date: L(2025, 3, 29, 23, 59) }),
    ];
    const day = (d: number) => L(2025, 3, d).epochDay;
    expect(new DayIndex(list).between(day(31), day(31))).toEqual(list.slice(0, 2));
    expect(new DayIndex(list).between(day(30), day(30))).toEqual([list[2]]);
    expect(new DayIndex(list).between(day(29), day(31))).toEqual(list);
    expect(new DayIndex(list).between(day(1), day(28))).toEqual([]);
  });
});

describe('the index of a list read again', () => {
  // Edits as the store makes them: a record saved, deleted, or replaced by its edited form;
  // and one put anywhere, so the list may no longer be newest first.
  const anEdit = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), at: fc.nat(), record: aRecord }),
    fc.record({ kind: fc.constant('put' as const), at: fc.nat(), record: aRecord }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), record: aRecord }),
  );
  it('takes the days of the records it knows from the earlier read, and works out the rest', () => {
    fc.assert(
      fc.property(
        fc.array(aRecord, { maxLength: 40 }),
        fc.array(anEdit, { maxLength: 4 }),
        aDayRange,
        (records, edits, [first, last]) => {
          const before = sortNewestFirst(records);
          let after = before;
          for (const e of edits) {
            // The drawn number is folded into a position of the list; an empty list takes 0, since
            // a remainder by 0 would be NaN.
            const at = after.length === 0 ? 0 : e.at % after.length;
            if (e.kind === 'add') after = sortNewestFirst([...after, e.record]);
            else if (e.kind === 'put') after = after.toSpliced(at, 0, e.record);
            else if (after.length === 0) continue;
            else if (e.kind === 'delete') after = after.filter((_, i) => i !== at);
            else after = sortNewestFirst([...after.filter((_, i) => i !== at), e.record]);
          }
          const index = new DayIndex(after, new DayIndex(before));
          expect(index.between(first, last)).toEqual(scanned(after, first, last));
          // And again from there, as the next read after one more save.
          const more = sortNewestFirst([...after, aTransaction({ date: L(2025, 1, 1) })]);
          // This index starts from one that was itself built by reuse. Once a put has made the
          // days rise, the indexes that follow stay on the filter, and the answer has to be the
          // same.
          expect(new DayIndex(more, index).between(first, last)).toEqual(
            scanned(more, first, last),
          );
        },
      ),
    );
  });

  it('notices a day out of order right before or after what changed', () => {
    const day = (d: number) => L(2025, 3, d).epochDay;
    const list = [20, 15, 10, 5].map((d) => aTransaction({ date: L(2025, 3, d) }));
    const old = aTransaction({ date: L(2025, 3, 1) });
    for (const at of [1, 2, 3]) {
      // With day 1 at position 1 the days are 20, 1, 15, 10, 5: the rise is between the new record
      // and the first one copied after it. If that pair went uncompared, halving would step past
      // position 1 and find nothing.
      const after = list.toSpliced(at, 0, old);
      expect(new DayIndex(after, new DayIndex(list)).between(day(1), day(1))).toEqual([old]);
    }
    const late = aTransaction({ date: L(2025, 3, 30) });
    for (const at of [1, 2, 3]) {
      // Here the rise is at the new record itself: 20, 30, 15, 10, 5. Halving would return the
      // 20th along with the 30th.
      const after = list.toSpliced(at, 0, late);
      expect(new DayIndex(after, new DayIndex(list)).between(day(30), day(30))).toEqual([late]);
    }
  });

  it('is kept for the same records and built again when one changed', () => {
    const list = [aTransaction({ date: L(2025, 3, 2) }), aTransaction({ date: L(2025, 3, 1) })];
    const index = dayIndexOf(list);
    // The copy stands for a fresh read: records are compared by identity, so the same index object
    // comes back.
    expect(dayIndexOf([...list])).toBe(index);

    // An edit hands out a new record in the same place: its new date counts.
    const march = [L(2025, 3, 1).epochDay, L(2025, 3, 31).epochDay] as const;
    const edited = [list[0]!, aTransaction({ date: L(2025, 2, 20) })];
    expect(dayIndexOf(edited).between(...march)).toEqual([list[0]]);
    // Even in the array the index was built from.
    edited[1] = aTransaction({ date: L(2025, 3, 20) });
    expect(dayIndexOf(edited).between(...march)).toEqual(edited);
  });

  it('places a record kept in UTC on the local day of the time zone the device has now', () => {
    const zone = process.env.TZ;
    // 23:30 UTC on 10 March: the 11th in Berlin, still the 10th in New York.
    const list = [aTransaction({ date: DateTime.utc(2025, 3, 10, 23, 30) })];
    const eleventh = L(2025, 3, 11).epochDay;
    try {
      expect(dayIndexOf(list).between(eleventh, eleventh)).toEqual(list);
      // The January and July offsets change, so the kept index is not even used as the earlier
      // read: its copied days would still say the 11th.
      process.env.TZ = 'America/New_York';
      expect(dayIndexOf(list).between(eleventh, eleventh)).toEqual([]);
    } finally {
      // Put back even when an expectation fails, as the later tests build local dates too.
      process.env.TZ = zone;
    }
  });
});

describe('the index worked out ahead in idle time', () => {
  const days = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => aTransaction({ date: L(2025, 5, from - i) }));
  const may = [L(2025, 5, 1).epochDay, L(2025, 5, 31).epochDay] as const;

  it('comes a slice per idle period and is what the next read of those records finds', async () => {
    // Records that count the reads of their date: the read after does not work a day out.
    let dateReads = 0;
    // Each wrapper inherits the other fields from its record and has its own date getter, which
    // counts.
    const list = days(28, 12).map((t) => {
      const counted = Object.create(t) as TransactionModel;
      Object.defineProperty(counted, 'date', { get: () => (dateReads++, t.date) });
      return counted;
    });
    const idle = new FakeIdleScheduler(1);
    await prepareDayIndex(list, () => idle.nextIdle(), 5);
    // Twelve records in slices of 5 end at 5, 10 and 12, one slice to a period. Each slice takes
    // over the days already known, so 12 dates are read, not 5 + 10 + 12 = 27.
    expect([idle.periods, dateReads]).toEqual([3, 12]);
    const index = dayIndexOf([...list]);
    expect(dateReads).toBe(12);
    expect(index.between(L(2025, 5, 20).epochDay, L(2025, 5, 24).epochDay)).toEqual(
      list.slice(4, 9),
    );
    expect(index.between(...may)).toEqual(list);
  });

  it('gives way to an index the tab made meanwhile', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const idle = new FakeIdleScheduler(1);
    // Not awaited yet: it notes which index is kept at this moment, asks for its first idle period
    // and waits there until release is called.
    const ahead = prepareDayIndex(days(28, 12), async () => {
      await held;
      return idle.nextIdle();
    });
    // Indexing another list replaces the kept index, so the work ahead finds it changed when it
    // resumes and returns without storing its own.
    const opened = days(10, 3);
    const index = dayIndexOf(opened);
    release();
    await ahead;
    expect(dayIndexOf([...opened])).toBe(index);
    expect(dayIndexOf([...opened]).between(...may)).toEqual(opened);
  });
});

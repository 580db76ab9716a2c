/*
 * Runs RecurringService together with a real StorageService over a shared key-value store, with a
 * clock that the tests move by hand. A typical test saves a first transaction with its schedule,
 * moves the clock on, catches up, and then reads both the transactions and the rules back. Other
 * tests make writes fail, let two tabs race, hold times back for the user's answer, or change a
 * rule midway. The import below puts a fake IndexedDB in the global scope, which the
 * two-connection case needs under Node.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date-time';
import { Frequency, type RepeatSchedule } from '../models/recurring-rule';
import { IndexedDbKeyValueStore } from '../platform/indexed-db-key-value-store';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { FakeLocalNotifications } from '../platform/local-notifications';
import { aTransaction } from '../test/builders';
import { recurringRulesKey, RecurringService } from './recurring-service';
import { StorageService } from './storage-service';

const schedule = (f: Partial<RepeatSchedule> = {}): RepeatSchedule => ({
  frequency: Frequency.monthly,
  interval: 1,
  endDate: null,
  endCount: null,
  confirmFirst: false,
  ...f,
});
const dayText = (d: DateTime) => d.toIso8601String().slice(0, 10);

/** One tab of the app over `store`, with its own services and a clock the test moves. */
function tab(
  store: KeyValueStore,
  clock: { now: DateTime },
  notifications = new FakeLocalNotifications('granted'),
) {
  // Read through `clock` on every call, so assigning clock.now in the middle of a test moves
  // storage, rules and notifications together.
  const now = () => clock.now;
  const nowMs = () => clock.now.epochMs;
  notifications.now = () => clock.now.toDate();
  const storage = new StorageService(store, { now, nowMs });
  const recurring = new RecurringService(storage, store, notifications, {
    now,
    nowMs,
    currency: () => '₹',
  });
  return { storage, recurring, notifications };
}

/**
 * The default start is the very moment of the rent transaction, so nothing is overdue yet when a
 * test saves it.
 */
function setUp(start = DateTime.local(2025, 1, 31, 8)) {
  const store = new MemoryKeyValueStore();
  const clock = { now: start };
  return { store, clock, ...tab(store, clock) };
}

/**
 * Dated the 31st on purpose: a monthly rule from it meets shorter months at once. The fixed id
 * lets tests tell the first transaction from the instances made later.
 */
const rent = () =>
  aTransaction({
    id: 'rent',
    description: 'Rent',
    amount: 15000,
    date: DateTime.local(2025, 1, 31, 8),
  });

/**
 * Lists the days in stored order, the first transaction included, so an instance added twice or
 * out of place shows.
 */
async function instanceDays(storage: StorageService): Promise<string[]> {
  return (await storage._loadTransactions()).map((t) => dayText(t.date));
}

describe('catch-up', () => {
  it('stores the first transaction and its rule in one write', async () => {
    const { store, storage, recurring } = setUp();
    // Counting from here leaves out whatever writes came before.
    const before = store.writeCount;
    const stored = await recurring.createWithFirst(rent(), schedule());
    // A single write for both means a failure cannot leave a transaction without its rule, or a
    // rule without its transaction.
    expect(store.writeCount - before).toBe(1);
    expect((await storage._loadTransactions()).map((t) => t.id)).toEqual([stored.id]);
    const [rule] = await recurring.rules();
    expect([rule!.sourceId, dayText(rule!.nextDate!), rule!.done]).toEqual([
      'rent',
      '2025-02-28',
      1,
    ]);
  });

  it('adds every time due after a long gap in one write, month ends included, and moves the rule on', async () => {
    const { store, clock, storage, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    // 30 June is the last month end before this day, so five times are due and 31 July is still to
    // come.
    clock.now = DateTime.local(2025, 7, 15, 7);
    const writes = store.writeCount;
    const { added } = await recurring.catchUp();
    expect(store.writeCount - writes).toBe(1);
    expect(added.map((t) => dayText(t.date))).toEqual([
      '2025-02-28',
      '2025-03-31',
      '2025-04-30',
      '2025-05-31',
      '2025-06-30',
    ]);
    // The instances are copies of one template, so each needs an id of its own.
    expect(new Set(added.map((t) => t.id)).size).toBe(5);
    expect(
      added.every((t) => t.amount === 15000 && t.date.hour === 8 && t.description === 'Rent'),
    ).toBe(true);
    expect(await instanceDays(storage)).toEqual([
      '2025-01-31',
      ...added.map((t) => dayText(t.date)),
    ]);
    expect(dayText((await recurring.rules())[0]!.nextDate!)).toBe('2025-07-31');
    // Nothing more is due: the next catch-up opens no write over the transactions at all.
    const update = vi.spyOn(store, 'update');
    expect((await recurring.catchUp()).added).toEqual([]);
    expect(store.writeCount - writes).toBe(1);
    // A write count alone would miss an update that was opened and then changed nothing; the spy
    // catches that too.
    expect(update).not.toHaveBeenCalled();
  });

  it('makes 5 years of a daily rule at once, and stops at its end', async () => {
    const { clock, recurring } = setUp(DateTime.local(2020, 1, 1, 12));
    await recurring.createWithFirst(
      aTransaction({ date: DateTime.local(2020, 1, 1, 12) }),
      schedule({ frequency: Frequency.daily, endDate: DateTime.local(2024, 12, 31) }),
    );
    // Long after the end date, so the rule must stop by its own end and not because the clock runs
    // out.
    clock.now = DateTime.local(2026, 6, 1, 12);
    const { added } = await recurring.catchUp();
    // From 1 January 2020 to 31 December 2024, both included, there are 366 + 365 + 365 + 365 +
    // 366 = 1827 days; the first of them is the transaction already saved.
    expect(added).toHaveLength(1827 - 1); // 2020 and 2024 are leap years
    expect(dayText(added.at(-1)!.date)).toBe('2024-12-31');
    expect((await recurring.rules())[0]!.ended).toBe(true);
  });

  it('ends a rule after its count, the first transaction counted', async () => {
    const { clock, recurring } = setUp();
    // Three times in all: 31 January, 7 February and 14 February. Only the last two are left for
    // the catch-up.
    await recurring.createWithFirst(rent(), schedule({ frequency: Frequency.weekly, endCount: 3 }));
    clock.now = DateTime.local(2025, 12, 1);
    expect((await recurring.catchUp()).added.map((t) => dayText(t.date))).toEqual([
      '2025-02-07',
      '2025-02-14',
    ]);
    expect((await recurring.rules())[0]!.ended).toBe(true);
  });

  it('keeps everything as it was when the write fails, and adds them with the next catch-up', async () => {
    const { store, clock, storage, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    clock.now = DateTime.local(2025, 4, 1);
    const rulesBefore = await store.getStringList(recurringRulesKey);
    // Only the next write fails, so the second catch-up in this test goes through without
    // resetting anything.
    store.failNthWrite(1);
    await expect(recurring.catchUp()).rejects.toThrow('Not enough storage space on this device');
    // toBe compares by identity, so even an equal list written in place of the old one would fail
    // here.
    expect(await store.getStringList(recurringRulesKey)).toBe(rulesBefore);
    expect(await instanceDays(storage)).toEqual(['2025-01-31']);
    // 28 February and 31 March are still due, because the failed attempt did not move the rule on.
    expect((await recurring.catchUp()).added).toHaveLength(2);
  });

  it('refreshes the widget once per catch-up that added something', async () => {
    const store = new MemoryKeyValueStore();
    const clock = { now: DateTime.local(2025, 1, 31, 8) };
    let refreshes = 0;
    // Built by hand because `tab` has no way to pass onTransactionsChanged.
    const storage = new StorageService(store, {
      now: () => clock.now,
      nowMs: () => clock.now.epochMs,
      onTransactionsChanged: () => refreshes++,
    });
    const recurring = new RecurringService(storage, store, new FakeLocalNotifications(), {
      now: () => clock.now,
      nowMs: () => clock.now.epochMs,
    });
    await recurring.createWithFirst(rent(), schedule());
    clock.now = DateTime.local(2025, 6, 1);
    await recurring.catchUp();
    // Finds nothing due, so it must not refresh the widget again.
    await recurring.catchUp();
    expect(refreshes).toBe(2); // the first transaction, then the four instances
  });

  it('keeps a save whose catch-up fails, and tells the listeners why', async () => {
    // The clock is already at 2 April while the rent is dated 31 January. Saving the rule
    // therefore leaves two times overdue, and the catch-up that follows the save has work to do.
    const { store, clock, storage, recurring } = setUp(DateTime.local(2025, 4, 2));
    const heard: (string | undefined)[] = [];
    recurring.onCaughtUp((r) => heard.push(r.error));
    let ruleWrites = 0;
    // The counter goes up only for writes of the rules key. The first such write saves the
    // transaction with its rule and passes; the second belongs to the catch-up and fails; later
    // ones pass again.
    store.failWrite = (key) =>
      key === recurringRulesKey && ++ruleWrites === 2 ? new Error('disk full') : null;
    // Must resolve although the catch-up behind it fails. A rejection here would make the user
    // think the transaction was lost and enter it again.
    const stored = await recurring.createWithFirst(rent(), schedule()); // dated 31 January
    expect(stored.id).toBe('rent');
    expect(heard).toEqual(['Could not save "recurring_rules": disk full']);
    expect(await instanceDays(storage)).toEqual(['2025-01-31']);
    clock.now = DateTime.local(2025, 4, 3);
    // The two times that failed, 28 February and 31 March, are made up later, so the error cost
    // nothing but time.
    expect((await recurring.catchUp()).added).toHaveLength(2);
  });

  it('tells its listeners of what it added, and Undo takes exactly those away', async () => {
    const { clock, storage, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    const heard: number[] = [];
    recurring.onCaughtUp((r) => heard.push(r.added.length));
    clock.now = DateTime.local(2025, 5, 1);
    const result = await recurring.catchUp();
    // Adds nothing, and `heard` keeps a single entry, so listeners are not called for an empty
    // catch-up.
    await recurring.catchUp();
    expect(heard).toEqual([3]);
    // Saved after the instances, so an undo that simply cut transactions off the end of the list
    // would take this one and fail the test.
    await storage.createTransaction(aTransaction({ id: 'lunch' }));
    expect(await recurring.undoCatchUp(result)).toBe(3);
    expect((await storage._loadTransactions()).map((t) => t.id)).toEqual(['rent', 'lunch']);
    // The rule stays moved on: the undone times count as skipped.
    expect((await recurring.catchUp()).added).toEqual([]);
  });
});

describe('two tabs catching up at once', () => {
  const opened: IndexedDbKeyValueStore[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its stores, so no store is closed a second
    // time after a later test.
    for (const s of opened.splice(0)) s.close();
  });

  it.each([
    [
      'one memory store',
      () => {
        // Both tabs get the same object, so they compete within one store.
        const s = new MemoryKeyValueStore();
        return [s, s];
      },
    ],
    [
      'two IndexedDB connections',
      () => {
        // A random name gives the case a database of its own; both connections must use the same
        // name to see each other's writes.
        const name = `recurring-${Math.random()}`;
        const stores = [new IndexedDbKeyValueStore(name), new IndexedDbKeyValueStore(name)];
        opened.push(...stores);
        return stores;
      },
    ],
  ] as const)('adds each time once over %s', async (_name, stores) => {
    const [a, b] = stores();
    const clock = { now: DateTime.local(2025, 1, 31, 8) };
    const one = tab(a!, clock);
    const two = tab(b!, clock);
    await one.recurring.createWithFirst(rent(), schedule({ frequency: Frequency.weekly }));
    // Four weekly times have passed by now, 7, 14, 21 and 28 February; the next falls on 7 March.
    clock.now = DateTime.local(2025, 3, 1, 9);
    // Started together without waiting in between. The first tab calls twice, so the race is tried
    // within one service as well as between two.
    const results = await Promise.all([
      one.recurring.catchUp(),
      two.recurring.catchUp(),
      one.recurring.catchUp(),
    ]);
    // Which call wins is not fixed, hence the sorting. One call must add all four and the others
    // none; a split or a repeat would change these numbers.
    expect(results.map((r) => r.added.length).sort()).toEqual([0, 0, 4]);
    const days = await instanceDays(two.storage);
    expect(days).toEqual(['2025-01-31', '2025-02-07', '2025-02-14', '2025-02-21', '2025-02-28']);
    // Read through the other tab as well, so a tab that added nothing still has to show what its
    // neighbour stored.
    expect(await instanceDays(one.storage)).toEqual(days);
  });
});

describe('times that wait for the user', () => {
  // Leaves the rent with two times overdue on 2 April, 28 February and 31 March, neither of them
  // added because the schedule asks for confirmation first.
  async function waiting() {
    const env = setUp();
    await env.recurring.createWithFirst(rent(), schedule({ confirmFirst: true }));
    env.clock.now = DateTime.local(2025, 4, 2, 10);
    return env;
  }

  it('are never added by a catch-up, and show under Upcoming earliest first', async () => {
    const { storage, recurring } = await waiting();
    await recurring.createWithFirst(
      aTransaction({ id: 'gym', date: DateTime.local(2025, 4, 1, 7) }),
      schedule({ frequency: Frequency.weekly, confirmFirst: true }),
    );
    expect((await recurring.catchUp()).added).toEqual([]);
    expect(await instanceDays(storage)).toEqual(['2025-01-31', '2025-04-01']);
    const upcoming = await recurring.upcoming();
    // Each rule shows only its earliest open time. For the rent, moreDue = 1 stands for 31 March
    // waiting behind it; the gym's 8 April is itself still six days away, so nothing waits behind
    // that.
    expect(upcoming.map((u) => [u.rule.sourceId, dayText(u.date), u.moreDue])).toEqual([
      ['rent', '2025-02-28', 1],
      ['gym', '2025-04-08', 0],
    ]);
  });

  it('"Add" makes that time on its own day and "Skip" passes over the next; each only once', async () => {
    const env = await waiting();
    const { storage, recurring } = env;
    const [first] = await recurring.upcoming();
    const added = await recurring.confirm(first!);
    expect(dayText(added!.date)).toBe('2025-02-28');
    // The same entry a second time, as after a double tap: its day has been dealt with, so the
    // answer is null and no second transaction appears.
    expect(await recurring.confirm(first!)).toBeNull();
    const [second] = await recurring.upcoming();
    expect(dayText(second!.date)).toBe('2025-03-31');
    // Skipping moves the rule on without a transaction, which is why 31 March is missing from the
    // stored days below.
    expect(await recurring.skip(second!)).toBe(true);
    expect(await recurring.skip(second!)).toBe(false);
    expect(await instanceDays(storage)).toEqual(['2025-01-31', '2025-02-28']);
    expect(await recurring.upcoming()).toEqual([]); // 30 April is more than a week away
    const { clock } = env;
    // Five days before 30 April, close enough for that time to be listed although it is not due
    // yet.
    clock.now = DateTime.local(2025, 4, 25, 10);
    const [third] = await recurring.upcoming();
    expect([dayText(third!.date), third!.moreDue]).toEqual(['2025-04-30', 0]);
    // One still to come is added today, never in the future.
    expect(dayText((await recurring.confirm(third!))!.date)).toBe('2025-04-25');
  });

  it('ask for the notification permission once, and remind on the mornings they are due', async () => {
    const { clock, recurring } = setUp(DateTime.local(2025, 3, 20, 12));
    // The permission starts out undecided, and the user's answer will be to grant it.
    const notifications = new FakeLocalNotifications('prompt', 'granted');
    const { recurring: withReminders } = tab(new MemoryKeyValueStore(), clock, notifications);
    await withReminders.createWithFirst(
      aTransaction({ description: 'Netflix', amount: 649, date: DateTime.local(2025, 3, 20, 12) }),
      schedule({ frequency: Frequency.weekly, confirmFirst: true }),
    );
    // A second rule that needs confirmation must not ask again; the count below stays at one.
    await withReminders.createWithFirst(aTransaction(), schedule({ confirmFirst: true }));
    expect(notifications.requests).toBe(1);
    const notices = notifications.groups.get('recurring')!;
    // The Date constructor counts months from 0, so (2025, 2, 27, 9) is 27 March at 09:00, one
    // week after the first transaction. The reminder comes at nine although the transaction itself
    // was made at noon.
    expect(notices.slice(0, 2).map((n) => [n.title, n.body, n.at.toString()])).toEqual([
      [
        'Netflix is due today',
        '₹649.00: open Ledgora to add or skip it',
        new Date(2025, 2, 27, 9).toString(),
      ],
      [
        'Netflix is due today',
        '₹649.00: open Ledgora to add or skip it',
        new Date(2025, 3, 3, 9).toString(),
      ],
    ]);
    expect(await recurring.remindersRefused()).toBe(false);
    await withReminders.pause((await withReminders.rules())[0]!.id);
    expect(notifications.groups.get('recurring')!.some((n) => n.title.startsWith('Netflix'))).toBe(
      false,
    );
  });

  it('say nothing when the permission is refused, beyond the note', async () => {
    const clock = { now: DateTime.local(2025, 3, 20) };
    const notifications = new FakeLocalNotifications('prompt', 'denied');
    const { recurring } = tab(new MemoryKeyValueStore(), clock, notifications);
    await recurring.createWithFirst(
      aTransaction({ date: clock.now }),
      schedule({ confirmFirst: true }),
    );
    // The refusal is remembered: this second rule is saved without another request.
    await recurring.createWithFirst(
      aTransaction({ date: clock.now }),
      schedule({ confirmFirst: true }),
    );
    expect([notifications.requests, await recurring.remindersRefused()]).toEqual([1, true]);
  });
});

describe('edit, pause, end and delete', () => {
  // By 5 March only 28 February has been added, so 31 March is the rule's next time and the day
  // from which the edited schedule counts.
  it('an edit changes the times to come only', async () => {
    const { clock, storage, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    clock.now = DateTime.local(2025, 3, 5);
    await recurring.catchUp();
    const [rule] = await recurring.rules();
    // Amount and schedule change together. The instance of 28 February keeps 15000, the one of 31
    // March gets 16000, and two weeks after that comes 14 April.
    await recurring.update(
      rule!.id,
      rule!.template.copyWith({ amount: 16000 }),
      schedule({ frequency: Frequency.weekly, interval: 2 }),
    );
    clock.now = DateTime.local(2025, 4, 1);
    await recurring.catchUp();
    const all = await storage._loadTransactions();
    expect(all.map((t) => [dayText(t.date), t.amount])).toEqual([
      ['2025-01-31', 15000],
      ['2025-02-28', 15000],
      ['2025-03-31', 16000],
    ]);
    expect(dayText((await recurring.rules())[0]!.nextDate!)).toBe('2025-04-14');
  });

  it('a new end count keeps counting the times already passed', async () => {
    const { clock, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    clock.now = DateTime.local(2025, 3, 5);
    await recurring.catchUp(); // 2 of them
    const [rule] = await recurring.rules();
    // 31 January and 28 February already count as two, so a count of 3 leaves only 31 March.
    // Starting the count afresh would give three more.
    await recurring.update(rule!.id, rule!.template, schedule({ endCount: 3 }));
    clock.now = DateTime.local(2026, 1, 1);
    expect((await recurring.catchUp()).added.map((t) => dayText(t.date))).toEqual(['2025-03-31']);
  });

  it('pause stops it, resume passes over what fell meanwhile, end stops it for good, delete keeps its transactions', async () => {
    const { clock, storage, recurring } = setUp();
    await recurring.createWithFirst(rent(), schedule());
    const id = (await recurring.rules())[0]!.id;
    await recurring.pause(id);
    clock.now = DateTime.local(2025, 5, 10);
    expect((await recurring.catchUp()).added).toEqual([]);
    // 28 February, 31 March and 30 April fell during the pause and are passed over, not made up,
    // which leaves 31 May as the next time.
    await recurring.resume(id);
    expect(dayText((await recurring.rules())[0]!.nextDate!)).toBe('2025-05-31');
    clock.now = DateTime.local(2025, 6, 1);
    expect((await recurring.catchUp()).added).toHaveLength(1);
    await recurring.end(id);
    // A year later, so a rule that had merely been paused or delayed would have plenty to add.
    clock.now = DateTime.local(2026, 6, 1);
    expect((await recurring.catchUp()).added).toEqual([]);
    expect((await recurring.rules())[0]!.ended).toBe(true);
    // Ending keeps the rule in the list, marked as ended; removing takes it out. Neither touches
    // the transactions it made.
    await recurring.remove(id);
    expect(await recurring.rules()).toEqual([]);
    expect(await instanceDays(storage)).toEqual(['2025-01-31', '2025-05-31']);
  });

  it('repeat set on the edit screen makes a rule of the transaction, and "never" ends it', async () => {
    const { clock, storage, recurring } = setUp();
    // Saved on its own first, without a rule, as an ordinary transaction would be.
    const t = await storage.createTransaction(rent());
    clock.now = DateTime.local(2025, 3, 1);
    // Making the rule also catches up at once: 28 February lies before the clock's 1 March and is
    // added without a separate call.
    await recurring.setRepeat(t, schedule());
    expect(await instanceDays(storage)).toEqual(['2025-01-31', '2025-02-28']);
    await recurring.setRepeat(t, null);
    expect((await recurring.rules())[0]!.ended).toBe(true);
  });

  it('keeps a stored rule it cannot read as it is', async () => {
    const { store, recurring } = setUp();
    // Valid JSON, but without the fields a rule needs.
    await store.setStringList(recurringRulesKey, ['{"id":"broken"}']);
    await recurring.createWithFirst(rent(), schedule());
    const texts = await store.getStringList(recurringRulesKey);
    // The new rule is stored beside the unreadable text, which stays first and unchanged, while
    // rules() returns only the one it can read. Writing back just the readable rules would lose
    // the user's data.
    expect(texts).toHaveLength(2);
    expect(texts![0]).toBe('{"id":"broken"}');
    expect(await recurring.rules()).toHaveLength(1);
  });
});

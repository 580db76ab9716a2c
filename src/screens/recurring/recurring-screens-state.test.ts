/*
 * Runs the states behind the recurring screens against a real RecurringService and StorageService,
 * with in-memory storage, fake notifications and a clock the tests move by hand. Each test creates
 * its rules through createWithFirst, moves the clock where due dates matter, and then checks the
 * texts, messages and stored data that result. The service works asynchronously, so many checks
 * poll with vi.waitFor rather than reading the state straight after a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Frequency, type RepeatSchedule } from '../../models/recurring-rule';
import { FakeAppLifecycle } from '../../platform/app-lifecycle';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeLocalNotifications, type NoticePermission } from '../../platform/local-notifications';
import { RecurringService } from '../../services/recurring-service';
import { StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import type { MessageAction } from '../../ui/message-bar';
import { addedText, RecurringCatchUpState } from './recurring-catch-up-state';
import { browserNote, RecurringScreenState, remindersOffNote } from './recurring-screen-state';
import { RuleScreenState } from './rule-screen-state';
import { UpcomingCardState } from './upcoming-card-state';

/**
 * A plain monthly schedule without an end; a test names only the fields it cares about.
 */
const monthly = (f: Partial<RepeatSchedule> = {}): RepeatSchedule => ({
  frequency: Frequency.monthly,
  interval: 1,
  endDate: null,
  endCount: null,
  confirmFirst: false,
  ...f,
});
/**
 * The symbol stays fixed, so subscribe has nothing to announce and returns an unsubscribe that
 * does nothing.
 */
const theme = { currencySymbol: '₹', subscribe: () => () => undefined };

/**
 * The clock is an object so that a test can replace clock.now later: now and nowMs read it at each
 * call, and both services share the same options. It starts on January 31, a day that shorter
 * months lack, which the monthly cases build on.
 */
function setUp(permission: NoticePermission = 'granted') {
  const clock = { now: DateTime.local(2025, 1, 31, 8) };
  const store = new MemoryKeyValueStore();
  const lifecycle = new FakeAppLifecycle();
  const options = { now: () => clock.now, nowMs: () => clock.now.epochMs, lifecycle };
  const storage = new StorageService(store, options);
  const recurring = new RecurringService(
    storage,
    store,
    new FakeLocalNotifications(permission, permission),
    options,
  );
  const messages: { text: string; action?: MessageAction }[] = [];
  const sink = {
    showMessage: (text: string, action?: MessageAction) => void messages.push({ text, action }),
  };
  const rent = aTransaction({ id: 'rent', description: 'Rent', amount: 15000, date: clock.now });
  return { clock, store, storage, recurring, lifecycle, messages, sink, rent };
}

/**
 * Waits one turn of the real timer queue, letting promise work that is already queued finish
 * before the test ends.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RecurringCatchUpState', () => {
  // Only the timeout functions are faked, so the test can step past midnight without waiting; the
  // date comes from the hand-moved clock instead.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('catches up on start, in the foreground and past midnight, saying what it added with Undo', async () => {
    const { clock, store, storage, recurring, lifecycle, messages, sink, rent } = setUp();
    // Stores the January 31 transaction itself, so later catch-ups begin with February 1.
    await recurring.createWithFirst(rent, monthly({ frequency: Frequency.daily }));
    let changes = 0;
    const state = new RecurringCatchUpState(
      { recurring },
      { messages: sink, onChanged: () => changes++ },
    );
    // One second before midnight on February 3: February 1, 2 and 3 are due, which makes the three
    // that the first message counts.
    clock.now = DateTime.local(2025, 2, 3, 23, 59, 59);
    state.start();
    await vi.waitFor(() => expect(messages.map((m) => m.text)).toEqual([addedText(3)]));
    expect(changes).toBe(1);

    clock.now = DateTime.local(2025, 2, 4, 0, 0, 1);
    // Two seconds of timer time carry the service's own timer over midnight, with no lifecycle
    // event; only February 4 is new.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(messages.at(-1)!.text).toBe('1 recurring transaction added'));

    // At noon on February 6 the 5th and 6th are due, and this time coming back to the foreground
    // sets off the catch-up.
    clock.now = DateTime.local(2025, 2, 6, 12);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(messages.at(-1)!.text).toBe('2 recurring transactions added'));

    // Another tab changed the rules: what shows them hears of it.
    let heard = 0;
    const unsubscribe = recurring.subscribe(() => heard++);
    store.announceOtherWrite(['recurring_rules']);
    store.announceOtherWrite(['transactions']);
    // Only the write to the rules key reaches the subscriber; the one to the transactions key does
    // not, so the count is 1 and not 2.
    expect(heard).toBe(1);
    unsubscribe();

    // The last message's Undo covers only its own catch-up: 1 + 3 + 1 + 2 makes 7 stored
    // transactions, and taking back the last 2 leaves 5.
    messages.at(-1)!.action!.run();
    await vi.waitFor(async () => expect(await storage._loadTransactions()).toHaveLength(5));
    state.dispose();
    // Disposing must also release the lifecycle subscription that the service took for this state.
    expect(lifecycle.subscriberCount).toBe(0);
    clock.now = DateTime.local(2025, 3, 1);
    lifecycle.emit('resumed');
    // Neither the resume nor seven hours of timers may add a fourth message, although by March 1
    // many more days are due.
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(messages).toHaveLength(3);
  });

  it('says so when a catch-up fails', async () => {
    const { recurring, messages, sink } = setUp();
    // Makes the catch-up itself fail, so the error has to travel through the service's result to
    // the message bar.
    vi.spyOn(recurring, 'catchUp').mockRejectedValue(
      new Error('Not enough storage space on this device'),
    );
    new RecurringCatchUpState(
      { recurring },
      { messages: sink, onChanged: () => undefined },
    ).start();
    await vi.waitFor(() =>
      expect(messages.map((m) => m.text)).toEqual([
        'Could not add recurring transactions: Not enough storage space on this device',
      ]),
    );
  });
});

describe('UpcomingCardState', () => {
  it('words each waiting time and follows Add and Skip', async () => {
    const { clock, recurring, messages, sink, rent } = setUp();
    await recurring.createWithFirst(rent, monthly({ confirmFirst: true }));
    await recurring.createWithFirst(
      aTransaction({ id: 'gym', description: 'Gym', date: DateTime.local(2025, 3, 27, 7) }),
      monthly({ frequency: Frequency.weekly, confirmFirst: true }),
    );
    // Rent repeats from January 31, so February falls on its last day, the 28th, and March 31 is
    // due as well: overdue, with one more. Gym repeats weekly from March 27, so its next day is
    // April 3, still ahead but near enough to be listed.
    clock.now = DateTime.local(2025, 3, 31, 10);
    let changes = 0;
    const state = new UpcomingCardState(
      { recurring, theme, now: () => clock.now },
      { showMessage: (t) => sink.showMessage(t), onChanged: () => changes++ },
    );
    state.start();
    await vi.waitFor(() => expect(state.rows).toHaveLength(2));
    expect(state.rows.map((r) => [r.title, r.dueText, r.amountText, r.overdue])).toEqual([
      ['Rent', 'Overdue since Feb 28 · 1 more due', '₹15000.00', true],
      ['Gym', 'Due Thu, Apr 3', '₹100.00', false],
    ]);
    // Adding settles February 28 only, so the row stays and moves on to March 31, which is today.
    await state.add(state.rows[0]!);
    await vi.waitFor(() => expect(state.rows[0]!.dueText).toBe('Due today'));
    // Skipping March 31 moves Rent on to its April date, too far ahead for the card, and leaves
    // Gym alone.
    await state.skip(state.rows[0]!);
    await vi.waitFor(() => expect(state.rows.map((r) => r.title)).toEqual(['Gym']));
    // Both actions give a message, but only Add calls onChanged, since a skip stores no
    // transaction.
    expect([messages.map((m) => m.text), changes]).toEqual([['Transaction added', 'Skipped'], 1]);
    state.dispose();
  });
});

describe('RecurringScreenState and RuleScreenState', () => {
  it.each([
    ['granted', null],
    ['denied', remindersOffNote],
    ['unsupported', browserNote],
  ] as const)(
    'lists rules with their next date; permission %s gives its note',
    async (permission, note) => {
      const { recurring, rent } = setUp(permission);
      // The rule has to wait for the user, or noteFor would give null whatever the permission. Two
      // months on from January 31 is March 31.
      await recurring.createWithFirst(rent, monthly({ confirmFirst: true, interval: 2 }));
      const state = new RecurringScreenState(
        { recurring, theme },
        { openRule: async () => undefined },
      );
      state.start();
      await vi.waitFor(() => expect(state.rows).toHaveLength(1));
      expect([state.rows[0]!.scheduleText, state.rows[0]!.statusText, state.note]).toEqual([
        'Every 2 months · Confirm each one',
        'Next Mar 31, 2025',
        note,
      ]);
      state.dispose();
    },
  );

  it('saves a rule’s new amount, refuses a bad one, and asks before it ends', async () => {
    const { recurring, rent } = setUp();
    await recurring.createWithFirst(rent, monthly());
    const shown: string[] = [];
    const closed: string[] = [];
    let answer = false;
    // Reads the rule from the service again each time, so a newly opened state starts from what
    // was last saved.
    const open = async () =>
      new RuleScreenState(
        { recurring },
        {
          showMessage: (t) => void shown.push(t),
          closeWithMessage: (t) => void closed.push(t),
          // Reads answer when asked, so the same state can be refused first and accepted later.
          confirm: async () => answer,
        },
        (await recurring.rules())[0]!,
      );
    const rule = await open();
    expect(rule.amountText).toBe('15000');
    // Zero is refused with a message and the page stays open; the final check on closed shows that
    // this save added nothing there.
    rule.setAmountText('0');
    await rule.save();
    expect(shown).toEqual(['Please enter a valid amount']);
    rule.setAmountText('16000.5');
    await rule.save();
    expect((await recurring.rules())[0]!.template.amount).toBe(16000.5);
    const again = await open();
    await again.end();
    expect((await recurring.rules())[0]!.ended).toBe(false);
    answer = true;
    await again.end();
    // An ended rule is still listed by the service, now marked as ended, rather than removed.
    expect((await recurring.rules())[0]!.ended).toBe(true);
    expect(closed).toEqual(['Rule updated', 'Rule ended']);
    await settle();
  });
});

/**
 * Repeating transactions: the rules, kept as their own stored list, and the catch-up
 * that makes every instance due up to today. Every change reads the rules as stored
 * at that moment and writes them together with the instances they make, in one
 * atomic write: two tabs catching up at once, or a crash halfway, never add an
 * instance twice or lose one.
 */
import { DateTime } from '../core/date-time';
import { decodeJsonText, encodeJsonText, isJsonObject } from '../core/json-text';
import { fixedText } from '../core/number-text';
import { Observable } from '../core/observable';
import { RecurringRule, scheduleOf, type RepeatSchedule } from '../models/recurring-rule';
import type { TransactionModel } from '../models/transaction';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { DebugLog } from '../platform/debug-log';
import { errorText } from '../platform/debug-log';
import type { KeyValueStore } from '../platform/key-value-store';
import type {
  LocalNotice,
  LocalNotifications,
  NoticePermission,
} from '../platform/local-notifications';
import {
  advance,
  datesUntil,
  instanceOn,
  isDue,
  reschedule,
  resume,
  ruleFromFirst,
  withinEnd,
} from './recurring-schedule';
import type { StorageService } from './storage-service';

/** The stored list of rules: one JSON text per rule. */
export const recurringRulesKey = 'recurring_rules';
/** The group of the device's notifications that remind of instances waiting for the user. */
export const reminderGroup = 'recurring';
/** The hour of the morning a reminder comes on the day an instance is due. */
export const reminderHour = 9;
/** How many days ahead "Upcoming" looks. */
export const upcomingDays = 7;
/** The most instances one catch-up makes; any left come with the next one. */
export const catchUpLimit = 10_000;

/** What one catch-up added (for "Undo"), or why it failed (nothing was added then). */
export interface CatchUpResult {
  readonly added: readonly TransactionModel[];
  readonly error?: string;
}

/** One time of a rule that waits for "Add" or "Skip". */
export interface UpcomingInstance {
  readonly rule: RecurringRule;
  readonly date: DateTime;
  /** Other times of the same rule due up to today behind this one. */
  readonly moreDue: number;
}

/** A change of one rule: its new form, or null to delete it. */
type RuleEdit = (rule: RecurringRule, today: DateTime) => RecurringRule | null;

export interface RecurringServiceOptions {
  now?: () => DateTime;
  nowMs?: () => number;
  /** The currency symbol reminders show amounts with. */
  currency?: () => string;
  log?: DebugLog;
  /** The app coming back to the foreground, when the service keeps the instances caught up. */
  lifecycle?: AppLifecycle;
}

/** A stored rule, or null for a text that no longer reads (kept as it is, never shown). */
interface StoredRule {
  readonly text: string;
  readonly rule: RecurringRule | null;
}

function decodeRule(text: string): RecurringRule | null {
  try {
    const map = decodeJsonText(text);
    return isJsonObject(map) ? RecurringRule.fromMap(map) : null;
  } catch {
    return null;
  }
}

const encodeRule = (rule: RecurringRule): string => encodeJsonText(rule.toMap());

export class RecurringService extends Observable {
  private readonly now: () => DateTime;
  private readonly nowMs: () => number;
  private readonly currency: () => string;
  private readonly log: DebugLog | undefined;
  private readonly lifecycle: AppLifecycle | undefined;
  private cache: { texts: readonly string[]; rules: StoredRule[] } | null = null;
  private readonly caughtUp = new Set<(result: CatchUpResult) => void>();

  constructor(
    private readonly storage: StorageService,
    private readonly store: KeyValueStore,
    private readonly notifications: LocalNotifications,
    options: RecurringServiceOptions = {},
  ) {
    super();
    this.now = options.now ?? DateTime.now;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.currency = options.currency ?? (() => '');
    this.log = options.log;
    this.lifecycle = options.lifecycle;
  }

  private decoded(texts: readonly string[]): StoredRule[] {
    if (this.cache?.texts === texts) return this.cache.rules;
    const rules = texts.map((text) => ({ text, rule: decodeRule(text) }));
    this.cache = { texts, rules };
    return rules;
  }

  /** Every rule that reads, in stored order. */
  async rules(): Promise<RecurringRule[]> {
    const texts = (await this.store.getStringList(recurringRulesKey)) ?? [];
    return this.decoded(texts).flatMap((s) => (s.rule ? [s.rule] : []));
  }

  /** The rule made from this transaction, if any. */
  async ruleForTransaction(id: string): Promise<RecurringRule | null> {
    return (await this.rules()).find((r) => r.sourceId === id) ?? null;
  }

  /**
   * Catches up now, each time the app comes back to the foreground, and just after
   * each midnight while it is open, until the returned function is called. Listeners
   * of `onCaughtUp` hear what each added, or why it failed.
   */
  keepCaughtUp(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const run = () =>
      void this.catchUp().catch((error: unknown) => {
        if (!stopped) this.tell({ added: [], error: errorText(error) });
      });
    const arm = () => {
      clearTimeout(timer);
      const now = this.now().toLocal();
      const wait = now.startOfDay().addDays(1).epochMs - now.epochMs + 1000;
      timer = setTimeout(
        () => {
          if (stopped) return;
          run();
          arm();
        },
        Math.min(Math.max(wait, 1000), 6 * 3_600_000),
      );
    };
    const unsubscribe = this.lifecycle?.subscribe((state) => {
      if (state !== 'resumed' || stopped) return;
      run();
      arm();
    });
    // Another tab's change of the rules (an Add, a Skip, an edit) redraws what shows them here.
    const unsubscribeOthers = this.store.subscribeToOtherWrites((keys) => {
      if (!stopped && keys.includes(recurringRulesKey)) this.notify();
    });
    run();
    arm();
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe?.();
      unsubscribeOthers();
    };
  }

  private tell(result: CatchUpResult): void {
    for (const listener of [...this.caughtUp]) listener(result);
  }

  /** A catch-up after a save that landed: a failure is told to the listeners, not to the save. */
  private async catchUpAfterSave(): Promise<void> {
    try {
      await this.catchUp();
    } catch (error) {
      this.tell({ added: [], error: errorText(error) });
    }
  }

  /** Calls `listener` with each catch-up that added something or failed, until the returned function is called. */
  onCaughtUp(listener: (result: CatchUpResult) => void): () => void {
    this.caughtUp.add(listener);
    return () => {
      this.caughtUp.delete(listener);
    };
  }

  private today(): DateTime {
    return this.now().toLocal().startOfDay();
  }

  /**
   * The one way rules change: `body` gets the rules as stored at this moment and
   * answers their new list and the instances to append; both are one write.
   */
  private async change<T>(
    body: (
      rules: readonly StoredRule[],
      today: DateTime,
    ) => {
      rules: readonly StoredRule[] | null;
      append: readonly TransactionModel[];
      result: T;
    },
  ): Promise<{ added: TransactionModel[]; result: T }> {
    const today = this.today();
    const outcome = await this.storage.appendTransactionsWithLists([recurringRulesKey], (list) => {
      const { rules, append, result } = body(this.decoded(list(recurringRulesKey)), today);
      const lists = new Map<string, readonly string[]>();
      if (rules)
        lists.set(
          recurringRulesKey,
          rules.map((r) => r.text),
        );
      return { append, lists, result };
    });
    this.notify();
    void this.syncReminders();
    return outcome;
  }

  private newId(): string {
    return String(this.nowMs());
  }

  /**
   * Stores the first transaction and its rule in one write, then catches up (a
   * first transaction dated in the past may already have times due). Asks for the
   * notification permission with the first rule that waits for the user.
   */
  async createWithFirst(
    first: TransactionModel,
    schedule: RepeatSchedule,
  ): Promise<TransactionModel> {
    const createdAt = this.now();
    const { added } = await this.change((rules) => {
      const rule = ruleFromFirst(first, schedule, this.mintRuleId(rules), createdAt);
      return { rules: [...rules, { text: encodeRule(rule), rule }], append: [first], result: null };
    });
    const stored = added[0]!;
    // The rule points at the first transaction as stored (its id may have moved on).
    if (stored.id !== first.id)
      await this.edit(
        (r) => (r.sourceId === first.id ? r.copyWith({ sourceId: stored.id }) : r),
        (r) => r.sourceId === first.id,
      );
    if (schedule.confirmFirst) await this.askForReminders();
    await this.catchUpAfterSave();
    return stored;
  }

  /**
   * The repeat of a transaction changed on its edit screen: a rule is made from it,
   * or its rule takes the transaction's fields and the new schedule for the times
   * to come, or (repeat "never") its rule ends.
   */
  async setRepeat(transaction: TransactionModel, schedule: RepeatSchedule | null): Promise<void> {
    const existing = await this.ruleForTransaction(transaction.id);
    if (existing === null) {
      if (schedule === null) return;
      const createdAt = this.now();
      await this.change((rules) => {
        const rule = ruleFromFirst(transaction, schedule, this.mintRuleId(rules), createdAt);
        return { rules: [...rules, { text: encodeRule(rule), rule }], append: [], result: null };
      });
      if (schedule.confirmFirst) await this.askForReminders();
      await this.catchUpAfterSave();
      return;
    }
    await this.update(existing.id, transaction, schedule);
  }

  /**
   * A rule's template and schedule from now on; the transactions it made stay as
   * they are. A new schedule counts from the rule's next due day (today, when it had ended).
   */
  async update(
    id: string,
    template: TransactionModel,
    schedule: RepeatSchedule | null,
  ): Promise<void> {
    await this.edit(
      (rule, today) => {
        const kept = template.copyWith({ isSplit: false, splitWith: null });
        if (schedule === null) return rule.copyWith({ template: kept, nextDate: null });
        const changed = rule.copyWith({ template: kept, ...scheduleOf(schedule) });
        const sameSteps =
          schedule.frequency === rule.frequency && schedule.interval === rule.interval;
        if (sameSteps && rule.nextDate !== null)
          return changed.copyWith({
            nextDate: withinEnd(schedule, rule.done, rule.nextDate) ? rule.nextDate : null,
          });
        return reschedule(changed, schedule, rule.nextDate ?? today);
      },
      (r) => r.id === id,
    );
    if (schedule?.confirmFirst) await this.askForReminders();
    await this.catchUpAfterSave();
  }

  async pause(id: string): Promise<void> {
    await this.edit(
      (rule) => rule.copyWith({ paused: true }),
      (r) => r.id === id,
    );
  }

  /** The rule goes on from today: the times that fell while it was paused are passed over. */
  async resume(id: string): Promise<void> {
    await this.edit(
      (rule, today) => resume(rule, today),
      (r) => r.id === id,
    );
  }

  /** No more times; the rule stays in the list as ended. */
  async end(id: string): Promise<void> {
    await this.edit(
      (rule) => rule.copyWith({ nextDate: null, paused: false }),
      (r) => r.id === id,
    );
  }

  /** Removes the rule; the transactions it made stay. */
  async remove(id: string): Promise<void> {
    await this.edit(
      () => null,
      (r) => r.id === id,
    );
  }

  private async edit(change: RuleEdit, which: (rule: RecurringRule) => boolean): Promise<boolean> {
    const { result } = await this.change((rules, today) => {
      let found = false;
      const next = rules.flatMap((s) => {
        if (!s.rule || !which(s.rule)) return [s];
        found = true;
        const rule = change(s.rule, today);
        return rule ? [{ text: encodeRule(rule), rule }] : [];
      });
      return { rules: found ? next : null, append: [], result: found };
    });
    return result;
  }

  private mintRuleId(rules: readonly StoredRule[]): string {
    const taken = new Set(rules.map((s) => s.rule?.id));
    let ms = this.nowMs();
    while (taken.has(`r${ms}`)) ms++;
    return `r${ms}`;
  }

  /**
   * Makes every instance due up to today of the rules that add their own, and moves
   * those rules on, in one write. Listeners hear of it when anything was added.
   */
  async catchUp(): Promise<CatchUpResult> {
    // Most times nothing is due: that is known from the rules alone, without opening a
    // write over the transactions (which reads them all inside it).
    const today = this.today();
    const due = (await this.rules()).some((r) => !r.confirmFirst && isDue(r, today));
    if (!due) return { added: [] };
    const createdAt = this.now();
    const id = this.newId();
    const { added } = await this.change((rules, today) => {
      const append: TransactionModel[] = [];
      let changed = false;
      const next = rules.map((s) => {
        let rule = s.rule;
        if (!rule || rule.confirmFirst || !isDue(rule, today)) return s;
        while (append.length < catchUpLimit && isDue(rule, today)) {
          append.push(instanceOn(rule, rule.nextDate!, id, createdAt));
          rule = advance(rule);
        }
        changed = true;
        return { text: encodeRule(rule), rule };
      });
      return { rules: changed ? next : null, append, result: null };
    });
    const result = { added };
    if (added.length > 0) this.tell(result);
    return result;
  }

  /** "Undo" of a catch-up: its transactions go; the rules stay moved on, as if those times were skipped. */
  async undoCatchUp(result: CatchUpResult): Promise<number> {
    const removed = await this.storage.deleteTransactionsByIds(result.added.map((t) => t.id));
    this.notify();
    return removed;
  }

  /**
   * The next time of each rule that waits for the user, due up to `upcomingDays`
   * from today: earliest first, so those due today and overdue lead.
   */
  async upcoming(): Promise<UpcomingInstance[]> {
    const today = this.today();
    const last = today.addDays(upcomingDays);
    const items: UpcomingInstance[] = [];
    for (const rule of await this.rules()) {
      if (!rule.confirmFirst || rule.paused || rule.nextDate === null) continue;
      if (rule.nextDate.epochDay > last.epochDay) continue;
      const due = datesUntil(rule, today, 100).length;
      items.push({ rule, date: rule.nextDate, moreDue: Math.max(0, due - 1) });
    }
    return items.sort(
      (a, b) => a.date.epochDay - b.date.epochDay || a.rule.id.localeCompare(b.rule.id),
    );
  }

  /**
   * "Add": the instance of that time, dated that day (today, when it is still to
   * come: an instance never waits in the future), and the rule moved on; one write.
   * Null when that time was already added or skipped (another tab, a second tap).
   */
  async confirm(item: UpcomingInstance): Promise<TransactionModel | null> {
    const createdAt = this.now();
    const id = this.newId();
    const { added } = await this.change((rules, today) => {
      const at = rules.findIndex((s) => sameTime(s.rule, item));
      if (at < 0) return { rules: null, append: [], result: null };
      const rule = rules[at]!.rule!;
      const day = rule.nextDate!.epochDay > today.epochDay ? today : rule.nextDate!;
      const next = advance(rule);
      const list = [...rules];
      list[at] = { text: encodeRule(next), rule: next };
      return { rules: list, append: [instanceOn(rule, day, id, createdAt)], result: null };
    });
    return added[0] ?? null;
  }

  /** "Skip": the rule moves past that time and nothing is added; false when it had already moved. */
  async skip(item: UpcomingInstance): Promise<boolean> {
    const { result } = await this.change((rules) => {
      const at = rules.findIndex((s) => sameTime(s.rule, item));
      if (at < 0) return { rules: null, append: [], result: false };
      const next = advance(rules[at]!.rule!);
      const list = [...rules];
      list[at] = { text: encodeRule(next), rule: next };
      return { rules: list, append: [], result: true };
    });
    return result;
  }

  /** Asks for the notification permission while the device may still ask; the answer is not repeated to the user. */
  async askForReminders(): Promise<void> {
    try {
      if ((await this.notifications.permission()) === 'prompt') {
        await this.notifications.requestPermission();
        await this.syncReminders();
      }
    } catch (error) {
      this.log?.log(`Notification permission: ${errorText(error)}`);
    }
  }

  /** Whether reminders reach the user: false only where the device has them and the user refused. */
  async remindersRefused(): Promise<boolean> {
    return (await this.reminderPermission()) === 'denied';
  }

  /** The device's notification permission; `unsupported` in a browser, where Upcoming is the reminder. */
  async reminderPermission(): Promise<NoticePermission> {
    try {
      return await this.notifications.permission();
    } catch {
      return 'unsupported';
    }
  }

  /**
   * Schedules a morning notification for each time of a waiting rule in the coming
   * weeks (a few per rule); the device drops any it had that no longer apply.
   */
  async syncReminders(): Promise<void> {
    try {
      const today = this.today();
      const last = today.addDays(35);
      const notices: LocalNotice[] = [];
      for (const rule of await this.rules()) {
        if (!rule.confirmFirst || rule.paused) continue;
        for (const day of datesUntil(rule, last, 5)) {
          const t = rule.template;
          notices.push({
            key: `${rule.id}@${day.epochDay}`,
            title: `${t.description || t.category} is due today`,
            body: `${this.currency()}${fixedText(t.amount)}: open Ledgora to add or skip it`,
            at: DateTime.local(day.year, day.month, day.day, reminderHour).toDate(),
          });
        }
      }
      await this.notifications.setGroup(reminderGroup, notices.slice(0, 60));
    } catch (error) {
      this.log?.log(`Reminders not scheduled: ${errorText(error)}`);
    }
  }
}

/** Whether the stored rule is still at the time `item` shows. */
function sameTime(rule: RecurringRule | null, item: UpcomingInstance): boolean {
  return (
    rule !== null &&
    rule.id === item.rule.id &&
    rule.steps === item.rule.steps &&
    rule.start.equals(item.rule.start) &&
    !rule.paused &&
    rule.nextDate !== null &&
    rule.nextDate.equals(item.date)
  );
}

/*
 * Holds the editable form of one recurring rule and turns its buttons into service calls. Field
 * setters store the typed values and notify the view, and nothing reaches the service until a save
 * passes the checks in `error`. Saving, pausing, ending and deleting all funnel through `write`,
 * which lets one run at a time, closes the screen on success and reopens the form on failure.
 */
import { parseDecimal } from '../../core/decimal-input';
import { doubleText } from '../../core/json-text';
import { MAX_AMOUNT_TEXT, isStorableAmount } from '../../core/amount-limit';
import { Observable } from '../../core/observable';
import { scheduleOf, type RecurringRule, type RepeatSchedule } from '../../models/recurring-rule';
import { errorText } from '../../platform/debug-log';
import type { RecurringService } from '../../services/recurring-service';
import type { RepeatValue } from './repeat-card-state';

export interface RuleScreenDeps {
  recurring: Pick<RecurringService, 'update' | 'pause' | 'resume' | 'end' | 'remove'>;
}

export interface RuleScreenHost {
  showMessage(text: string): void;
  /** Closes the screen and shows the message on the list beneath. */
  closeWithMessage(text: string): void;
  confirm(what: 'end' | 'delete'): Promise<boolean>;
}

/** One rule: its amount, description and schedule for the times to come; pause, end or delete. */
export class RuleScreenState extends Observable {
  amountText: string;
  descriptionText: string;
  repeat: RepeatValue;
  readonly initialSchedule: RepeatSchedule | null;
  isSaving = false;

  constructor(
    private readonly deps: RuleScreenDeps,
    private readonly host: RuleScreenHost,
    readonly rule: RecurringRule,
  ) {
    super();
    // A trailing ".0" is cut so that whole amounts read naturally: "50.0" becomes "50", while
    // "12.05" is left alone.
    this.amountText = doubleText(rule.template.amount).replace(/\.0$/, '');
    this.descriptionText = rule.template.description;
    this.initialSchedule = rule.ended ? null : scheduleOf(rule);
    this.repeat = { schedule: this.initialSchedule, error: null, changed: false };
  }

  setAmountText(text: string): void {
    this.amountText = text;
    this.notify();
  }

  setDescriptionText(text: string): void {
    this.descriptionText = text;
    this.notify();
  }

  setRepeat(value: RepeatValue): void {
    this.repeat = value;
    this.notify();
  }

  /** Why the form can't be saved, or null. */
  get error(): string | null {
    // The checks run in order and the first failure wins: an unreadable, zero or negative amount,
    // then one over the storable limit, then whatever the repeat card reported.
    const amount = parseDecimal(this.amountText);
    if (amount === null || amount <= 0) return 'Please enter a valid amount';
    if (!isStorableAmount(amount))
      return `Amount is too large: the most the app can keep exactly is ${MAX_AMOUNT_TEXT}`;
    return this.repeat.error;
  }

  async save(): Promise<void> {
    const error = this.error;
    if (error !== null) {
      this.host.showMessage(error);
      return;
    }
    // The non-null assertion holds because `error` has just parsed the same text, with no await in
    // between.
    const template = this.rule.template.copyWith({
      amount: parseDecimal(this.amountText)!,
      description: this.descriptionText.trim(),
    });
    // An ended rule stays ended unless a schedule was chosen again.
    const schedule = this.repeat.changed ? this.repeat.schedule : this.initialSchedule;
    await this.write(
      () => this.deps.recurring.update(this.rule.id, template, schedule),
      'Rule updated',
    );
  }

  async togglePause(): Promise<void> {
    // Read once, before the write, so that the call made and the message shown agree even if the
    // rule changes meanwhile.
    const paused = this.rule.paused;
    await this.write(
      () =>
        paused ? this.deps.recurring.resume(this.rule.id) : this.deps.recurring.pause(this.rule.id),
      paused ? 'Rule resumed' : 'Rule paused',
    );
  }

  async end(): Promise<void> {
    // The screen may have gone while the dialog was open, so disposal is checked after the answer.
    if (!(await this.host.confirm('end')) || this.disposed) return;
    await this.write(() => this.deps.recurring.end(this.rule.id), 'Rule ended');
  }

  async remove(): Promise<void> {
    if (!(await this.host.confirm('delete')) || this.disposed) return;
    await this.write(() => this.deps.recurring.remove(this.rule.id), 'Rule deleted');
  }

  private async write(run: () => Promise<unknown>, done: string): Promise<void> {
    if (this.isSaving) return;
    // Stays true after a success, which keeps the buttons disabled while the screen closes. A
    // failure resets it so the user can try again with the typed values intact.
    this.isSaving = true;
    this.notify();
    try {
      await run();
    } catch (error) {
      if (this.disposed) return;
      this.isSaving = false;
      this.notify();
      this.host.showMessage(`Failed to save: ${errorText(error)}`);
      return;
    }
    if (!this.disposed) this.host.closeWithMessage(done);
  }
}

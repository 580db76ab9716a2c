import { DateTime } from '../core/date-time';
import { parseDecimal } from '../core/decimal-input';
import { amountEntryText, roundToPaisa, wholeNumberText } from '../core/number-text';
import { Observable } from '../core/observable';
import { DebtPerson } from '../models/debt-person';
import { HapticType, type HapticService } from '../services/haptic-service';
import type { SplitMap, StorageService } from '../services/storage-service';

/** What the dialog's view does for its state. */
export interface SplitSelectorDialogHost {
  /** The typed name exactly as typed, or null when cancelled. */
  askPersonName(): Promise<string | null>;
  close(): void;
}

export interface SplitSelectorDialogInputs {
  totalAmount: number;
  onSplitsChanged: (splits: SplitMap) => void;
  onSplitsConfirmed: (splits: SplitMap) => void;
}

export interface SplitSelectorDialogDeps {
  storage: StorageService;
  haptics: Pick<HapticService, 'vibrate'>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
}

/** The rupee sign: the split dialog writes its amounts with it whatever currency is chosen. */
export const splitCurrency = '\u20B9';

/** An amount as typed shares are written: "₹1200", "₹41.80". */
function money(value: number): string {
  return `${splitCurrency}${amountEntryText(value)}`;
}

/**
 * Divides a bill among the user and the ticked people. The user always counts as
 * one sharer and is never in the reported split map.
 */
export class _SplitSelectorDialogState extends Observable {
  persons: DebtPerson[] = [];
  readonly ticks = new Map<string, boolean>();
  readonly shares = new Map<string, number>();
  /** The text of each person's amount field. */
  readonly amountTexts = new Map<string, string>();
  isEqualSplit = true;
  isLoaded = false;

  private readonly storage: StorageService;
  private readonly haptics: Pick<HapticService, 'vibrate'>;
  private readonly clock: () => number;
  private started = false;
  private closed = false;

  constructor(
    deps: SplitSelectorDialogDeps,
    private readonly inputs: SplitSelectorDialogInputs,
    private readonly host: SplitSelectorDialogHost,
  ) {
    super();
    this.storage = deps.storage;
    this.haptics = deps.haptics;
    this.clock = deps.clock ?? Date.now;
  }

  get totalAmount(): number {
    return this.inputs.totalAmount;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadPersons().catch(() => undefined);
  }

  /** People ticked now, counted afresh. */
  get tickedCount(): number {
    let n = 0;
    for (const ticked of this.ticks.values()) if (ticked) n++;
    return n;
  }

  /** Shares above the bill can't be confirmed: the user's own part would be below nothing. */
  get canConfirm(): boolean {
    return this.tickedCount >= 1 && this.overBy === 0;
  }

  /** The sum of the people's shares, to the paisa. */
  get sharesTotal(): number {
    let sum = 0;
    for (const share of this._getSelectedSplits().values()) sum += share;
    return roundToPaisa(sum);
  }

  /** How much the people's shares exceed the bill, to the paisa; 0 when they fit. */
  get overBy(): number {
    return Math.max(0, roundToPaisa(this.sharesTotal - this.totalAmount));
  }

  /** "Shares are ₹700 more than the bill" while they are, else null. */
  get overText(): string | null {
    const over = this.overBy;
    return over > 0 ? `Shares are ${money(over)} more than the bill` : null;
  }

  get totalText(): string {
    return `${splitCurrency}${wholeNumberText(this.totalAmount)}`;
  }

  /**
   * The line under the bill while someone is ticked, else null. Equal split: "₹250 each
   * (4 people)". Typed shares: the shares as they stand and what is left for the user,
   * "Shares ₹1200 + ₹1500, yours ₹300".
   */
  get eachText(): string | null {
    const n = this.tickedCount;
    if (n === 0) return null;
    if (this.isEqualSplit)
      return `${splitCurrency}${wholeNumberText(this.totalAmount / (n + 1))} each (${n + 1} people)`;
    const shares = [...this._getSelectedSplits().values()].map(money);
    const yours = `yours ${money(roundToPaisa(this.totalAmount - this.sharesTotal))}`;
    if (shares.length === 0) return `Shares not entered yet, ${yours}`;
    const typed = `Shares ${shares.join(' + ')}`;
    return this.overBy > 0 ? typed : `${typed}, ${yours}`;
  }

  isTicked(id: string): boolean {
    return this.ticks.get(id) ?? false;
  }

  share(id: string): number {
    return this.shares.get(id) ?? 0;
  }

  async _loadPersons(): Promise<void> {
    const persons = await this.storage.getPersons();
    if (this.disposed) return;
    this.persons = persons;
    this.ticks.clear();
    this.shares.clear();
    this.amountTexts.clear();
    for (const p of persons) {
      this.ticks.set(p.id, false);
      this.shares.set(p.id, 0);
      this.amountTexts.set(p.id, '');
    }
    this.isLoaded = true;
    this.notify();
  }

  /** Every person whose share is above 0, in the order of the people list; shares unrounded. */
  _getSelectedSplits(): Map<string, number> {
    const splits = new Map<string, number>();
    for (const p of this.persons) {
      const share = this.shares.get(p.id) ?? 0;
      if (share > 0) splits.set(p.id, share);
    }
    return splits;
  }

  _calculateSplits(): void {
    const n = this.tickedCount;
    if (n > 0) {
      if (this.isEqualSplit) {
        const each = this.totalAmount / (n + 1);
        for (const [id, ticked] of this.ticks) this.setShare(id, ticked ? each : 0);
      }
    } else {
      for (const id of this.ticks.keys()) this.setShare(id, 0);
    }
    this.notify();
    this.inputs.onSplitsChanged(this._getSelectedSplits());
  }

  /**
   * A share the dialog sets itself empties the person's amount field, so the field
   * never shows a figure other than the one that counts (the view shows the share as its hint).
   */
  private setShare(id: string, share: number): void {
    this.shares.set(id, share);
    if (this.amountTexts.has(id)) this.amountTexts.set(id, '');
  }

  setTicked(id: string, value: boolean): void {
    void this.haptics.vibrate(HapticType.selection);
    this.ticks.set(id, value);
    this._calculateSplits();
  }

  setEqualSplit(value: boolean): void {
    void this.haptics.vibrate(HapticType.selection);
    this.isEqualSplit = value;
    if (value) this._calculateSplits();
    else this.notify();
  }

  /** Typing in a person's amount field: empty or unreadable text counts as 0; shares above the bill block "Done". */
  setAmountText(id: string, text: string): void {
    this.amountTexts.set(id, text);
    this.shares.set(id, parseDecimal(text) ?? 0);
    this.notify();
    this.inputs.onSplitsChanged(this._getSelectedSplits());
  }

  /** The close button of an amount row: the person leaves the split. */
  removePerson(id: string): void {
    void this.haptics.vibrate(HapticType.light);
    this.ticks.set(id, false);
    this.setShare(id, 0);
    this.notify();
    this.inputs.onSplitsChanged(this._getSelectedSplits());
  }

  async _addNewPerson(): Promise<void> {
    void this.haptics.vibrate(HapticType.medium);
    const name = await this.host.askPersonName();
    if (name === null || name === '' || this.disposed) return;
    const nowMs = this.clock();
    const person = new DebtPerson(String(nowMs), name, null, DateTime.fromEpochMs(nowMs));
    try {
      await this.storage.savePerson(person);
      await this._loadPersons();
    } catch {
      // A failed save or reload leaves the dialog as it was.
      return;
    }
    if (this.disposed) return;
    void this.haptics.vibrate(HapticType.success);
  }

  done(): void {
    if (!this.canConfirm || this.closed) return;
    void this.haptics.vibrate(HapticType.success);
    this.inputs.onSplitsConfirmed(this._getSelectedSplits());
    this.close();
  }

  cancel(): void {
    void this.haptics.vibrate(HapticType.light);
    this.close();
  }

  /** Closing without a choice (a tap outside, the back action). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.close();
  }
}

import { Observable } from '../../core/observable';
import { wholeNumberText } from '../../core/number-text';
import type { TransactionType } from '../../models/transaction';
import { PaymentModeExtension, paymentModes, type PaymentMode } from '../../models/transaction';
import type { WalletService } from '../../services/wallet-service';
import type { OtherTabWrites } from '../../ui/loading-state';

export type BalanceTone = 'positive' | 'negative' | 'zero';

export interface AccountCard {
  readonly mode: PaymentMode;
  readonly label: string;
  readonly emoji: string;
  /** Whole units, halves away from zero, no symbol or grouping ("-250"). */
  readonly balanceText: string;
  /** From the unrounded balance: 0.3 shows "0" in the positive colour. */
  readonly tone: BalanceTone;
}

export function balanceTone(balance: number): BalanceTone {
  return balance > 0 ? 'positive' : balance < 0 ? 'negative' : 'zero';
}

export interface UserAccountsScreenHost {
  /** Opens the add screen set to this type and account; resolves with its result (true after a save). */
  openAddTransaction(type: TransactionType, mode: PaymentMode): Promise<unknown>;
}

export interface UserAccountsScreenDeps {
  wallet: Pick<WalletService, 'getAllWalletBalances'>;
  /** Where the screen hears of other tabs' writes, to show their balances as they land. */
  otherTabs?: OtherTabWrites;
}

/** The six payment accounts with their balances, and the quick add and minus of each. */
export class _UserAccountsScreenState extends Observable {
  /** Null while the first answer is awaited, or when it failed. */
  balances: ReadonlyMap<PaymentMode, number> | null = null;
  isLoading = true;

  private latest = 0;
  private started = false;
  private unsubscribeOtherTabs: (() => void) | undefined;

  constructor(
    private readonly deps: UserAccountsScreenDeps,
    private readonly host: UserAccountsScreenHost,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribeOtherTabs = this.deps.otherTabs?.subscribeToOtherTabs(() => {
      if (!this.disposed) void this._refresh();
    });
    void this._refresh();
  }

  override dispose(): void {
    this.unsubscribeOtherTabs?.();
    super.dispose();
  }

  /** Asks for the balances again; the cards on show stay until the answer is in. */
  async _refresh(): Promise<void> {
    const request = ++this.latest;
    this.isLoading = true;
    this.notify();
    let balances: ReadonlyMap<PaymentMode, number> | null;
    try {
      balances = await this.deps.wallet.getAllWalletBalances();
    } catch {
      balances = null;
    }
    if (this.disposed || request !== this.latest) return;
    this.balances = balances;
    this.isLoading = false;
    this.notify();
  }

  /** All six accounts in payment-mode order; an account the answer lacks shows 0. */
  get accounts(): AccountCard[] {
    return paymentModes.map((mode) => {
      const balance = this.balances?.get(mode) ?? 0;
      return {
        mode,
        label: PaymentModeExtension.displayName(mode),
        emoji: PaymentModeExtension.emoji(mode),
        balanceText: wholeNumberText(balance),
        tone: balanceTone(balance),
      };
    });
  }

  /** "Add" (income) or "Minus" (expense) on an account; reloads only after a save. */
  async _adjust(mode: PaymentMode, type: TransactionType): Promise<void> {
    const result = await this.host.openAddTransaction(type, mode);
    if (result === true && !this.disposed) await this._refresh();
  }
}

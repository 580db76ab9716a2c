/*
 * Follows money from stored transactions and debt entries to account balances and on to the
 * home-screen widget. A real storage service runs over an in-memory store, the wallet service
 * reads the balances from its summary, and the widget service sends them as text to a fake bridge
 * that records items and redraw requests. The first two groups check the sums per account; the
 * last checks rounding, refreshing after changes, failures and overlapping refreshes.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { DebtPerson } from '../models/debt-person';
import { DebtType } from '../models/debt-transaction';
import { PaymentMode, TransactionType } from '../models/transaction';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { FakeWidgetBridge } from '../platform/widget-bridge';
import { aDebt, aTransaction } from '../test/builders';
import { StorageService } from './storage-service';
import { WalletService } from './wallet-service';
import { WidgetService } from './widget-service';

/**
 * All parts share one store, so a test can write through `storage` and read the effect from
 * `wallet` or `bridge`. No change callback is passed here, so the widget is refreshed just when a
 * test calls it.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store);
  const wallet = new WalletService(storage);
  const bridge = new FakeWidgetBridge();
  const log = new MemoryDebugLog();
  const widget = new WidgetService(wallet, bridge, log);
  return { store, storage, wallet, bridge, log, widget };
}

describe('WalletService', () => {
  it('holds all six modes at 0.0 with nothing stored', async () => {
    const { wallet } = setup();
    const balances = await wallet.getAllWalletBalances();
    // The order matters as well as the names: balances are matched to modes by their position in
    // the payment-mode list.
    expect([...balances.keys()]).toEqual(['cash', 'card', 'upi', 'bank', 'wallet', 'other']);
    expect([...balances.values()]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // UPI ends at 500 - 200 = 300, so being excluded from the history does not keep an expense out
  // of the balance. Cash ends at -30 - 100 + 20 = -110: the card payment is booked on its
  // `walletType`, cash, then the loan goes out and the borrowed money comes in. The settled 50
  // leaves bank at 0.
  it('books transactions on walletType and open entries with their signs', async () => {
    const { storage, wallet } = setup();
    await storage.createTransaction(
      aTransaction({ amount: 500, type: TransactionType.income, paymentMode: PaymentMode.upi }),
    );
    await storage.createTransaction(
      aTransaction({ amount: 200, paymentMode: PaymentMode.upi, excludeFromHistory: true }),
    );
    await storage.createTransaction(
      aTransaction({ amount: 30, paymentMode: PaymentMode.card, walletType: PaymentMode.cash }),
    );
    await storage.saveDebt(aDebt({ amount: 100, type: DebtType.lend }));
    await storage.saveDebt(aDebt({ amount: 20, type: DebtType.borrow }));
    await storage.saveDebt(aDebt({ amount: 50, walletType: PaymentMode.bank, isSettled: true }));
    const balances = await wallet.getAllWalletBalances();
    expect(Object.fromEntries(balances)).toEqual({
      cash: -110,
      card: 0,
      upi: 300,
      bank: 0,
      wallet: 0,
      other: 0,
    });
  });
});

describe('what each account holds after lending and borrowing', () => {
  const friend = 'p1';
  // A step is a function still waiting for its storage, so the table below can be written before
  // `setup` has created one for the case.
  type Step = (storage: StorageService) => Promise<unknown>;
  const income =
    (amount: number, mode: PaymentMode): Step =>
    (s) =>
      s.createTransaction(
        aTransaction({ amount, type: TransactionType.income, paymentMode: mode }),
      );
  // Lending takes the amount out of the chosen account while the entry is open.
  const gave =
    (amount: number, mode: PaymentMode): Step =>
    (s) =>
      s.saveDebt(aDebt({ amount, type: DebtType.lend, personId: friend, walletType: mode }));
  // Also stands for a repayment: it adds an open borrow entry and does not settle the earlier
  // loan, so the two cancel out in the sum.
  const got =
    (amount: number, mode: PaymentMode): Step =>
    (s) =>
      s.saveDebt(aDebt({ amount, type: DebtType.borrow, personId: friend, walletType: mode }));
  // The add screen stores the user's own share as the expense and each friend's share as a loan.
  const splitBill =
    (own: number, share: number, mode: PaymentMode): Step =>
    (s) =>
      s.createTransactionWithSplit(
        new Map([[friend, share]]),
        aTransaction({ amount: own, paymentMode: mode }),
      );

  // Each row gives a title, the steps and just the accounts that should differ from zero. For the
  // split bill, the user's own 1500 and the friend's 1500 both leave the card, giving -3000. When
  // the friend repays in cash, the card stays at -3000 and cash rises to 1500, because a repayment
  // belongs to the account that receives it.
  it.each<[string, Step[], Partial<Record<PaymentMode, number>>]>([
    [
      '"I Gave" ₹500 in cash',
      [income(1000, PaymentMode.cash), gave(500, PaymentMode.cash)],
      { cash: 500 },
    ],
    [
      '"I Got" ₹500 in cash',
      [income(1000, PaymentMode.cash), got(500, PaymentMode.cash)],
      { cash: 1500 },
    ],
    [
      'a ₹3,000 card bill split equally with one friend',
      [splitBill(1500, 1500, PaymentMode.card)],
      { card: -3000 },
    ],
    [
      'a loan repaid into the same account',
      [income(1000, PaymentMode.cash), gave(500, PaymentMode.cash), got(500, PaymentMode.cash)],
      { cash: 1000 },
    ],
    [
      'a split bill repaid in cash',
      [splitBill(1500, 1500, PaymentMode.card), got(1500, PaymentMode.cash)],
      { card: -3000, cash: 1500 },
    ],
  ])('%s', async (_, steps, expected) => {
    const { storage, wallet } = setup();
    // Awaited one by one so that the entries are stored in the order listed.
    for (const step of steps) await step(storage);
    const balances = Object.fromEntries(await wallet.getAllWalletBalances());
    // The zeros come first and the row's figures override them, so money booked on an unexpected
    // account fails the case.
    expect(balances).toEqual({
      cash: 0,
      card: 0,
      upi: 0,
      bank: 0,
      wallet: 0,
      other: 0,
      ...expected,
    });
  });
});

describe('WidgetService', () => {
  // The amounts are chosen so that the order of rounding shows: 100.4 + 100.4 - 12.5 = 188.3 gives
  // "188", while adding the rounded texts 100, 100 and -13 would give 187. The UPI figure also
  // fixes that a half rounds away from zero, since -12.5 becomes "-13".
  it('sends seven whole-number texts, the total rounded after summing, then asks for a redraw', async () => {
    const { storage, bridge, log, widget } = setup();
    await storage.createTransaction(
      aTransaction({ amount: 100.4, type: TransactionType.income, paymentMode: PaymentMode.cash }),
    );
    await storage.createTransaction(
      aTransaction({ amount: 100.4, type: TransactionType.income, paymentMode: PaymentMode.card }),
    );
    await storage.createTransaction(aTransaction({ amount: 12.5, paymentMode: PaymentMode.upi }));
    await widget.updateWidget();
    expect(Object.fromEntries(bridge.items)).toEqual({
      balance_cash: '100',
      balance_card: '100',
      balance_upi: '-13',
      balance_bank: '0',
      balance_wallet: '0',
      balance_other: '0',
      balance_total: '188',
    });
    expect(bridge.updates).toEqual(['HomeWidgetProvider']);
    expect(log.lines).toEqual(['Widget Updated Successfully']);
  });

  it('is refreshed after every change of debt entries, as after transactions', async () => {
    const store = new MemoryKeyValueStore();
    const bridge = new FakeWidgetBridge();
    // Holds the promise of the latest refresh, so the test can wait for work that the storage
    // callback starts without awaiting.
    let refresh: Promise<void> = Promise.resolve();
    const storage: StorageService = new StorageService(store, {
      // `widget` is declared further down; this works because the callback first runs on a change,
      // after both services exist.
      onTransactionsChanged: () => void (refresh = widget.updateWidget()),
    });
    const widget = new WidgetService(new WalletService(storage), bridge, new MemoryDebugLog());
    // Reads the text the widget was sent, after the refresh has finished; without the wait it
    // could still be the previous one.
    const cash = async () => {
      await refresh;
      return bridge.items.get('balance_cash');
    };
    await storage.savePerson(new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1)));
    // Cash goes from -500 to -500 + 200 = -300, then to 200 once d1 is deleted. Deleting the
    // person removes the remaining entry too, which brings it back to 0.
    await storage.saveDebt(aDebt({ id: 'd1', amount: 500, type: DebtType.lend }));
    expect(await cash()).toBe('-500');
    await storage.saveDebt(aDebt({ id: 'd2', amount: 200, type: DebtType.borrow }));
    expect(await cash()).toBe('-300');
    await storage.deleteDebt('d1');
    expect(await cash()).toBe('200');
    await storage.deletePerson('p1');
    expect(await cash()).toBe('0');
  });

  it('logs a failure and never rejects', async () => {
    const { store, bridge, log, widget } = setup();
    // An entry that cannot be read makes the balances fail before anything reaches the bridge,
    // hence no redraw request.
    await store.setStringList('transactions', ['oops']);
    await widget.updateWidget();
    expect(log.lines[0]).toMatch(/^Failed to update widget: /);
    expect(bridge.updates).toEqual([]);
    // With the bad entry gone the balances can be read again, so the second failure comes from the
    // bridge alone.
    await store.remove('transactions');
    bridge.fail = new Error('bridge down');
    await widget.updateWidget();
    expect(log.lines[1]).toBe('Failed to update widget: bridge down');
  });

  it('coalesces refreshes asked for during a run into one more run with the latest balances', async () => {
    const { storage, bridge, log, widget } = setup();
    // The promise's executor runs at once and assigns `release`; the `!` tells the type checker
    // so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the original method, bound to its bridge, because the property is replaced next.
    const save = bridge.saveWidgetData.bind(bridge);
    // Holds back the first run's sending until the gate opens, so the five later requests all
    // arrive while it is running.
    bridge.saveWidgetData = async (key, value) => {
      await gate;
      return save(key, value);
    };
    const runs = [widget.updateWidget()];
    for (let i = 1; i <= 5; i++) {
      await storage.createTransaction(aTransaction({ amount: i, type: TransactionType.income }));
      runs.push(widget.updateWidget());
    }
    // The five requests have set one shared flag, which leads to one further run. It reads the
    // balances afresh and sends 1 + 2 + 3 + 4 + 5 = 15.
    release();
    await Promise.all(runs);
    expect(log.lines).toEqual(['Widget Updated Successfully', 'Widget Updated Successfully']);
    expect(bridge.items.get('balance_cash')).toBe('15');
  });
});

/*
 * Tests the accounts state against a scripted wallet and a fake add screen. The tests start or
 * refresh the state, let the wallet's answer arrive, and compare the cards built from it. Counting
 * the wallet requests shows when the state reloads and when it leaves the balances alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PaymentMode, TransactionType } from '../../models/transaction';
import { _UserAccountsScreenState, balanceTone } from './user-accounts-screen-state';

/**
 * closed is wrapped in an object so that a test can ask for an undefined result; a bare undefined
 * would trigger the default and count as a save.
 */
function setUp(
  answers: (Map<PaymentMode, number> | Error)[],
  closed: { result: unknown } = { result: true },
) {
  let requests = 0;
  const opened: [TransactionType, PaymentMode][] = [];
  const state = new _UserAccountsScreenState(
    {
      wallet: {
        getAllWalletBalances: async () => {
          // Answers are given in order and the last one repeats: with two answers, requests 1, 2
          // and 3 get the first, second and second. An Error in the list is thrown instead of
          // returned.
          const answer = answers[Math.min(requests++, answers.length - 1)]!;
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    },
    {
      openAddTransaction: async (type, mode) => {
        opened.push([type, mode]);
        return closed.result;
      },
    },
  );
  // requests is a function so that tests read the count at that moment.
  return { state, opened, requests: () => requests };
}

const shown = (state: _UserAccountsScreenState) =>
  state.accounts.map((a) => [a.label, a.balanceText, a.tone]);

describe('_UserAccountsScreenState', () => {
  it('shows all six accounts in order, rounded half away from zero, coloured by the unrounded value', async () => {
    const { state } = setUp([
      new Map([
        [PaymentMode.cash, -250.4],
        [PaymentMode.card, 99.5],
        [PaymentMode.upi, 0.3],
        [PaymentMode.bank, -2.5],
        [PaymentMode.wallet, 1234567],
      ]),
    ]);
    state.start();
    // start() does not return its refresh promise, so the test yields to the microtask queue to
    // let the answer land.
    await Promise.resolve();
    await Promise.resolve();
    // -2.5 must give "-3", where Math.round would give -2. 0.3 shows "0" yet stays positive, and
    // Other, missing from the map, counts as 0.
    expect(shown(state)).toEqual([
      ['Cash', '-250', 'negative'],
      ['Card', '100', 'positive'],
      ['UPI', '0', 'positive'],
      ['Bank Transfer', '-3', 'negative'],
      ['Digital Wallet', '1234567', 'positive'],
      ['Other', '0', 'zero'],
    ]);
  });

  it('with no transactions every account shows 0 in grey; a failed answer shows no data', async () => {
    const empty = setUp([new Map()]);
    await empty.state._refresh();
    expect(shown(empty.state).every(([, text, tone]) => text === '0' && tone === 'zero')).toBe(
      true,
    );

    const failing = setUp([new Error('store unreadable')]);
    await failing.state._refresh();
    expect(failing.state.balances).toBeNull();
    expect(failing.state.isLoading).toBe(false);
  });

  it('Add and Minus open the add screen set to that account; only a save asks again', async () => {
    const saved = setUp([new Map([[PaymentMode.upi, 5]]), new Map([[PaymentMode.upi, 47.5]])]);
    await saved.state._refresh();
    await saved.state._adjust(PaymentMode.upi, TransactionType.income);
    expect(saved.opened).toEqual([[TransactionType.income, PaymentMode.upi]]);
    expect(saved.requests()).toBe(2);
    // Index 2 is UPI in payment-mode order, and 47.5 rounds to "48".
    expect(saved.state.accounts[2]?.balanceText).toBe('48');

    // Back closes the add screen with no result.
    const backed = setUp([new Map()], { result: undefined });
    await backed.state._refresh();
    await backed.state._adjust(PaymentMode.card, TransactionType.expense);
    expect(backed.opened).toEqual([[TransactionType.expense, PaymentMode.card]]);
    expect(backed.requests()).toBe(1);
  });

  it('asks again when another tab writes, keeping the cards on show; not once gone', async () => {
    // Holds the listener the state registers, so calling it plays a write from another tab.
    let announce: () => void = () => undefined;
    let requests = 0;
    const state = new _UserAccountsScreenState(
      {
        wallet: { getAllWalletBalances: async () => new Map([[PaymentMode.cash, ++requests]]) },
        otherTabs: {
          // The returned unsubscribe puts the empty function back, so a later announce reaches
          // nobody.
          subscribeToOtherTabs: (listener) => {
            announce = listener;
            return () => (announce = () => undefined);
          },
        },
      },
      { openAddTransaction: async () => undefined },
    );
    state.start();
    await vi.waitFor(() => expect(state.accounts[0]?.balanceText).toBe('1'));
    announce();
    // Checked without waiting: the second request is already out, but the old balance stays until
    // its answer arrives.
    expect(state.accounts[0]?.balanceText).toBe('1');
    await vi.waitFor(() => expect(state.accounts[0]?.balanceText).toBe('2'));
    state.dispose();
    announce();
    expect(requests).toBe(2);
  });

  it('tones follow the sign of the unrounded balance', () => {
    // Tiny values keep their sign, and -0 is zero because it is neither above nor below 0.
    expect([0.0001, -0.0001, 0, -0].map(balanceTone)).toEqual([
      'positive',
      'negative',
      'zero',
      'zero',
    ]);
  });
});

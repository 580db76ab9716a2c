/*
 * Drives the History tab in a browser: order, filters, search, editing, deleting with Undo, hidden
 * records, a conflict between two tabs and a list of 50,000. `openHistory` starts the app with
 * five stored transactions, or with a list the test passes instead, and returns once a card is
 * drawn. Tests then act by tap, key or drag, poll the card titles until the list has caught up,
 * and in several cases read the store to see what was really saved. The transactions are built
 * once with a shared counter, and their stored order matters to the checks after a delete or an
 * Undo.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeTransactions, storedTexts } from '../bench/fixtures';
import { DateTime } from '../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { baseUrl, openApp, readStore, screenshot, waitForAppReady } from './support/app';
import { storeOp } from './support/store-ops';

const today = '2025-03-14T10:00:00';
let seq = 0;
function tx(
  amount: number,
  type: TransactionType,
  category: string,
  description: string,
  day: number,
) {
  // The counter sets both the id and the minute of `createdAt`, so records made later have a later
  // creation time even when they share a day. It keeps counting across tests, which keeps ids
  // unique when a test adds records of its own; as a minute it should stay below 60.
  seq++;
  return new TransactionModel({
    id: `t${seq}`,
    amount,
    type,
    category,
    description,
    date: DateTime.local(2025, 3, day, 9),
    paymentMode: type === TransactionType.income ? PaymentMode.bank : PaymentMode.upi,
    createdAt: DateTime.local(2025, 3, day, 9, seq),
  });
}

// Stored order differs from date order on purpose.
const stored = [
  tx(125.5, TransactionType.expense, 'food', 'Lunch with Ben', 12),
  tx(52000, TransactionType.income, 'salary', 'March salary', 1),
  tx(25, TransactionType.expense, 'transport', '', 13),
  tx(899, TransactionType.expense, 'shopping', 'Running shoes', 8),
  tx(1500, TransactionType.income, 'gift', 'Birthday gift', 10),
];

/**
 * A card without a description is titled with its category, which is why the expected lists
 * contain "transport". The titles are read at once without waiting, so a changing list needs
 * `expect.poll`.
 */
const cardTitles = (page: Page) => page.locator('.home-tab .history-card__title').allInnerTexts();

/**
 * `preferences` is spread last, so a test that passes `transactions` replaces the five defaults
 * and doesn't add to them. At least one record must be visible under "All", because the function
 * waits for a first card.
 */
async function openHistory(preferences: Record<string, string[] | boolean | string> = {}) {
  const app = await openApp({
    fixedTime: today,
    preferences: {
      profile_name: 'Mira',
      transactions: stored.map(encodeTransactionText),
      ...preferences,
    },
  });
  await app.page.getByRole('tab', { name: 'History' }).tap();
  await app.page.locator('.home-tab .history-card').first().waitFor();
  return app;
}

/** Pulls the list down from near its top, as a finger would. */
async function pullDown(page: Page) {
  const box = await page.locator('.home-tab ion-content').boundingBox();
  if (!box) throw new Error('list not on screen');
  await page.mouse.move(box.x + 100, box.y + 150);
  await page.mouse.down();
  // Twenty moves of 15 pixels pull the list down by 300 in all, starting 150 below its top edge.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 100, box.y + 150 + i * 15);
  await page.mouse.up();
}

/** Drags a card from near its end towards the start of the line, as a finger would. */
async function swipeLeft(page: Page, card: Locator) {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not on screen');
  const y = box.y + box.height / 2;
  // The drag starts 20 pixels inside the right edge and covers 80% of the width in eight moves. On
  // a card 360 wide it goes from 340 to 52 in steps of 36.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width - 20 - (i * box.width * 0.8) / 8, y);
  await page.mouse.up();
}

describe('the History tab', () => {
  it('lists newest first, reloads when pulled, filters by type newest first and searches as you type', async () => {
    const { page } = await openHistory();
    // Sorted by day of March, the five are 13, 12, 10, 8 and 1, although they're stored as 12, 1,
    // 13, 8 and 10.
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['transport', 'Lunch with Ben', 'Birthday gift', 'Running shoes', 'March salary']);
    await expect.poll(() => page.getByText('-₹125.50').isVisible()).toBe(true);
    await screenshot(page, 'history-dark');

    // A reload of unchanged data leaves the cards looking the same, so the test watches this
    // attribute, whose value changes when the list is loaded again.
    const loads = () => page.locator('.home-tab .history').getAttribute('data-load');
    const before = await loads();
    await pullDown(page);
    await expect.poll(loads).not.toBe(before);
    expect(await cardTitles(page)).toHaveLength(5);

    await page.getByRole('radio', { name: 'Expenses' }).tap();
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['transport', 'Lunch with Ben', 'Running shoes']);
    await page.getByRole('radio', { name: 'Income' }).tap();
    await expect.poll(() => cardTitles(page)).toEqual(['Birthday gift', 'March salary']);
    await page.getByRole('radio', { name: 'All' }).tap();

    const searchBox = page.getByRole('searchbox', { name: 'Search transactions' });
    // "25" is found in the amounts 25 and 125.5. The year 2025 isn't searched, or all five cards
    // would match.
    await searchBox.pressSequentially('25');
    await expect.poll(() => cardTitles(page)).toEqual(['transport', 'Lunch with Ben']);
    // The match comes from the category "shopping", as the title "Running shoes" doesn't contain
    // the text. Upper and lower case make no difference.
    await searchBox.fill('SHOP');
    await expect.poll(() => cardTitles(page)).toEqual(['Running shoes']);
    await searchBox.fill('nothing like this');
    await expect.poll(() => page.getByText('No transactions found').isVisible()).toBe(true);
    await screenshot(page, 'history-empty-search-dark');
  });

  it('edits a card and deletes one by swiping, after the confirmation', async () => {
    const { page } = await openHistory({ is_dark_mode: false });
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(5);
    await screenshot(page, 'history-light');

    await page.locator('.home-tab .history-card', { hasText: 'Running shoes' }).tap();
    const form = page.locator('.layer--page').last();
    await form.getByText('Edit Transaction').waitFor();
    const amount = form.getByRole('textbox', { name: 'Amount' });
    // The form shows a whole amount with one decimal, "899.0", while the cards use two.
    expect(await amount.inputValue()).toBe('899.0');
    await screenshot(page, 'edit-transaction-light');
    await amount.fill('950');
    await form.getByRole('button', { name: 'Update Transaction' }).tap();
    await expect.poll(() => page.getByText('Transaction updated').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('-₹950.00').isVisible()).toBe(true);

    const lunch = page.locator('.home-tab .swipe', { hasText: 'Lunch with Ben' });
    await swipeLeft(page, lunch);
    const confirm = page.getByRole('dialog', { name: 'Delete Transaction' });
    await confirm.getByText('Are you sure you want to delete this transaction?').waitFor();
    await screenshot(page, 'history-delete-confirmation-light');
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Lunch with Ben'))).toBe(true);
    // A swipe that starts while the dialog is still closing lands on its backdrop.
    await confirm.waitFor({ state: 'detached' });
    // The card has to be back at rest as well, because the next swipe works out its start and end
    // from the card's position at that moment.
    await expect.poll(() => lunch.locator('.swipe__front--idle').count()).toBe(1);

    await swipeLeft(page, lunch);
    await page
      .getByRole('dialog', { name: 'Delete Transaction' })
      .getByRole('button', { name: 'Delete' })
      .tap();
    await expect.poll(() => page.getByText('Transaction deleted').isVisible()).toBe(true);
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['transport', 'Birthday gift', 'Running shoes', 'March salary']);

    // Stored order is kept through both changes. Lunch was first in the list, so removing it moves
    // the shoes from index 3 to index 2, where the edited amount of 950 is found.
    const { transactions } = await readStore(page, ['transactions']);
    const left = (transactions as string[]).map(
      (t) => JSON.parse(t) as { description: string; amount: number },
    );
    expect(left.map((t) => t.description)).toEqual([
      'March salary',
      '',
      'Running shoes',
      'Birthday gift',
    ]);
    expect(left[2]?.amount).toBe(950);
  });

  it('deletes from the edit screen by keyboard-reachable buttons, and "Undo" puts back exactly what was stored', async () => {
    const { page } = await openHistory();
    // The raw stored texts are kept for comparison, so a record that came back with a changed
    // field or in another place would be noticed.
    const before = (await readStore(page, ['transactions'])).transactions;
    // Each card reads as one natural sentence.
    const shoes = page.getByRole('button', {
      name: 'Running shoes, expense of ₹899.00, Mar 8, 2025',
      exact: true,
    });
    await page
      .getByRole('button', { name: 'March salary, income of ₹52000.00, Mar 1, 2025', exact: true })
      .waitFor();
    // Focus and Enter stand in for a keyboard user; the card must open its edit screen without a
    // tap.
    await shoes.focus();
    await page.keyboard.press('Enter');
    const form = page.locator('.layer--page').last();
    await form.getByText('Edit Transaction').waitFor();
    await form.getByRole('button', { name: 'Delete' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete Transaction' });
    // Opened from the edit screen, the question names the record. The swipe dialog in the test
    // above is checked for a general question instead.
    await confirm.getByText('Running shoes, expense of ₹899.00').waitFor();
    await screenshot(page, 'edit-delete-confirmation-dark');
    await confirm.getByRole('button', { name: 'Delete' }).tap();

    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await page.getByText('Transaction deleted').isVisible()).toBe(true);
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Running shoes'))).toBe(false);
    await screenshot(page, 'history-deleted-undo-dark');
    await undo.tap();
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Running shoes'))).toBe(true);
    // Equality covers order too: the shoes must return to index 3 and not be added at the end.
    expect((await readStore(page, ['transactions'])).transactions).toEqual(before);

    // The swipe offers the same Undo.
    await swipeLeft(page, page.locator('.home-tab .swipe', { hasText: 'Lunch with Ben' }));
    await page
      .getByRole('dialog', { name: 'Delete Transaction' })
      .getByRole('button', { name: 'Delete' })
      .tap();
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Lunch with Ben'))).toBe(false);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Lunch with Ben'))).toBe(true);
    // Lunch was the first stored record, so this also covers putting one back at the very start of
    // the list.
    expect((await readStore(page, ['transactions'])).transactions).toEqual(before);
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])(
    'finds the transactions excluded from History under "Hidden" (%s) and edits one back into the list',
    async (theme, dark) => {
      // These are created inside the test, so the dark and the light run get different ids from
      // the shared counter.
      const hidden = [
        tx(40, TransactionType.expense, 'food', 'Secret snack', 11),
        tx(300, TransactionType.expense, 'gift', 'Surprise present', 13),
      ].map((t) => t.copyWith({ excludeFromHistory: true }));
      const { page } = await openHistory({
        is_dark_mode: dark,
        transactions: [...stored, ...hidden].map(encodeTransactionText),
      });
      // Seven records are stored, but only the five that aren't hidden may appear under "All".
      await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(5);
      await page.getByRole('radio', { name: 'Hidden' }).tap();
      await expect.poll(() => cardTitles(page)).toEqual(['Surprise present', 'Secret snack']);
      await screenshot(page, `history-hidden-${theme}`);

      await page.locator('.home-tab .history-card', { hasText: 'Secret snack' }).tap();
      const form = page.locator('.layer--page').last();
      await form.getByText('Edit Transaction').waitFor();
      // The switch is already on for a hidden record, so one tap turns it off.
      await form.getByRole('switch', { name: /Exclude from History/ }).tap();
      await form.getByRole('button', { name: 'Update Transaction' }).tap();
      // The "Hidden" filter is still selected after the update, so the edited record has to leave
      // this list before it's looked for under "All".
      await expect.poll(() => cardTitles(page)).toEqual(['Surprise present']);
      await page.getByRole('radio', { name: 'All' }).tap();
      await expect.poll(() => cardTitles(page).then((t) => t.includes('Secret snack'))).toBe(true);
    },
  );

  it('a delete of a record another tab deleted meanwhile says it no longer exists and shows the list as stored', async () => {
    const app = await openHistory();
    const { page } = app;
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(5);
    await swipeLeft(page, page.locator('.home-tab .swipe', { hasText: 'Lunch with Ben' }));
    const confirm = page.getByRole('dialog', { name: 'Delete Transaction' });
    await confirm.waitFor();

    // While the question is open, a second tab deletes the record and adds another.
    const other = await app.context.newPage();
    // A page from the same browser context shares its storage with the first, which makes it a
    // real second tab on the same data. It must have finished starting before the store is used
    // through it.
    await other.goto(baseUrl());
    await waitForAppReady(other);
    // The result is checked so that the test stops here if the record wasn't removed; the first
    // tab would then simply delete it, and the conflict wouldn't arise.
    expect(await storeOp(other, 'remove', stored[0]!.id)).toBe(1);
    await storeOp(other, 'add', 'from-other-tab', 'Added elsewhere');
    // Browsers may slow down timers and drawing in a page that's in the background, so the first
    // tab is brought forward before its dialog is used.
    await page.bringToFront();

    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await expect
      .poll(() => page.getByText('This transaction no longer exists').isVisible())
      .toBe(true);
    // Checked only after the message has appeared. Before that, both counts would be zero no
    // matter how the delete ended.
    expect(await page.getByText('Transaction deleted').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Undo' }).count()).toBe(0);
    // The record added by the other tab shows that the list was read again from the store, and not
    // just shortened by one card.
    await expect.poll(() => cardTitles(page).then((t) => t.includes('Added elsewhere'))).toBe(true);
    expect(await cardTitles(page)).not.toContain('Lunch with Ben');
    await screenshot(page, 'history-stale-delete-dark');
  });

  it('with 50,000 stored draws only the cards on screen and searches as you type', async () => {
    const many = storedTexts(makeTransactions(50_000));
    const { page } = await openHistory({ transactions: many });
    const rows = page.locator('.home-tab .history__row');
    // Only the rows in the page are counted here; the size of the whole list is read from
    // `data-count` below.
    expect(await rows.count()).toBeLessThan(30);
    // The exact number is kept for comparison after the searches. The lower bound only makes sure
    // that the list is large enough for the test to mean something.
    const total = Number(await page.locator('.home-tab .history').getAttribute('data-count'));
    expect(total).toBeGreaterThan(45_000);

    // From each keystroke's input event to the next frame after its filtered list was drawn, in the page.
    const timings = await page.evaluate(
      async (texts) => {
        const input = document.querySelector<HTMLInputElement>('.home-tab input[type="search"]')!;
        const root = document.querySelector('.home-tab .history')!;
        // Taking the setter from the prototype goes around a `value` property that a UI framework
        // may have put on the element itself to track changes. The `input` event is then handled
        // as if someone had typed.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const out: number[] = [];
        for (const text of texts) {
          // The old value is read and the observer attached before the event is sent, so even a
          // list that's redrawn at once isn't missed.
          const before = root.getAttribute('data-load');
          const drawn = new Promise<void>((resolve) => {
            const watch = new MutationObserver(() => {
              // Other attributes of the element can change as well, so the wait goes on until
              // `data-load` differs. A search text that left it unchanged would never resolve the
              // promise.
              if (root.getAttribute('data-load') === before) return;
              watch.disconnect();
              resolve();
            });
            watch.observe(root, { attributes: true });
          });
          const started = performance.now();
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await drawn;
          // Waiting for an animation frame carries the measured time past the change in the page
          // to the next frame.
          await new Promise((r) => requestAnimationFrame(r));
          out.push(performance.now() - started);
          // The pause lies outside the measured time and gives work left over from one keystroke a
          // chance to finish before the next.
          await new Promise((r) => setTimeout(r, 50));
        }
        return out;
      },
      ['l', 'lu', 'lun', 'lunc', 'lunch', 'lunc', 'lun', 'lu', 'l', '', '2', '25', '25.', '2', ''],
    );
    // The search box ends up cleared, so the count must return to the total taken at the start.
    await expect
      .poll(() => page.locator('.home-tab .history').getAttribute('data-count'))
      .toBe(String(total));
    // The times are only printed. No limit is asserted, since they depend on the machine.
    console.log(
      `keystroke to filtered list with 50,000 stored, ms: ${timings.map((t) => t.toFixed(1)).join(', ')}`,
    );

    await page.getByRole('searchbox', { name: 'Search transactions' }).pressSequentially('lunch');
    await expect
      .poll(async () => (await cardTitles(page)).every((t) => t.toLowerCase().includes('lunch')))
      .toBe(true);
    expect(await rows.count()).toBeLessThan(30);

    const scroller = page.locator('.home-tab ion-content');
    // This jumps 88 * 2000 = 176,000 pixels down, far past the rows drawn at the top, so cards
    // have to be drawn for a new part of the list.
    await scroller.evaluate(async (el: HTMLIonContentElement) => el.scrollToPoint(0, 88 * 2000));
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The rows from the old position must have been taken out again; if they were kept, the number
    // would grow as one scrolls.
    expect(await rows.count()).toBeLessThan(30);
    await screenshot(page, 'history-50k-scrolled-dark');
  });
});

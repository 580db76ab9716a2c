/*
 * Drives the Debts tab and the ledger of a single person in a browser page, acting by role and
 * label as a user would. Each test opens the app with the clock fixed at the same moment and its
 * own stored preferences, then compares what the page shows; the first two also read the store
 * back. The locator helpers look their element up afresh at each use, so they stay valid while
 * pages and dialogs come and go. Saving and redrawing take time, so poll repeats a read until it
 * gives the expected value.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { encodeJsonText } from '../src/core/json-text';
import { DebtPerson } from '../src/models/debt-person';
import { DebtTransaction, DebtType } from '../src/models/debt-transaction';
import { openApp, readStore, screenshot, seedStore } from './support/app';

const today = '2025-03-14T10:00:00';

/**
 * The creation dates run January, February, March, and the tab lists the newest person first, so
 * these three appear as Chitra, Ben, Asha in the second test.
 */
const asha = new DebtPerson('p1', 'Asha', '98765 43210', DateTime.local(2025, 1, 1));
const ben = new DebtPerson('p2', 'Ben', null, DateTime.local(2025, 2, 1));
const chitra = new DebtPerson('p3', 'Chitra', null, DateTime.local(2025, 3, 1));

let seq = 0;
/**
 * Builds an entry dated 9:30 on the given day of March 2025. The shared counter numbers the ids in
 * call order, so the ledger below gets d1 to d6. With date and createdAt equal, sorting by either
 * gives the same order.
 */
function entry(personId: string, type: DebtType, amount: number, description: string, day: number) {
  seq++;
  return new DebtTransaction({
    id: `d${seq}`,
    amount,
    type,
    personId,
    description,
    date: DateTime.local(2025, 3, day, 9, 30),
    createdAt: DateTime.local(2025, 3, day, 9, 30),
  });
}

/**
 * One person for each kind of balance, counting lent minus borrowed: Asha 300 − 100 = 200 to get,
 * Ben 100 − 300 = −200 to pay, Chitra 50 − 50 = 0, settled. The list order matters too, because
 * the second test compares the stored descriptions position by position.
 */
const ledger = [
  entry('p1', DebtType.lend, 300, 'Concert tickets', 2),
  entry('p1', DebtType.borrow, 100, 'Cab', 5),
  entry('p2', DebtType.lend, 100, '', 3),
  entry('p2', DebtType.borrow, 300, 'Rent share', 4),
  entry('p3', DebtType.lend, 50, '', 6),
  entry('p3', DebtType.borrow, 50, '', 7),
];

/**
 * Gives the form kept in the store: persons and debts are lists of JSON strings, one per record,
 * not nested objects. The extra values are spread last, so a key passed in replaces the default of
 * the same name.
 */
const seeded = (extra: Record<string, string[] | boolean | string> = {}) => ({
  profile_name: 'Mira',
  persons: [asha, ben, chitra].map((p) => p.toJson()),
  debts: ledger.map((d) => encodeJsonText(d.toMap())),
  ...extra,
});

/** Waits for what the person would see; a busy machine may take a few seconds. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const tab = (page: Page) => page.locator('.home-tab');
/**
 * Takes the last page layer in the document, which is the one of interest when several are open.
 * The add screen uses the same layer class, so the split test finds its form through this helper
 * too.
 */
const ledgerPage = (page: Page) => page.locator('.layer--page').last();
/**
 * hasText matches part of the card's text without regard to case, so a name passed here must not
 * occur inside another person's card.
 */
const card = (page: Page, name: string) => tab(page).locator('.person-card', { hasText: name });
/**
 * allInnerTexts returns what is there at that instant without waiting, so callers wrap it in poll
 * until names and order are right.
 */
const cardNames = (page: Page) => tab(page).locator('.person-card__name').allInnerTexts();
const bubbles = (page: Page) => ledgerPage(page).locator('.bubble');
const pill = (page: Page) => ledgerPage(page).locator('.balance-pill').innerText();

async function openDebts(page: Page) {
  await page.getByRole('tab', { name: 'Debts' }).tap();
  await tab(page).getByRole('heading', { name: 'Debts' }).waitFor();
}

/**
 * Reads one stored list and parses its strings into records, keeping their order. A null value
 * becomes an empty list, so a test can compare a list that was never saved with [].
 */
async function storedList(page: Page, key: 'persons' | 'debts') {
  const values = await readStore(page, [key]);
  return ((values[key] as string[] | null) ?? []).map(
    (t) => JSON.parse(t) as Record<string, unknown>,
  );
}

/** Drags a row sideways by most of its width, as a finger would. */
async function swipe(page: Page, row: Locator, direction: 'left' | 'right') {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the edge the row is dragged away from and covers 80% of the width in eight
  // equal moves. For a 300 px row dragged left: start at x + 280, step −30, end at x + 40. The
  // separate moves give the app a path to follow instead of one jump.
  const from = direction === 'left' ? box.x + box.width - 20 : box.x + 20;
  const step = ((direction === 'left' ? -1 : 1) * box.width * 0.8) / 8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + i * step, y);
  await page.mouse.up();
}

/** Holds a finger on the element for most of a second. */
async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('the Debts tab and a person’s ledger', () => {
  it('starts empty, adds people, records entries, refuses bad amounts and settles up', async () => {
    const { page } = await openApp({ fixedTime: today, preferences: { profile_name: 'Mira' } });
    await openDebts(page);
    await tab(page).getByText('No people added').waitFor();
    expect(await tab(page).getByText('Add a person to start tracking debts').isVisible()).toBe(
      true,
    );
    await screenshot(page, 'debts-empty-dark');

    // A blank name is refused silently; blanks around the name and a phone of blanks are dropped.
    await tab(page).getByRole('button', { name: 'Add Person' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Add Person' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).tap();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('  Asha Rao ');
    await dialog.getByRole('textbox', { name: 'Phone (Optional)' }).fill('   ');
    await screenshot(page, 'debts-add-person-dark');
    await dialog.getByRole('button', { name: 'Add' }).tap();
    await card(page, 'Asha Rao').waitFor();
    await tab(page).getByRole('button', { name: 'Add Person' }).tap();
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Ben');
    await dialog.getByRole('textbox', { name: 'Phone (Optional)' }).fill(' 555 0100 ');
    await dialog.getByRole('button', { name: 'Add' }).tap();
    // The tab puts the person added last at the top, while the store, read below, keeps them in
    // the order they were added.
    await poll(() => cardNames(page)).toEqual(['Ben', 'Asha Rao']);
    expect(await card(page, 'Ben').innerText()).toContain('555 0100');
    expect(await card(page, 'Asha Rao').locator('.person-card__phone').count()).toBe(0);
    expect(await card(page, 'Ben').innerText()).toContain('Settled');
    const stored = await storedList(page, 'persons');
    expect(stored.map((p) => [p.name, p.phoneNumber])).toEqual([
      ['Asha Rao', null],
      ['Ben', '555 0100'],
    ]);
    expect(stored[0]!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // The pattern is anchored because the card also holds a delete button named after the person,
    // "Delete Ben", which a plain /Ben/ would match as well.
    await card(page, 'Ben').getByRole('button', { name: /^Ben/ }).tap();
    const ledgerView = ledgerPage(page);
    await ledgerView.getByText('No transactions yet').waitFor();
    expect(await ledgerView.locator('.person-page__phone').innerText()).toBe('555 0100');
    expect(await pill(page)).toBe("You'll get ₹0");

    const amount = ledgerView.getByRole('textbox', { name: 'Amount' });
    const description = ledgerView.getByRole('textbox', { name: 'Description (Optional)' });
    const gave = ledgerView.getByRole('button', { name: 'I Gave' });
    const got = ledgerView.getByRole('button', { name: 'I Got' });
    // An accepted entry empties the amount field, so text still standing there shows a refusal.
    // Besides an empty text, letters, zero and a negative number, the list has 1e400, which
    // overflows a JavaScript number to Infinity.
    for (const bad of ['', 'abc', '0', '-5', '1e400']) {
      await amount.fill(bad);
      await gave.tap();
      expect(await amount.inputValue()).toBe(bad);
    }
    // A well-formed number can still be too large: this one is 0.01 above the limit quoted in the
    // message, and it stays in the field.
    await amount.fill('1000000000000');
    await got.tap();
    await expect
      .poll(() => ledgerView.getByText("Amount can't be more than 999,999,999,999.99").isVisible())
      .toBe(true);
    expect(await amount.inputValue()).toBe('1000000000000');
    // No debts were seeded, so an empty list shows that none of the six refused amounts was saved.
    expect(await storedList(page, 'debts')).toEqual([]);

    // The bubble and the pill round to whole rupees, 12.75 to ₹13, while the delete question and
    // the store keep the exact amount. Blanks around the description are trimmed.
    await amount.fill('12.75');
    await description.fill('  lunch ');
    await gave.tap();
    await poll(() => bubbles(page).count()).toBe(1);
    expect(await amount.inputValue()).toBe('');
    expect(await description.inputValue()).toBe('');
    expect(await bubbles(page).first().innerText()).toMatch(
      /₹13\s+lunch\s+You gave • Mar 14, 10:00 AM/,
    );
    expect(await pill(page)).toBe("You'll get ₹13");
    const row = ledgerView.locator('.bubble-row').first();
    expect(await row.getAttribute('class')).toContain('bubble-row--gave');

    // 12.75 lent less 300 borrowed is −287.25. The pill shows it rounded and without the sign, so
    // the wording and the colour class carry the direction.
    await amount.fill('300');
    await got.tap();
    await poll(() => bubbles(page).count()).toBe(2);
    expect(await pill(page)).toBe("You'll pay ₹287");
    expect(await ledgerView.locator('.balance-pill').getAttribute('class')).toContain(
      'text-expense',
    );
    await screenshot(page, 'person-ledger-dark');
    // A tap on an entry asks about that entry by its amount, day and description.
    await bubbles(page).first().tap();
    const question = page.getByRole('dialog', { name: 'Delete Transaction?' });
    await question.getByText('You gave Ben ₹12.75 on Mar 14, 2025').waitFor();
    expect(await question.getByText('lunch', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'person-delete-entry-dark');
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });

    // Settle up fills the open balance and marks "I Gave", which squares the ledger.
    await ledgerView.getByRole('button', { name: 'Settle up' }).tap();
    // The field takes the exact 287.25, not the pill's rounded 287, which would leave 0.25 open.
    // The third entry comes from the tap on "I Gave", not from "Settle up", and makes the sum
    // 12.75 − 300 + 287.25 = 0.
    expect(await amount.inputValue()).toBe('287.25');
    expect(await gave.getAttribute('class')).toContain('person-panel__button--suggested');
    await screenshot(page, 'person-settle-up-dark');
    await gave.tap();
    await poll(() => bubbles(page).count()).toBe(3);
    expect(await pill(page)).toBe("You'll get ₹0");
    expect(await ledgerView.getByRole('button', { name: 'Settle up' }).count()).toBe(0);
    const entries = await storedList(page, 'debts');
    // Settling up is an ordinary entry in the other direction: the earlier records stay as they
    // were, and isSettled is false on the three of them.
    expect(
      entries.map((d) => [d.type, d.amount, d.description, d.walletType, d.isSettled]),
    ).toEqual([
      ['lend', 12.75, 'lunch', 'cash', false],
      ['borrow', 300, '', 'cash', false],
      ['lend', 287.25, '', 'cash', false],
    ]);

    // Back on the tab, the card shows the new balance.
    await ledgerView.getByRole('button', { name: 'Back' }).tap();
    await poll(() => card(page, 'Ben').innerText()).toContain('Settled');
  });

  it('shows balances, deletes entries by swiping and people by long press or the delete button', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: seeded({ is_dark_mode: false }),
    });
    await openDebts(page);
    await poll(() => cardNames(page)).toEqual(['Chitra', 'Ben', 'Asha']);
    expect(await card(page, 'Asha').locator('.person-card__balance').innerText()).toBe(
      "₹200\nYou'll get",
    );
    expect(await card(page, 'Asha').locator('.text-income').count()).toBe(1);
    expect(await card(page, 'Ben').locator('.person-card__balance').innerText()).toBe(
      "₹200\nYou'll pay",
    );
    expect(await card(page, 'Ben').locator('.text-expense').count()).toBe(1);
    expect(await card(page, 'Chitra').innerText()).toContain('Settled');
    await screenshot(page, 'debts-light');

    // The ledger: oldest first, given on the right, received on the left.
    await card(page, 'Asha').getByRole('button', { name: /Asha/ }).first().tap();
    const ledgerView = ledgerPage(page);
    await poll(() => bubbles(page).count()).toBe(2);
    expect(await ledgerView.locator('.person-page__phone').innerText()).toBe('98765 43210');
    expect(await pill(page)).toBe("You'll get ₹200");
    const rows = ledgerView.locator('.bubble-row');
    expect(await rows.nth(0).getAttribute('class')).toContain('bubble-row--gave');
    expect(await rows.nth(1).getAttribute('class')).toContain('bubble-row--got');
    // A given entry must reach further right than a received one. Comparing the two edges avoids
    // fixed pixel positions, which would depend on the screen width.
    const gaveBox = (await bubbles(page).nth(0).boundingBox())!;
    const gotBox = (await bubbles(page).nth(1).boundingBox())!;
    expect(gaveBox.x + gaveBox.width).toBeGreaterThan(gotBox.x + gotBox.width);
    await screenshot(page, 'person-ledger-light');

    // Swipe: "Cancel" keeps the entry, "Delete" removes it and the balance follows.
    await swipe(page, rows.nth(1), 'right');
    const confirm = page.getByRole('dialog', { name: 'Delete Transaction?' });
    await confirm.getByText('You got ₹100 from Asha on Mar 5, 2025').waitFor();
    expect(await confirm.getByText('Cab', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'person-delete-entry-light');
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await poll(() => bubbles(page).count()).toBe(2);
    await swipe(page, rows.nth(1), 'left');
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await poll(() => bubbles(page).count()).toBe(1);
    expect(await pill(page)).toBe("You'll get ₹300");
    // Of the six seeded entries just "Cab" is gone, and the rest keep their places. Without it
    // Asha's balance is the 300 lent.
    expect((await storedList(page, 'debts')).map((d) => d.description)).toEqual([
      'Concert tickets',
      '',
      'Rent share',
      '',
      '',
    ]);
    await ledgerView.getByRole('button', { name: 'Back' }).tap();
    await poll(() => card(page, 'Asha').innerText()).toContain('₹300');

    // A long press asks; "Cancel" keeps Ben, "Delete" removes Ben with his entries.
    await longPress(page, card(page, 'Ben'));
    const askBen = page.getByRole('dialog', { name: 'Delete Ben?' });
    await askBen
      .getByText(
        'This will delete all transactions associated with this person. This action cannot be undone.',
      )
      .waitFor();
    await screenshot(page, 'debts-delete-person-light');
    await askBen.getByRole('button', { name: 'Cancel' }).tap();
    // Lifting the finger after a long press must not also count as a tap that opens Ben's ledger,
    // so no page layer may be present.
    expect(await ledgerPage(page).count()).toBe(0);
    await poll(() => cardNames(page)).toEqual(['Chitra', 'Ben', 'Asha']);
    await longPress(page, card(page, 'Ben'));
    await askBen.getByRole('button', { name: 'Delete' }).tap();
    await poll(() => cardNames(page)).toEqual(['Chitra', 'Asha']);

    // The same without a gesture: the card's delete button, reached by keyboard.
    await tab(page).getByRole('button', { name: 'Delete Chitra' }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByRole('dialog', { name: 'Delete Chitra?' })
      .getByRole('button', { name: 'Delete' })
      .tap();
    await poll(() => cardNames(page)).toEqual(['Asha']);
    expect((await storedList(page, 'persons')).map((p) => p.id)).toEqual(['p1']);
    // One entry is left, Asha's "Concert tickets": "Cab" was swiped away earlier, and the other
    // four went with Ben and Chitra.
    expect((await storedList(page, 'debts')).map((d) => d.personId)).toEqual(['p1']);
  });

  // The 900 is shared by three, the user and the two people ticked, so Asha and Ben each owe 900 /
  // 3 = 300.
  it('shows a split made on the add screen in each person’s ledger', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { profile_name: 'Mira', persons: [asha, ben].map((p) => p.toJson()) },
    });
    await page.getByRole('button', { name: 'Add Transaction' }).tap();
    const form = ledgerPage(page);
    await form.getByRole('textbox', { name: 'Amount' }).fill('900');
    await form.getByRole('textbox', { name: 'Description (Optional)' }).fill('Dinner');
    await form.getByRole('switch', { name: /Split Bill/ }).tap();
    const split = page.getByRole('dialog', { name: 'Split Bill' });
    await split.getByRole('checkbox', { name: /Asha/ }).tap();
    await split.getByRole('checkbox', { name: /Ben/ }).tap();
    await split.getByRole('button', { name: 'Done' }).tap();
    await form.getByRole('button', { name: 'Add Transaction' }).tap();
    await poll(() => page.getByText('Transaction added').isVisible()).toBe(true);

    await openDebts(page);
    await poll(() => card(page, 'Asha').innerText()).toContain('₹300');
    expect(await card(page, 'Ben').innerText()).toContain("You'll get");
    await screenshot(page, 'debts-dark');
    await card(page, 'Ben').getByRole('button', { name: /Ben/ }).first().tap();
    await poll(() => bubbles(page).count()).toBe(1);
    // Read once the ledger page has come in: a page still sliding in reads as no text.
    await bubbles(page).first().waitFor();
    expect(await bubbles(page).first().innerText()).toMatch(/₹300\s+Split: Dinner\s+You gave/);
    expect(await ledgerPage(page).locator('.bubble-row').getAttribute('class')).toContain(
      'bubble-row--gave',
    );
    expect(await pill(page)).toBe("You'll get ₹300");
  });

  // The stored person is JSON cut off in the middle, so parsing it fails. The alert must give some
  // reason after the colon, which the \S in the pattern asks for.
  it('shows a failed read with its error and "Retry" in place of the list', async () => {
    const app = await openApp({
      fixedTime: today,
      preferences: { profile_name: 'Mira', persons: ['{"id":"p1","name":'] },
    });
    const { page } = app;
    await openDebts(page);
    const failure = tab(page).getByRole('alert');
    await failure.getByText(/^Couldn't load your people: \S/).waitFor();
    await screenshot(page, 'debts-read-failed-dark');
    // Reading again while the stored list is still unreadable says so again.
    await failure.getByRole('button', { name: 'Retry' }).tap();
    await failure.getByText(/^Couldn't load your people: /).waitFor();

    // Puts a readable list in place of the broken one and restarts, so the app reads it from a
    // fresh start. The same page object serves after the restart.
    await seedStore(page, { persons: [asha.toJson()] });
    await app.restart();
    await openDebts(page);
    await poll(() => cardNames(page)).toEqual(['Asha']);
  });
});

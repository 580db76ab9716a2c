/*
 * Checks that changing custom categories leaves the transactions that use them as they were. The
 * test notes what History and Home show, renames one category, changes its icon and deletes
 * another, then compares the same lines and the stored texts again. This works because a
 * transaction holds the category's id, which a rename does not touch. The first readings must be
 * taken before Settings is opened, since they are the baseline for the later ones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { encodeJsonText } from '../src/core/json-text';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, readStore, screenshot } from './support/app';
import { openSettings, tapTile } from './support/settings';

const today = '2025-03-14T10:00:00';
/**
 * With an empty description, the Home row falls back to the category as its title, which is what
 * the test compares.
 */
const gymFee = new TransactionModel({
  id: 't1',
  amount: 1500,
  type: TransactionType.expense,
  category: 'gym',
  description: '',
  date: DateTime.local(2025, 3, 12, 9),
  paymentMode: PaymentMode.upi,
  createdAt: DateTime.local(2025, 3, 12, 9),
});
const vet = new TransactionModel({
  ...gymFee.fields(),
  id: 't2',
  amount: 800,
  category: 'pet_care',
  date: DateTime.local(2025, 3, 13, 9),
  createdAt: DateTime.local(2025, 3, 13, 9),
});
const categories = [
  { id: 'gym', name: 'Gym', icon: '🏋️', isIncome: false },
  { id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false },
].map((m) => encodeJsonText(m));

const page$ = (page: Page) => page.locator('.layer--page').last();

/**
 * Reading all the texts does not wait for any to appear, so the first row is awaited beforehand;
 * otherwise an empty list could be returned.
 */
async function homeTitles(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.locator('.home-tab .dash-row__title').first().waitFor();
  return page.locator('.home-tab .dash-row__title').allInnerTexts();
}

async function historyLines(page: Page) {
  await page.getByRole('tab', { name: 'History' }).tap();
  await page.locator('.home-tab .history-card').first().waitFor();
  return page.locator('.home-tab .history-card__line').allInnerTexts();
}

describe('custom categories', () => {
  it('renames one and deletes another from Settings; their transactions read as before', async () => {
    const { page } = await openApp({
      fixedTime: today,
      preferences: { transactions: [gymFee, vet].map(encodeTransactionText), categories },
    });
    const before = await historyLines(page);
    // The newest comes first, 13 March before 12 March. The lines carry the stored id, "gym", and
    // not the category's name, "Gym".
    expect(before).toEqual(['pet_care • UPI', 'gym • UPI']);
    const homeBefore = await homeTitles(page);
    expect(homeBefore).toEqual(['pet_care', 'gym']);

    await openSettings(page);
    await tapTile(page, 'Categories');
    const screen = page$(page);
    await screen.getByText('Pet Care').waitFor();
    await screenshot(page, 'categories-dark');

    await screen.getByRole('button', { name: 'Rename Gym' }).tap();
    const rename = page.getByRole('dialog', { name: 'Rename Category' });
    const field = rename.getByRole('textbox', { name: 'Category Name' });
    // The check for a taken name ignores case: "pet care" collides with "Pet Care". The dialog
    // stays open, so the same field can be filled again.
    await field.fill('pet care');
    await rename.getByRole('button', { name: 'Rename' }).tap();
    await rename.getByText('A category named "Pet Care" already exists').waitFor();
    await field.fill('Fitness');
    // Enter must submit the dialog just as its button does.
    await field.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await screen.getByText('Fitness').waitFor();

    // The button is found by the new name, so this step depends on the rename having reached the
    // list.
    await screen.getByRole('button', { name: 'Icon Fitness' }).tap();
    const icons = page.getByRole('dialog', { name: 'Icon for "Fitness"' });
    await icons.getByRole('radio', { name: '⛽' }).tap();
    await icons.getByRole('button', { name: 'Save' }).tap();
    await icons.waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Delete Pet Care' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete "Pet Care"?' });
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Deleted "Pet Care"').waitFor();
    // An exact match keeps longer texts, such as the message Deleted "Pet Care", from being
    // counted as the row.
    await expect.poll(() => screen.getByText('Pet Care', { exact: true }).count()).toBe(0);
    await screenshot(page, 'categories-after-dark');

    const store = await readStore(page, ['categories']);
    // The id is still "gym" after the change of name and icon, which keeps the link from the
    // transaction intact. The deleted category is gone from the list.
    expect(store.categories).toEqual([
      encodeJsonText({ id: 'gym', name: 'Fitness', icon: '⛽', isIncome: false }),
    ]);

    await screen.getByRole('button', { name: 'Back' }).tap();
    expect(await homeTitles(page)).toEqual(homeBefore);
    expect(await historyLines(page)).toEqual(before);

    // The edit form still offers and keeps the deleted category, under the text it holds.
    await page.locator('.home-tab .history-card').first().tap();
    // The first card is the newest transaction, the one whose category was just deleted.
    const edit = page$(page);
    await expect
      .poll(() => edit.getByRole('radio', { name: /pet_care/ }).getAttribute('aria-checked'))
      .toBe('true');
    // The stored texts must equal the seeded ones exactly, so neither the category changes nor
    // opening the edit form rewrote them.
    await expect
      .poll(async () => (await readStore(page, ['transactions'])).transactions)
      .toEqual([gymFee, vet].map(encodeTransactionText));
  });
});

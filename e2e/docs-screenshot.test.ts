// Retakes the README's picture (docs/screenshot.png): a month of use in the History tab.
//   DOCS_SCREENSHOT=1 npm run e2e -- docs-screenshot
import { copyFile } from 'node:fs/promises';
import { it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, screenshot } from './support/app';

/**
 * Each tuple holds description, amount, type, category, payment mode and day of March 2025, in the
 * order in which the callback below takes them apart.
 */
const entries: [string, number, TransactionType, string, PaymentMode, number][] = [
  ['Salary', 85000, TransactionType.income, 'salary', PaymentMode.bank, 1],
  ['Rent', 22000, TransactionType.expense, 'bills', PaymentMode.bank, 2],
  ['Groceries for the week', 2340.5, TransactionType.expense, 'food', PaymentMode.upi, 4],
  ['Metro card', 500, TransactionType.expense, 'transport', PaymentMode.card, 6],
  ['Electricity bill', 1860, TransactionType.expense, 'bills', PaymentMode.upi, 8],
  ['Freelance design', 12000, TransactionType.income, 'business', PaymentMode.bank, 9],
  ['Movie night', 780, TransactionType.expense, 'entertainment', PaymentMode.card, 11],
  ['Dinner with friends', 1450, TransactionType.expense, 'food', PaymentMode.cash, 12],
  ['Pharmacy', 320.75, TransactionType.expense, 'health', PaymentMode.cash, 13],
  ['Lunch with team', 640, TransactionType.expense, 'food', PaymentMode.upi, 14],
];

// Skipped unless the variable is set, so an ordinary test run doesn't overwrite the picture in the
// docs.
it.runIf(process.env.DOCS_SCREENSHOT)('takes the README screenshot', async () => {
  const transactions = entries.map(([description, amount, type, category, mode, day], i) => {
    // The hour runs from 9 to 17 with the index and then starts over, so the tenth entry is at
    // 9:15 again. The ids come from these times and stay unique because the days differ.
    const date = DateTime.local(2025, 3, day, 9 + (i % 9), 15);
    return encodeTransactionText(
      new TransactionModel({
        id: String(date.epochMs),
        amount,
        type,
        category,
        description,
        date,
        paymentMode: mode,
        createdAt: date,
      }),
    );
  });
  // The clock stands later than the last entry, on the same day. A scale factor of 1 gives one
  // image pixel per CSS pixel.
  const { page } = await openApp({
    fixedTime: '2025-03-14T19:30:00',
    preferences: { transactions, profile_name: 'Mira' },
    contextOptions: { deviceScaleFactor: 1 },
  });
  await page.getByRole('tab', { name: 'History' }).tap();
  // Counting from zero, this waits for the sixth card.
  await page.locator('.home-tab .history-card').nth(5).waitFor();
  // Let the cards' entrance finish.
  await page.waitForTimeout(1200);
  // `screenshot` resolves to the path of the picture it took. The target is resolved from this
  // module's URL, so the working directory doesn't matter.
  await copyFile(
    await screenshot(page, 'docs-history'),
    new URL('../docs/screenshot.png', import.meta.url),
  );
});

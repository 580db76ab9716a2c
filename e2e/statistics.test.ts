/*
 * Checks the Stats tab end to end against a fixed clock and a small set of stored transactions
 * whose totals can be worked out by hand. Transactions are built with tx, encoded as text and
 * seeded before the app starts; the helpers then tap controls and read back titles, amounts, chips
 * and even canvas pixels. After an action that loads data, loaded must be awaited before reading,
 * or the old period's figures could still be on screen. Charts are drawn on canvas, so their
 * content is checked by pixel colour or through the text and tables beside them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { PaymentMode, TransactionModel, TransactionType } from '../src/models/transaction';
import { encodeTransactionText } from '../src/services/storage-service';
import { openApp, screenshot } from './support/app';

// A Friday; the fixed clock makes "this month", "today" and the compared months certain.
const now = '2025-03-14T10:00:00';
/**
 * Shared by all tx calls in this module and never reset, so ids stay unique across the stored list
 * and the transactions built inside tests. It also makes createdAt differ between transactions of
 * the same day.
 */
let seq = 0;
/**
 * Months count from 1 here: [2025, 3, 14] is 14 March 2025, the day of the fixed clock.
 */
function tx(
  amount: number,
  type: TransactionType,
  category: string,
  [y, m, d]: [number, number, number],
  excludeFromHistory = false,
) {
  seq++;
  return new TransactionModel({
    id: `s${seq}`,
    amount,
    type,
    category,
    description: '',
    date: DateTime.local(y, m, d, 9),
    paymentMode: PaymentMode.upi,
    createdAt: DateTime.local(y, m, d, 9, seq),
    excludeFromHistory,
  });
}
const { income, expense } = TransactionType;
/**
 * The expected figures below are sums over this list, so changing an amount or date means
 * recomputing them. March's expenses come to 125.5 + 25 + 899 + 200 + 5000 = 6249.5. November 2024
 * has no entry on purpose of the empty-month check, and December 2024 is the only month of that
 * year with one.
 */
const stored = [
  tx(52000, income, 'salary', [2025, 3, 1]),
  tx(125.5, expense, 'food', [2025, 3, 12]),
  tx(25, expense, 'transport', [2025, 3, 13]),
  tx(899, expense, 'shopping', [2025, 3, 8]),
  tx(200, expense, 'food', [2025, 3, 14]),
  tx(5000, expense, 'rent', [2025, 3, 3], true),
  tx(300, expense, 'food', [2025, 2, 5]),
  tx(1200, expense, 'bills', [2025, 2, 20]),
  tx(700, expense, 'travel', [2025, 1, 18]),
  tx(2500, expense, 'rent', [2024, 12, 2]),
];

/**
 * Seeds the list and the theme before start-up, then returns with Stats open and its first load
 * finished, so callers can read figures straight away.
 */
async function openStats(dark = true) {
  const app = await openApp({
    fixedTime: now,
    contextOptions: { reducedMotion: 'reduce' },
    preferences: { transactions: stored.map(encodeTransactionText), is_dark_mode: dark },
  });
  await app.page.getByRole('tab', { name: 'Stats' }).tap();
  await loaded(app.page);
  return app;
}

const stats = (page: Page) => page.locator('.home-tab .stats');
/**
 * Waits for the data-loading attribute to read "false", the signal the other helpers rely on
 * instead of fixed delays.
 */
const loaded = (page: Page) => page.locator('.home-tab .stats[data-loading="false"]').waitFor();
const text = (page: Page, selector: string) => stats(page).locator(selector).innerText();
/**
 * Reads four elements one after another, so call it only once loading has finished, or the parts
 * may belong to different periods. Whitespace in the average is collapsed because innerText can
 * put line breaks between the label and the amount.
 */
const figures = async (page: Page) => ({
  title: await text(page, '.stats__title'),
  income: await text(page, '.stats__summary--income .stats__summary-amount'),
  expense: await text(page, '.stats__summary--expense .stats__summary-amount'),
  average: (await text(page, '.stats__average')).replace(/\s+/g, ' '),
});
const topExpenses = (page: Page) => stats(page).locator('.stats__category-name').allInnerTexts();
/**
 * Leaves out the add button, which shares the chip class, and the colour swatch, which is a span
 * too, so just the month names remain.
 */
const chips = (page: Page) =>
  stats(page)
    .locator('.stats-compare__chip:not(.stats-compare__add) > span:not(.stats-compare__swatch)')
    .allInnerTexts();
/** Each compared month's legend colour, by chip name. */
const chipColours = (page: Page) =>
  stats(page)
    .locator('.stats-compare__chip:not(.stats-compare__add)')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [
            el.querySelector('span:not(.stats-compare__swatch)')?.textContent ?? '',
            getComputedStyle(el.querySelector('.stats-compare__swatch')!).backgroundColor,
          ] as const,
      ),
    );

/** True when any pixel is painted in the canvas's leftmost columns: a label cut by the edge. */
const paintedAtLeftEdge = (page: Page) =>
  stats(page)
    .locator('.stats-chart canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // Covers two canvas columns over the full height. Pixels are stored as four bytes, red,
      // green, blue, alpha, so starting at 3 and stepping by 4 visits the alpha values; anything
      // above 0 is paint.
      const data = canvas.getContext('2d')!.getImageData(0, 0, 2, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
      return false;
    });

/** The height in pixels of the tallest run of the income colour (#34D399) in the bar chart: its tallest income bar. */
const incomeBarHeight = (page: Page) =>
  stats(page)
    .locator('.stats-chart canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
      let tallest = 0;
      for (let x = 0; x < width; x++) {
        let run = 0;
        for (let y = 0; y < height; y++) {
          // Pixels lie row by row, four bytes each: in a canvas 780 wide, x = 10 and y = 2 start
          // at (2 * 780 + 10) * 4 = 6280.
          const i = (y * width + x) * 4;
          // Each channel may be off by up to 7, which absorbs small colour differences from
          // drawing.
          const green =
            Math.abs(data[i]! - 52) < 8 &&
            Math.abs(data[i + 1]! - 211) < 8 &&
            Math.abs(data[i + 2]! - 153) < 8;
          // A pixel of another colour ends the run, so separate patches in one column are not
          // added together.
          run = green ? run + 1 : 0;
          tallest = Math.max(tallest, run);
        }
      }
      // Canvas pixels become CSS pixels: with a device pixel ratio of 2, a run of 400 counts as
      // 200. Without the division the thresholds in the tests would depend on the screen scale.
      return tallest / devicePixelRatio;
    });

/**
 * Role names match by substring unless exact is set, so "Month" could otherwise also hit "Add
 * Month".
 */
async function tapAndLoad(page: Page, name: string) {
  await stats(page).getByRole('button', { name, exact: true }).tap();
  await loaded(page);
}

describe('the Stats tab', () => {
  it('shows the month, steps through periods and refuses the future', async () => {
    const { page } = await openStats();
    // Amounts are shown rounded: 6249.5 becomes ₹6250. The current month is averaged over the days
    // so far, 6249.5 / 14 = 446.4. Ranked by category, food adds up to 125.5 + 200 = 325.5, which
    // puts it below shopping's 899.
    expect(await figures(page)).toEqual({
      title: 'March 2025',
      income: '₹52000',
      expense: '₹6250',
      average: 'Daily Avg (Month) ₹446',
    });
    // Largest first; the expense hidden from History counts here too.
    expect(await topExpenses(page)).toEqual(['rent', 'shopping', 'food', 'transport']);

    // The next month is still to come: the arrow is off.
    expect(await stats(page).getByRole('button', { name: 'Next period' }).isDisabled()).toBe(true);

    await tapAndLoad(page, 'Previous period');
    // A finished month is averaged over all its days: (300 + 1200) / 28 = 53.6, shown as ₹54.
    expect(await figures(page)).toEqual({
      title: 'February 2025',
      income: '₹0',
      expense: '₹1500',
      average: 'Daily Avg (Month) ₹54',
    });
    expect(await topExpenses(page)).toEqual(['bills', 'food']);
    // Two steps back from February cross the year boundary, through January 2025 into December
    // 2024.
    await tapAndLoad(page, 'Previous period');
    await tapAndLoad(page, 'Previous period');
    expect((await figures(page)).title).toBe('December 2024');
    expect(await stats(page).getByRole('button', { name: 'Next period' }).isDisabled()).toBe(false);
    await tapAndLoad(page, 'Previous period');
    expect((await figures(page)).title).toBe('November 2024');
    await stats(page).getByText('No data for this period').waitFor();
    // An empty period shows the message in place of a chart, so no canvas may be left in the page.
    expect(await stats(page).locator('.stats-chart canvas').count()).toBe(0);
    await screenshot(page, 'stats-empty-month-dark');

    // Tapping a period, the selected one too, returns to the current one.
    await tapAndLoad(page, 'Month');
    expect((await figures(page)).title).toBe('March 2025');

    await tapAndLoad(page, 'Day');
    expect(await figures(page)).toEqual({
      title: 'Mar 14, 2025',
      income: '₹0',
      expense: '₹200',
      average: 'Daily Avg ₹200',
    });
    expect(await stats(page).getByRole('button', { name: 'Next period' }).isDisabled()).toBe(true);
    await screenshot(page, 'stats-day-dark');
    await tapAndLoad(page, 'Previous period');
    expect((await figures(page)).title).toBe('Mar 13, 2025');
    await tapAndLoad(page, 'Next period');
    expect((await figures(page)).title).toBe('Mar 14, 2025');

    await tapAndLoad(page, 'Week');
    // The week runs Monday to Sunday, and its total is 125.5 + 25 + 200 = 350.5. The average
    // divides by the five days up to Friday the 14th: 70.1.
    expect(await figures(page)).toEqual({
      title: 'Mar 10 - Mar 16',
      income: '₹0',
      expense: '₹351',
      average: 'Daily Avg (Week) ₹70',
    });
    await screenshot(page, 'stats-week-bar-dark');

    await tapAndLoad(page, 'Year');
    // The year adds January and February to March: 700 + 1500 + 6249.5 = 8449.5. Three months have
    // begun, so the average is 8449.5 / 3 = 2816.5, rounded up to 2817.
    expect(await figures(page)).toEqual({
      title: '2025',
      income: '₹52000',
      expense: '₹8450',
      average: 'Monthly Avg ₹2817',
    });
    await tapAndLoad(page, 'Previous period');
    expect((await figures(page)).title).toBe('2024');
    expect(await topExpenses(page)).toEqual(['rent']);
  });

  for (const dark of [true, false]) {
    const theme = dark ? 'dark' : 'light';
    it(`switches charts without reloading and compares months (${theme})`, async () => {
      const { page } = await openStats(dark);
      // Taken before any chart switch and compared after Pie and Compare have both been opened: an
      // unchanged value shows that neither switch loaded the data again.
      const loads = await stats(page).getAttribute('data-load');
      await expect.poll(() => stats(page).locator('.stats-chart canvas').count()).toBe(1);
      await screenshot(page, `stats-month-bar-${theme}`);

      await stats(page).getByRole('button', { name: 'Pie' }).tap();
      await stats(page).getByRole('heading', { name: 'Expense Breakdown' }).waitFor();
      expect(await stats(page).locator('.stats-pie__name').allInnerTexts()).toEqual([
        'rent',
        'shopping',
        'food',
        'transport',
      ]);
      // The text alternative reads what the pie draws.
      expect(await stats(page).locator('.stats-pie table').textContent()).toContain('rent₹500080%');
      await screenshot(page, `stats-pie-${theme}`);

      await stats(page).getByRole('button', { name: 'Compare' }).tap();
      await stats(page).getByRole('heading', { name: 'Month Comparison' }).waitFor();
      expect(await stats(page).getAttribute('data-load')).toBe(loads);
      // The comparison starts with the current month and the one before it, which is why the
      // dialog opens at 2/5.
      expect(await chips(page)).toEqual(['Mar 2025', 'Feb 2025']);
      const before = new Map(await chipColours(page));

      await stats(page).getByRole('button', { name: 'Add Month' }).tap();
      await page.getByRole('dialog', { name: 'Select Months (2/5)' }).waitFor();
      // The dialog follows each tap, its title count included.
      const dialog = page.getByRole('dialog');
      const entries = dialog.locator('.month-selector__entry');
      // Twenty-four months ending with March 2025 reach back to April 2023, the last entry.
      expect(await entries.count()).toBe(24);
      expect(await entries.last().innerText()).toBe('April 2023');
      await dialog.getByRole('button', { name: 'January 2025' }).tap();
      await dialog.getByRole('button', { name: 'December 2024' }).tap();
      await page.getByRole('dialog', { name: 'Select Months (4/5)' }).waitFor();
      await screenshot(page, `stats-month-selector-${theme}`);
      await dialog.getByRole('button', { name: 'Done' }).tap();
      // The dialog has to be gone and the new months loaded before the chips are read.
      await dialog.waitFor({ state: 'detached' });
      await loaded(page);
      expect(await chips(page)).toEqual(['Mar 2025', 'Feb 2025', 'Jan 2025', 'Dec 2024']);
      // The chips are the legend; months already compared keep their colours.
      const after = new Map(await chipColours(page));
      expect([after.get('Mar 2025'), after.get('Feb 2025')]).toEqual([
        before.get('Mar 2025'),
        before.get('Feb 2025'),
      ]);
      // A set drops repeats, so a size of 4 means that no two of the four months share a colour.
      expect(new Set(after.values()).size).toBe(4);

      await stats(page).getByRole('button', { name: 'Remove Feb 2025' }).tap();
      await loaded(page);
      expect(await chips(page)).toEqual(['Mar 2025', 'Jan 2025', 'Dec 2024']);
      const table = await stats(page).locator('.stats-compare table').innerText();
      expect(table).toContain('December 2024');
      await screenshot(page, `stats-compare-${theme}`);

      // A finger on the chart shows the months' running totals, largest first.
      const box = (await stats(page).locator('.stats-chart--line canvas').boundingBox())!;
      // Three quarters across and halfway down puts the pointer well inside the plot, so the
      // screenshot that follows can catch the tooltip.
      await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
      await screenshot(page, `stats-compare-tooltip-${theme}`);
    });
  }

  for (const dark of [true, false]) {
    const theme = dark ? 'dark' : 'light';
    it(`draws six-figure axis labels whole and gives a tenth category no repeated colour (${theme})`, async () => {
      // Amounts fall by 50 from 1000 for 'a' to 550 for 'j', so the ranking follows the alphabet.
      // The pie names the first seven; h, i and j (650 + 600 + 550 = 1800) merge into "Other",
      // which stays last although its sum exceeds that of 'a'.
      const categories = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
      const { page } = await openApp({
        fixedTime: now,
        contextOptions: { reducedMotion: 'reduce' },
        preferences: {
          is_dark_mode: dark,
          transactions: [
            tx(102000, income, 'salary', [2025, 3, 2]),
            ...categories.map((c, i) => tx(1000 - i * 50, expense, c, [2025, 3, 3 + i])),
          ].map(encodeTransactionText),
        },
      });
      await page.getByRole('tab', { name: 'Stats' }).tap();
      await loaded(page);
      await expect.poll(() => stats(page).locator('.stats-chart canvas').count()).toBe(1);
      // The 102000 salary forces wide axis labels; paint in the leftmost columns would mean that
      // one is cut off.
      await expect.poll(() => paintedAtLeftEdge(page)).toBe(false);
      await screenshot(page, `stats-large-figures-${theme}`);

      await stats(page).getByRole('button', { name: 'Pie' }).tap();
      await stats(page).getByRole('heading', { name: 'Expense Breakdown' }).waitFor();
      expect(await stats(page).locator('.stats-pie__name').allInnerTexts()).toEqual([
        'a',
        'b',
        'c',
        'd',
        'e',
        'f',
        'g',
        'Other',
      ]);
      const dots = await stats(page)
        .locator('.stats-pie__dot')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
      // Seven named slices plus "Other" make eight dots, each needing its own colour.
      expect(new Set(dots).size).toBe(8);
      await screenshot(page, `stats-pie-other-${theme}`);

      await stats(page).getByRole('button', { name: 'Compare' }).tap();
      await stats(page).getByRole('heading', { name: 'Month Comparison' }).waitFor();
      await screenshot(page, `stats-compare-today-${theme}`);
    });
  }

  it('draws the bars of the period shown, also once the tab is opened again', async () => {
    const { page } = await openStats();
    // March has the salary, its tallest bar; February only expenses.
    await expect.poll(() => incomeBarHeight(page)).toBeGreaterThan(100);
    await tapAndLoad(page, 'Previous period');
    // February has no income, so hardly any matching pixels should remain. Polling gives the chart
    // time to redraw after the data has loaded.
    await expect.poll(() => incomeBarHeight(page)).toBeLessThan(10);

    await page.getByRole('tab', { name: 'Home' }).tap();
    await page.getByRole('tab', { name: 'Stats' }).tap();
    await loaded(page);
    // Leaving the tab in February and coming back starts again at the current month, so the salary
    // bar must be drawn anew.
    expect((await figures(page)).title).toBe('March 2025');
    await expect.poll(() => incomeBarHeight(page)).toBeGreaterThan(100);
    await tapAndLoad(page, 'Previous period');
    await expect.poll(() => incomeBarHeight(page)).toBeLessThan(10);
  });

  it('holds five months at most, and keeps one', async () => {
    const { page } = await openStats();
    await stats(page).getByRole('button', { name: 'Compare' }).tap();
    await stats(page).getByRole('button', { name: 'Add Month' }).tap();
    const dialog = page.getByRole('dialog');
    // March and February are already chosen, so these three fill the limit of five.
    for (const m of ['January 2025', 'December 2024', 'November 2024'])
      await dialog.getByRole('button', { name: m }).tap();
    await page.getByRole('dialog', { name: 'Select Months (5/5)' }).waitFor();
    // A sixth month is refused: the tap leaves October unpressed rather than replacing another
    // month.
    await dialog.getByRole('button', { name: 'October 2024' }).tap();
    expect(
      await dialog.getByRole('button', { name: 'October 2024' }).getAttribute('aria-pressed'),
    ).toBe('false');
    // Tapping a chosen month takes it out again. Four of the five go, leaving November 2024 alone.
    for (const m of ['March 2025', 'February 2025', 'January 2025', 'December 2024'])
      await dialog.getByRole('button', { name: m }).tap();
    await page.getByRole('dialog', { name: 'Select Months (1/5)' }).waitFor();
    // The last month left cannot be deselected, so the comparison never becomes empty. The same
    // rule shows outside the dialog, where its chip has no Remove button.
    expect(await dialog.getByRole('button', { name: 'November 2024' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Done' }).tap();
    await loaded(page);
    expect(await chips(page)).toEqual(['Nov 2024']);
    expect(
      await stats(page)
        .getByRole('button', { name: /^Remove/ })
        .count(),
    ).toBe(0);
  });
});

/*
 * Tests that stored transactions survive overlapping writes from two pages, a damaged list and a
 * full disk. Each case causes the trouble from outside the app, then compares the screen and the
 * store with what should be there. The first keeps its own model of the expected records while
 * both pages work on one store. The other two break something, check the message shown, repair it
 * and check that the app recovers without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeTransactionText } from '../src/services/storage-service';
import { TransactionModel, TransactionType, PaymentMode } from '../src/models/transaction';
import { DateTime } from '../src/core/date-time';
import { baseUrl, openApp, readStore, screenshot, seedStore, waitForAppReady } from './support/app';
import { random as seededRandom } from '../bench/fixtures';
import { expectAccessibleScreen } from './support/axe';
import { storeOp } from './support/store-ops';

/**
 * The topmost layer, which keeps the form's "Add Transaction" button apart from the button of the
 * same name that opens the form.
 */
const form = (page: Page) => page.locator('.layer--page').last();

/** Adds an expense through the add screen, as a person would, and waits for the screen to close. */
async function addThroughScreen(page: Page, description: string) {
  await page.getByRole('button', { name: 'Add Transaction' }).first().tap();
  await form(page).getByRole('textbox', { name: 'Amount' }).fill('42');
  await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill(description);
  await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
  // The amount field disappears when the form closes, so its absence marks the end of the save.
  await expect.poll(() => page.getByRole('textbox', { name: 'Amount' }).count()).toBe(0);
}

/**
 * A list that reads as null is treated as empty.
 */
const stored = async (page: Page) =>
  ((await readStore(page, ['transactions'])).transactions as string[] | null)?.map(
    (t) => JSON.parse(t) as { id: string; description: string },
  ) ?? [];

describe('two pages of the app over one store', () => {
  it('keeps every add, edit and delete exactly once in any interleaving', async () => {
    const app = await openApp({ preferences: { profile_name: 'Mira' } });
    const a = app.page;
    const b = await app.context.newPage();
    await b.goto(baseUrl());
    await waitForAppReady(b);
    await a.getByRole('tab', { name: 'History' }).tap();

    // Fixed seeds repeat the same choices on every run, although the timing between the two pages
    // may still differ.
    const seeds = [11, 23, 37, 41, 59];
    // Updated as each operation is issued, not when it finishes. That is sound because no two
    // operations of a burst share a record, so their order cannot change the result.
    const expected = new Map<string, string>(); // id → description
    const onScreen: string[] = []; // descriptions added through page A's screen
    let operations = 0;
    for (const seed of seeds) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      for (let burst = 0; burst < 6; burst++) {
        // Ids already used in this burst. A record added here is barred as well, since an edit
        // could otherwise overtake the add it relies on.
        const touched = new Set<string>();
        const calls: Promise<unknown>[] = [];
        // Gives 2 to 5 operations: a draw of 0.5 gives 2 + 2 = 4.
        const size = 2 + Math.floor(random() * 4);
        for (let k = 0; k < size; k++) {
          const page = random() < 0.5 ? a : b;
          const free = [...expected.keys()].filter((id) => !touched.has(id));
          const roll = random();
          const tag = `${seed}-${burst}-${k}`;
          // Half of the draws add, a quarter edit and a quarter delete. With no free record to
          // change, the operation becomes an add whatever the draw.
          if (roll < 0.5 || free.length === 0) {
            const id = `r${tag}`;
            expected.set(id, `add ${tag}`);
            touched.add(id);
            calls.push(storeOp(page, 'add', id, `add ${tag}`));
          } else if (roll < 0.75) {
            const id = pick(free);
            expected.set(id, `edit ${tag}`);
            touched.add(id);
            calls.push(
              storeOp(page, 'edit', id, `edit ${tag}`).then((n) => expect(n, `edit ${id}`).toBe(1)),
            );
          } else {
            const id = pick(free);
            expected.delete(id);
            touched.add(id);
            calls.push(storeOp(page, 'remove', id).then((n) => expect(n, `delete ${id}`).toBe(1)));
          }
        }
        operations += size;
        // Started together, so the two pages' reads and writes overlap.
        await Promise.all(calls);
      }
      // An add through page A's screen while page B writes.
      const description = `screen ${seed}`;
      // The id of a record added through the screen is not known to the test, so such records are
      // tracked by description.
      onScreen.push(description);
      const id = `r${seed}-b`;
      expected.set(id, `add ${seed}-b`);
      await Promise.all([addThroughScreen(a, description), storeOp(b, 'add', id, `add ${seed}-b`)]);
      operations += 2;
    }

    // Loading both pages again makes them start from the store instead of what they hold in
    // memory.
    await Promise.all([a.reload(), b.reload()]);
    await waitForAppReady(a);
    const list = await stored(a);
    const ids = list.map((t) => t.id);
    // Checked on the plain list first, because the map built next would silently merge records
    // with the same id.
    expect(new Set(ids).size, 'ids are unique').toBe(ids.length);
    const byId = new Map(list.map((t) => [t.id, t.description]));
    // Catches a missing record, for which the lookup gives undefined, as well as one that still
    // has the text from before an edit.
    const lost = [...expected].filter(([id, d]) => byId.get(id) !== d);
    expect(lost, 'records lost or with a lost edit').toEqual([]);
    // What the model does not know must be exactly the screen adds. A deleted record that came
    // back would show up here, and so would a screen add stored twice.
    expect(
      list
        .filter((t) => !expected.has(t.id))
        .map((t) => t.description)
        .sort(),
    ).toEqual(onScreen.sort());
    console.log(
      `two pages: ${seeds.length} runs, ${operations} operations, ${list.length} records stored, ${lost.length} lost`,
    );

    // Both pages show every record once on their next load.
    for (const page of [a, b]) {
      await page.getByRole('tab', { name: 'History' }).tap();
      await expect
        .poll(() => page.locator('.history').getAttribute('data-count'))
        .toBe(String(list.length));
    }
  }, 180_000);
});

const record = (id: string, description: string) =>
  encodeTransactionText(
    new TransactionModel({
      id,
      amount: 12.5,
      type: TransactionType.expense,
      category: 'food',
      description,
      date: DateTime.local(2025, 3, 1, 9),
      paymentMode: PaymentMode.cash,
      createdAt: DateTime.local(2025, 3, 1, 9),
    }),
  );

/**
 * Takes one chunk of a stored list away behind the app's back, as a damaged disk might
 * (`back`: puts it back), with no word to the app's tabs.
 */
async function dropChunk(page: Page, key: string, chunk: number, back?: unknown): Promise<unknown> {
  // Each chunk is stored under the pair of list key and chunk number. The values go in as one
  // array because evaluate passes a single argument to the page.
  return page.evaluate(
    ([k, c, value]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('ledgora');
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          const os = tx.objectStore('preferences');
          // Requests in one transaction run in order, so this read returns the chunk as it was
          // before the delete or put that follows.
          const read = os.get([k, c]);
          // Without a value to put back, the chunk is deleted.
          if (value === undefined) os.delete([k, c]);
          else os.put(value, [k, c]);
          // Resolving on completion, not on the read, means the change is committed when the
          // caller goes on. The old chunk is handed back so that it can be restored later.
          tx.oncomplete = () => {
            open.result.close();
            resolve(read.result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, chunk, back] as const,
  );
}

describe('a stored list that cannot be read', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])(
    'shows the cause and a Retry on the History tab instead of spinning (%s)',
    async (theme, dark) => {
      const texts = Array.from({ length: 1500 }, (_, i) => record(`t${i}`, `Lunch ${i}`));
      const { page } = await openApp({
        preferences: { profile_name: 'Mira', is_dark_mode: dark, transactions: texts },
        noWait: true,
      });
      const chunk = await dropChunk(page, 'transactions', 0);
      // The app may have read the list before it was damaged, so it is loaded again to meet the
      // gap.
      await page.reload();
      await waitForAppReady(page);
      await page.getByRole('tab', { name: 'History' }).tap();
      const alert = page.getByRole('alert').filter({ hasText: "Couldn't load your transactions" });
      await alert.waitFor();
      expect(await alert.innerText()).toContain('Stored list "transactions" is incomplete');
      await screenshot(page, `history-unreadable-${theme}`);
      await expectAccessibleScreen(page, 'history-unreadable', theme);

      // Once the list is whole again, Retry shows it.
      await dropChunk(page, 'transactions', 0, chunk);
      await alert.getByRole('button', { name: 'Retry' }).tap();
      await expect.poll(() => page.locator('.history').getAttribute('data-count')).toBe('1500');
      // A restore in another tab shows without a tap.
      await seedStore(page, { transactions: texts.slice(0, 3) });
      await expect.poll(() => page.locator('.history').getAttribute('data-count')).toBe('3');
    },
  );
});

describe('a full disk', () => {
  it('says so in words, keeps the data and the form, and saving again works once there is room', async () => {
    const app = await openApp({
      preferences: { profile_name: 'Mira', transactions: [record('kept', 'Kept lunch')] },
    });
    const { page } = app;
    // The device's disk fills up: IndexedDB refuses writes the way Chromium does then
    // (a QuotaExceededError with an empty message).
    const setDiskFull = (full: boolean) =>
      page.evaluate((f) => {
        const w = globalThis as unknown as { __diskFull?: boolean; __putPatched?: boolean };
        w.__diskFull = f;
        // The replacement is installed once. Later calls just flip the flag; patching again would
        // wrap the wrapper.
        if (w.__putPatched) return;
        w.__putPatched = true;
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
          // Thrown before the original is called, so nothing is written. Reads are untouched,
          // which lets the test look into the store while the disk is "full".
          if (w.__diskFull) throw new DOMException('', 'QuotaExceededError');
          return put.apply(this, args);
        };
      }, full);
    await setDiskFull(true);

    await page.getByRole('tab', { name: 'History' }).tap();
    await page.getByRole('button', { name: 'Add Transaction' }).first().tap();
    await form(page).getByRole('textbox', { name: 'Amount' }).fill('42');
    await form(page).getByRole('textbox', { name: 'Description (Optional)' }).fill('Groceries');
    await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
    await expect
      .poll(() =>
        page
          .getByText('Failed to save transaction: Not enough storage space on this device')
          .count(),
      )
      .toBe(1);
    await screenshot(page, 'add-transaction-disk-full-dark');
    // The form must stay open with its input, as the retry below saves it without filling anything
    // in again.
    expect(await form(page).getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('42');
    // The failed save left neither a partial record nor damage to the one already there.
    expect((await stored(page)).map((t) => t.id)).toEqual(['kept']);

    await setDiskFull(false);
    await form(page).getByRole('button', { name: 'Add Transaction' }).tap();
    await expect.poll(() => page.getByRole('textbox', { name: 'Amount' }).count()).toBe(0);
    // The kept record and the new one make two, so the failed attempt did not add a second copy
    // later.
    expect(await stored(page)).toHaveLength(2);
  });
});

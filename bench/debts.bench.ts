// The Debts tab at 1,000 people and 20,000 debt entries: from the store to every card's
// balance text, against working each balance out with a pass of its own; and a person's
// ledger page for someone with many entries.
import { DateTime } from '../src/core/date-time';
import { Observable } from '../src/core/observable';
import { DebtPerson } from '../src/models/debt-person';
import { DebtTransaction, DebtType } from '../src/models/debt-transaction';
import { _DebtsTabState } from '../src/screens/debts/debts-tab-state';
import { _PersonDetailScreenState } from '../src/screens/debts/person-detail-screen-state';
import { netBalance, netBalancesByPerson } from '../src/services/debt-balances';
import { StorageKeys, StorageService } from '../src/services/storage-service';
import { random, storedTexts } from './fixtures';
import { ratio, type BenchEnv, type BenchTable } from './harness';

const peopleCount = 1_000;
const entryCount = 20_000;

const theme = new (class extends Observable {
  currencySymbol = '₹';
})();
const haptics = { vibrate: async () => undefined };
/**
 * Both hosts answer without any dialog, and their confirmations say no, so nothing gets deleted
 * during a run.
 */
const tabHost = {
  showMessage: () => undefined,
  showAddPersonDialog: async () => undefined,
  confirmDeletePerson: async () => false,
  openPerson: async () => undefined,
};
const pageHost = {
  showMessage: () => undefined,
  confirmDeleteEntry: async () => false,
  clearFocus: () => undefined,
};

/**
 * All draws come from one seeded generator, people first and entries after them, so a change in
 * the number or order of draws changes all that follows. Entries stay in the order they were
 * drawn, not sorted by date.
 */
function makeLedger(seed = 3): { persons: DebtPerson[]; debts: DebtTransaction[] } {
  const rnd = random(seed);
  const start = DateTime.local(2021, 1, 1).epochMs;
  const span = 5 * 365 * 86_400_000;
  const persons = Array.from(
    { length: peopleCount },
    (_, i) =>
      new DebtPerson(
        `person-${i}`,
        `Friend ${i}`,
        rnd() < 0.5 ? `98${String(i).padStart(8, '0')}` : null,
        DateTime.fromEpochMs(start + Math.floor(rnd() * span)),
      ),
  );
  // A few people hold most entries, as flatmates and family do.
  const debts = Array.from({ length: entryCount }, (_, i) => {
    // About 30% of the entries go to the first five people, some 1,200 each. The other 14,000 are
    // spread over all 1,000, about 14 each, so one of the five ends up with roughly 1,214.
    const who = rnd() < 0.3 ? Math.floor(rnd() * 5) : Math.floor(rnd() * peopleCount);
    const date = DateTime.fromEpochMs(start + Math.floor(rnd() * span));
    // The index keeps ids apart when two entries fall on the same millisecond. Amounts are rounded
    // to two decimals, up to 3,000: a draw of 0.12345 gives 37,035, then 370.35.
    return new DebtTransaction({
      id: `${date.epochMs}-${i}`,
      amount: Math.round(rnd() * 300_000) / 100,
      type: rnd() < 0.6 ? DebtType.lend : DebtType.borrow,
      personId: `person-${who}`,
      description: rnd() < 0.5 ? 'Split: Dinner' : '',
      date,
      createdAt: date,
    });
  });
  return { persons, debts };
}

export default async function run(env: BenchEnv): Promise<BenchTable[]> {
  const { persons, debts } = makeLedger();
  const store = await env.freshStore();
  await store.setStringList(StorageKeys.persons, storedTexts(persons));
  await store.setStringList(StorageKeys.debts, storedTexts(debts));

  const tab = (storage: StorageService) => new _DebtsTabState({ storage, haptics, theme }, tabHost);
  // Asks for each person's text as drawing all the cards would; the texts are dropped, since only
  // the work counts.
  const allCardTexts = (state: _DebtsTabState) => {
    for (const p of state.persons) state.balanceText(p.id);
  };

  // Timed once, not as a median: a second load on this storage would find the lists already
  // decoded.
  const cold = tab(new StorageService(await env.reopen(store)));
  const first = await env.time(async () => {
    await cold._loadData();
    allCardTexts(cold);
  });

  // The load before the timing decodes the lists, so the nine timed runs measure only a reload.
  const warm = tab(new StorageService(store));
  await warm._loadData();
  const reload = await env.median(async () => {
    await warm._loadData();
    allCardTexts(warm);
  }, 9);

  // Both balance figures work on the entries in memory, with no store or decoding in them.
  const onePass = await env.median(() => netBalancesByPerson(debts), 15);
  // Filters all 20,000 entries for each of 1,000 people, 20 million comparisons a run, hence fewer
  // runs than the single pass gets.
  const perPerson = await env.median(() => {
    for (const p of persons) netBalance(debts.filter((d) => d.personId === p.id));
  }, 5);

  // Counts the entries of one of the five favoured people, who need not have the very highest
  // count. The id must match the first person, whose page is opened below, or the row would show
  // the wrong number.
  const busiest = debts.filter((d) => d.personId === 'person-0').length;
  const person = persons[0]!;
  // One storage serves all nine runs while the page state is new each time. The first run may
  // still have to decode the lists; the median keeps that out of the figure.
  const shared = new StorageService(store);
  const ledgerOpen = await env.median(async () => {
    const page = new _PersonDetailScreenState(
      { storage: shared, haptics, theme },
      pageHost,
      person,
    );
    await page._loadTransactions();
    // Reading the property makes the page work out its balance text, so that belongs to the time.
    void page.balanceText;
  }, 9);

  // Only the two rows that sum every balance from memory get a ratio; the others include loading,
  // so their cell stays empty.
  return [
    {
      title: `Debts tab with ${peopleCount.toLocaleString('en-US')} people and ${entryCount.toLocaleString('en-US')} entries (${env.name}, ${env.storeKind})`,
      columns: ['case', 'median ms', 'vs one pass'],
      rows: [
        ['first open after start-up (decodes both lists), all card texts', first, ''],
        ['open again / back from a person (lists at hand), all card texts', reload, ''],
        ['every balance, one pass over the entries', onePass, ratio(onePass, onePass)],
        [
          'every balance, one pass per person (the naive way)',
          perPerson,
          ratio(perPerson, onePass),
        ],
        [
          `a person's ledger page, ${busiest.toLocaleString('en-US')} entries (lists at hand)`,
          ledgerOpen,
          '',
        ],
      ],
      notes: [
        'The tab reads the people, then the entries, and sums every balance in one pass;',
        'a card then looks its balance up. The naive row filters the entries once per person.',
      ],
    },
  ];
}

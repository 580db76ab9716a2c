/*
 * Checks how CSV text becomes transactions, from header names through recognised choices to dated,
 * signed rows. Most tests go through read, which parses a text, lets the service recognise roles,
 * date order and signs, optionally alters those choices as a user would, and only then reads the
 * rows. Header matching and chooseDateOrder are also tested directly, without a file. Each service
 * gets its own empty store, except in the last test, where several services share one to show that
 * choices persist.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { MemoryDebugLog } from '../../platform/debug-log';
import { FakeFilePicker } from '../../platform/file-picker';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { StorageService } from '../storage-service';
import { foldHeader, matchHeader } from './header-names';
import { chooseDateOrder, type ImportChoices } from './import-reading';
import { ImportService } from './import-service';

/**
 * A fixed clock keeps the results independent of the day the tests run.
 */
const NOW = DateTime.local(2025, 3, 1, 9, 30);

/**
 * Without a choicesStore and with a new key-value store on each call, no choices from an earlier
 * read can colour recognition. The default locale is day first, which settles dates that could be
 * read either way.
 */
function importer(monthFirstLocale = false) {
  return new ImportService(
    new StorageService(new MemoryKeyValueStore()),
    new FakeFilePicker(),
    new MemoryFiles(),
    { updateWidget: async () => undefined },
    new MemoryDebugLog(),
    { now: () => NOW, nowMs: () => 1, monthFirstLocale },
  );
}

/**
 * Compares calendar fields rather than instants, so expected dates can be written as plain text
 * and a time of day plays no part.
 */
const day = (t: DateTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/** A CSV text read as the preview reads it: recognised choices, then its rows. */
async function read(csv: string, change?: (c: ImportChoices) => ImportChoices) {
  const service = importer();
  const reading = service._readCsv(csv);
  // One set of choices comes back per table, in table order, and readRows needs them in that same
  // order.
  let choices = await service.recognize(reading);
  // Stands in for the user's edit in the preview: it runs after recognition and before the rows
  // are read, so the rows follow the changed choices.
  if (change) choices = choices.map(change);
  // A CSV text holds a single table, so the first one is the whole result.
  const [table] = service.readRows({ reading, choices });
  return {
    choices: choices[0]!,
    rows: table!.transactions.map((t) => [day(t.date), t.amount, t.type, t.description]),
    skipped: table!.skipped,
    problem: reading.problem,
  };
}

describe('header names', () => {
  it.each([
    ['TransactionDate', 'date'],
    ['Booking Date', 'date'],
    ['booking_date', 'date'],
    ['BOOKING-DATE', 'date'],
    ['Debits(-)', 'moneyOut'],
    ['Credits (+)', 'moneyIn'],
    ['Withdrawals', 'moneyOut'],
    ['Deposits', 'moneyIn'],
    ['Amount (EUR)', 'amount'],
    ['Betrag €', 'amount'],
    ['Débit', 'moneyOut'],
    ['Descripción', 'description'],
    ['Data księgowania', 'date'],
    ['Ημερομηνία', 'date'],
    ['Ποσό', 'amount'],
    ['Auftraggeber / Begünstigter', 'payee'],
    ['Dr / Cr', 'direction'],
    ['+/-', 'direction'],
    ['Chq./Ref.No.', undefined],
  ])('%j is a %s column', (header, role) => {
    // A header that names nothing gives no match at all, hence the optional access and the
    // undefined role expected for "Chq./Ref.No.".
    expect(matchHeader(header)?.role).toBe(role);
  });

  // Four spellings go in and the set must end up with one member, so a spelling that folds
  // differently would show as an extra entry.
  it('folds case, accents, blanks, punctuation and camel case to one name', () => {
    expect(
      new Set(
        ['TransactionDate', 'Transaction Date', 'transaction_date', ' Transaction-date '].map(
          foldHeader,
        ),
      ),
    ).toEqual(new Set(['transactiondate']));
  });
});

describe('recognition of real statements', () => {
  // Each case is a title, a file and the rows expected as date, unsigned amount, direction and
  // description. The US case lists Posting Date first, yet expects 2025-01-05 from Transaction
  // Date rather than 2025-01-06. The Dutch case has undivided dates, a quoted decimal comma inside
  // a comma-separated file, and Af or Bij as the only sign of direction; its code column must stay
  // out of the description.
  it.each<[string, string, (string | number)[][]]>([
    [
      'German: Buchungstag, Betrag with a decimal comma',
      'Buchungstag;Wertstellung;Verwendungszweck;Betrag\n02.01.2025;03.01.2025;Miete;-750,00\n03.01.2025;03.01.2025;Gehalt;2.100,50\n',
      [
        ['2025-01-02', 750, 'expense', 'Miete'],
        ['2025-01-03', 2100.5, 'income', 'Gehalt'],
      ],
    ],
    [
      'German: Soll/Haben indicator with S and H',
      'Datum;Buchungstext;Umsatz;Soll/Haben\n02.01.2025;Miete;750,00;S\n03.01.2025;Gehalt;2100,50;H\n',
      [
        ['2025-01-02', 750, 'expense', 'Miete'],
        ['2025-01-03', 2100.5, 'income', 'Gehalt'],
      ],
    ],
    [
      'French: Date opération, Libellé, Débit and Crédit',
      'Date opération;Libellé;Débit;Crédit\n05/02/2025;Boulangerie;4,20;\n06/02/2025;Salaire;;1800,00\n',
      [
        ['2025-02-05', 4.2, 'expense', 'Boulangerie'],
        ['2025-02-06', 1800, 'income', 'Salaire'],
      ],
    ],
    [
      'Spanish: Fecha, Concepto, Importe',
      'Fecha;Concepto;Importe;Saldo\n07/03/2025;Supermercado;-32,10;967,90\n08/03/2025;Nómina;1500,00;2467,90\n',
      [
        ['2025-03-07', 32.1, 'expense', 'Supermercado'],
        ['2025-03-08', 1500, 'income', 'Nómina'],
      ],
    ],
    [
      'Italian: Data operazione, Descrizione, Dare and Avere',
      'Data operazione;Descrizione;Dare;Avere\n10/03/2025;Bolletta;45,00;\n11/03/2025;Stipendio;;1200,00\n',
      [
        ['2025-03-10', 45, 'expense', 'Bolletta'],
        ['2025-03-11', 1200, 'income', 'Stipendio'],
      ],
    ],
    [
      'Dutch: Naam / Omschrijving, Af Bij, Bedrag (EUR), a code column beside Mededelingen',
      'Datum,Naam / Omschrijving,Code,Af Bij,Bedrag (EUR),Mededelingen\n20250312,Albert Heijn,BA,Af,"12,34",Pasvolgnr 001\n20250313,Werkgever BV,OV,Bij,"2000,00",Salaris maart\n',
      [
        ['2025-03-12', 12.34, 'expense', 'Albert Heijn · Pasvolgnr 001'],
        ['2025-03-13', 2000, 'income', 'Werkgever BV · Salaris maart'],
      ],
    ],
    [
      'Portuguese: Data movimento, Descrição, Valor',
      'Data movimento;Descrição;Valor\n14/03/2025;Café;-1,50\n15/03/2025;Salário;900,00\n',
      [
        ['2025-03-14', 1.5, 'expense', 'Café'],
        ['2025-03-15', 900, 'income', 'Salário'],
      ],
    ],
    [
      'Swedish: Bokföringsdag, Text, Belopp',
      'Bokföringsdag;Text;Belopp;Saldo\n2025-03-16;ICA;-250,00;750,00\n2025-03-17;Lön;25000,00;25750,00\n',
      [
        ['2025-03-16', 250, 'expense', 'ICA'],
        ['2025-03-17', 25000, 'income', 'Lön'],
      ],
    ],
    [
      'Danish: Dato, Tekst, Beløb',
      'Dato;Tekst;Beløb\n18.03.2025;Netto;-99,95\n19.03.2025;Løn;30000,00\n',
      [
        ['2025-03-18', 99.95, 'expense', 'Netto'],
        ['2025-03-19', 30000, 'income', 'Løn'],
      ],
    ],
    [
      'Norwegian: Dato, Forklaring, Ut fra konto, Inn på konto',
      'Dato;Forklaring;Ut fra konto;Inn på konto\n20.03.2025;Rema 1000;150,00;\n21.03.2025;Lønn;;40000,00\n',
      [
        ['2025-03-20', 150, 'expense', 'Rema 1000'],
        ['2025-03-21', 40000, 'income', 'Lønn'],
      ],
    ],
    [
      'Polish: Data operacji, Opis, Kwota',
      'Data operacji;Opis;Kwota\n2025-03-22;Biedronka;-45,67\n2025-03-23;Wynagrodzenie;5000,00\n',
      [
        ['2025-03-22', 45.67, 'expense', 'Biedronka'],
        ['2025-03-23', 5000, 'income', 'Wynagrodzenie'],
      ],
    ],
    [
      'Greek: Ημερομηνία, Περιγραφή, Χρέωση, Πίστωση',
      'Ημερομηνία;Περιγραφή;Χρέωση;Πίστωση\n24/03/2025;Σούπερ μάρκετ;30,00;\n25/03/2025;Μισθός;;1100,00\n',
      [
        ['2025-03-24', 30, 'expense', 'Σούπερ μάρκετ'],
        ['2025-03-25', 1100, 'income', 'Μισθός'],
      ],
    ],
    [
      'US bank: Posting Date after Transaction Date, Debits(-) and Credits (+)',
      'Posting Date,Transaction Date,Description,Debits(-),Credits (+)\n01/06/2025,01/05/2025,COFFEE,4.50,\n01/08/2025,01/07/2025,PAYROLL,,1000.00\n',
      [
        ['2025-01-05', 4.5, 'expense', 'COFFEE'],
        ['2025-01-07', 1000, 'income', 'PAYROLL'],
      ],
    ],
    [
      'Value as the amount where nothing else names one, payee joined with the details',
      'Date,Name,Details,Value\n2025-04-01,Some bakery,Card payment,-3.20\n2025-04-02,ACME Ltd,Invoice 12,250.00\n',
      [
        ['2025-04-01', 3.2, 'expense', 'Some bakery · Card payment'],
        ['2025-04-02', 250, 'income', 'ACME Ltd · Invoice 12'],
      ],
    ],
    [
      'a date column found by its values when no header names one',
      'Posted on,Narrative,Amount\n14/02/2025,Rent,-700\n15/02/2025,Refund,20\n',
      [
        ['2025-02-14', 700, 'expense', 'Rent'],
        ['2025-02-15', 20, 'income', 'Refund'],
      ],
    ],
  ])('%s', async (_, csv, expected) => {
    const { rows, skipped } = await read(csv);
    // Checked first, so that a row dropped during reading shows up with its line and reason
    // instead of just a shorter list.
    expect(skipped).toEqual([]);
    expect(rows).toEqual(expected);
  });
});

describe('direction', () => {
  // The second row is always -1.00, which keeps the file from counting as one without negatives,
  // where every plain amount is taken as spent. A plain 45.00 would therefore be income, and "DR"
  // has to turn it into an expense. The type column appears only when a type is given, and the
  // second row leaves it empty.
  const oneColumn = (amount: string, extra = '') =>
    `Date,Description,Amount${extra ? ',Type' : ''}\n2025-01-02,x,"${amount}"${extra ? `,${extra}` : ''}\n2025-01-03,y,"-1.00"${extra ? ',' : ''}\n`;

  it.each([
    ['1,234.00 Cr', '', 1234, 'income'],
    ['Dr 500.00', '', 500, 'expense'],
    ['(45.00)', '', 45, 'expense'],
    ['45.00-', '', 45, 'expense'],
    ['45.00', 'CR', 45, 'income'],
    ['45.00', 'DR', 45, 'expense'],
    ['45.00', 'Credit', 45, 'income'],
    ['45.00', 'Debit', 45, 'expense'],
    ['45.00', '+', 45, 'income'],
    ['45.00', '−', 45, 'expense'],
    ['45.00', 'Income', 45, 'income'],
    ['45.00', 'Deposit', 45, 'income'],
    ['45.00', 'Credit Transfer', 45, 'income'],
    ['45.00', 'Refund', 45, 'income'],
    ['45.00', 'Reversal', 45, 'income'],
    ['45.00', 'Cashback', 45, 'income'],
    ['45.00', 'Interest', 45, 'income'],
  ])('%j with type %j is %s %s', async (amount, type, value, direction) => {
    const { rows } = await read(oneColumn(amount, type));
    // Picks amount and direction out of date, amount, type and description. The amount carries no
    // sign, so "(45.00)" must give 45 and expense.
    expect(rows[0]!.slice(1, 3)).toEqual([value, direction]);
  });

  // With -50.00 in the file a minus means spent, so 12.00 is income. Changing the sign to plus
  // swaps both rows. A file holding only 12.00 has no minus to go by, so plus is recognised and
  // the amount becomes an expense.
  it('takes every amount as spent when none is negative, and follows a changed expense sign', async () => {
    const csv = 'Date,Description,Amount\n2025-01-02,Lunch,12.00\n2025-01-03,Card payment,-50.00\n';
    expect((await read(csv)).rows.map((r) => r[2])).toEqual(['income', 'expense']);
    const flipped = await read(csv, (c) => ({ ...c, expenseSign: 'plus' }));
    expect(flipped.rows.map((r) => r[2])).toEqual(['expense', 'income']);
    const unsigned = await read('Date,Amount\n2025-01-02,12.00\n');
    expect([unsigned.choices.expenseSign, unsigned.rows[0]![2]]).toEqual(['plus', 'expense']);
  });
});

describe('rows that are no transactions', () => {
  it('skips balances, forwards, totals and repeated page headers wherever they sit, with their reasons', async () => {
    const csv = [
      'Date,Description,Amount,Balance',
      ',Opening Balance,,1000.00',
      '2025-01-02,Beginning balance,1000.00,1000.00',
      '2025-01-03,Tea,-2.00,998.00',
      ',Balance brought forward,,998.00',
      'Date,Description,Amount,Balance',
      '2025-01-04,Carried forward,998.00,',
      '2025-01-05,Sub-total,-2.00,',
      ',Total,-2.00,',
      '2025-01-06,Closing balance as of 06/01,,998.00',
      ',Ending Balance,998.00,',
      '2025-01-07,Total Gas Station,-30.00,968.00',
    ].join('\n');
    const { rows, skipped } = await read(`${csv}\n`);
    expect(rows.map((r) => r[3])).toEqual(['Tea', 'Total Gas Station']);
    expect(skipped).toEqual([
      { line: 2, reason: 'opening balance' },
      { line: 3, reason: 'opening balance' },
      { line: 5, reason: 'balance brought forward' },
      { line: 6, reason: 'page header' },
      { line: 7, reason: 'balance carried forward' },
      { line: 8, reason: 'total' },
      { line: 9, reason: 'total' },
      { line: 10, reason: 'closing balance' },
      { line: 11, reason: 'closing balance' },
    ]);
  });
});

describe('date order', () => {
  // Where several orders are possible, the one giving the closest dates wins. For 9/10, 9/11 and
  // 9/12, month first spans two days in September, while day first runs from 9 October to 9
  // December. A single 3/4/2025 has no span to compare, so the locale decides. For 13.12.24 the
  // month-first locale must not matter, because 13 cannot be a month.
  it.each<[string, string[], boolean, string]>([
    ['one week of September, day first', ['10/9/2025', '11/9/2025', '16/9/2025'], false, 'dmy'],
    ['one week of September, month first', ['9/10/2025', '9/11/2025', '9/12/2025'], false, 'mdy'],
    ['a part above 12 decides', ['01/02/2024', '12/25/2024'], false, 'mdy'],
    ['two-digit years, day first', ['13.12.24', '14.12.24'], true, 'dmy'],
    ['two-digit years in the smallest span', ['4/2/19', '5/2/19', '6/2/19'], false, 'dmy'],
    ['a tie goes to a month-first locale', ['3/4/2025'], true, 'mdy'],
    ['a tie goes to a day-first locale', ['3/4/2025'], false, 'dmy'],
    ['ISO dates', ['2025-01-02', '2025-01-31'], true, 'ymd'],
  ])('%s', (_, cells, monthFirstLocale, order) => {
    expect(chooseDateOrder(cells, monthFirstLocale)).toBe(order);
  });

  it('reads the file with the order chosen and reads it again when the user changes it', async () => {
    // All parts are 12 or less, so both orders are valid: day first covers three days running,
    // month first covers two months.
    const csv = 'Date,Amount\n10/9/2025,1\n11/9/2025,2\n12/9/2025,3\n';
    const { rows, choices } = await read(csv);
    expect([choices.dateOrder, rows.map((r) => r[0])]).toEqual([
      'dmy',
      ['2025-09-10', '2025-09-11', '2025-09-12'],
    ]);
    // The chosen order overrides the recognised one, and the same cells now give the ninth of
    // October, November and December.
    const changed = await read(csv, (c) => ({ ...c, dateOrder: 'mdy' }));
    expect(changed.rows.map((r) => r[0])).toEqual(['2025-10-09', '2025-11-09', '2025-12-09']);
  });
});

describe('choices', () => {
  it('changes a column role, reading the amount from another column', async () => {
    const csv = 'Date,Amount,Fee\n2025-01-02,10.00,0.50\n';
    const { choices } = await read(csv);
    // Exactly one column may supply the amount here, so Amount is set to ignore as Fee takes over
    // its role. No column is a description, which is why the row gets the fallback text, and 0.50
    // is an expense because the recognised sign is kept.
    const changed = await read(csv, (c) => ({ ...c, roles: ['date', 'ignore', 'amount'] }));
    expect(choices.roles).toEqual(['date', 'amount', 'ignore']);
    expect(changed.rows).toEqual([['2025-01-02', 0.5, 'expense', 'Imported Transaction']]);
  });

  it('reads a file no header names an amount in once the user names the column', async () => {
    const csv = 'Date,Narration,Paid\n01/04/24,Tea,20.00\n';
    // A missing amount column is reported as a problem beside an empty result, not thrown, so the
    // reading stays usable and the user can still assign roles.
    const { problem, rows } = await read(csv);
    expect(problem).toMatch(/^No amount column found/);
    expect(rows).toEqual([]);
    // Naming the column is enough to read the same text. 01/04/24 becomes 1 April 2024 under the
    // day-first default.
    const named = await read(csv, (c) => ({ ...c, roles: ['date', 'description', 'amount'] }));
    expect(named.rows).toEqual([['2024-04-01', 20, 'expense', 'Tea']]);
  });

  it('remembers the choices for files with the same header row', async () => {
    const store = new MemoryKeyValueStore();
    // Each call builds a separate service over the same store, so whatever a later one knows must
    // have come through storage, not from a field of the first.
    const make = () =>
      new ImportService(
        new StorageService(store),
        new FakeFilePicker(),
        new MemoryFiles(),
        { updateWidget: async () => undefined },
        new MemoryDebugLog(),
        { now: () => NOW, nowMs: () => 1, choicesStore: store },
      );
    const first = make();
    const reading = first._readCsv('Date,Amount,Fee\n2025-01-02,10.00,0.50\n');
    const [recognised] = await first.recognize(reading);
    // The swapped roles and the month-first order differ from what these headers and ISO dates
    // suggest, so finding them again later cannot be the work of fresh recognition.
    const changed = {
      ...recognised!,
      roles: ['date', 'ignore', 'amount'] as const,
      dateOrder: 'mdy' as const,
    };
    await first.rememberChoices({ reading, choices: [changed] });
    // The header differs in case only and the data rows are different, since the memory is keyed
    // by the trimmed, lower-case header cells and not by content.
    const next = make()._readCsv('date,amount,fee\n2025-02-01,7.00,0.25\n');
    expect(await make().recognize(next)).toEqual([changed]);
    // Without the Fee column the key is another one, so the roles are recognised afresh and Amount
    // is the amount again.
    const other = make()._readCsv('Date,Amount\n2025-02-01,7.00\n');
    expect((await make().recognize(other))[0]!.roles).toEqual(['date', 'amount']);
  });
});

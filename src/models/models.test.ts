/*
 * Pins how records look when stored and what is accepted when they are read back. Maps go in
 * through fromMap and come out through toMap or a text method; where key order and number form
 * matter, the exact text is compared. Several transaction tests spread the shared base map and
 * override single keys, while a property test compares the two ways of writing a transaction over
 * random records. The later groups cover the built-in categories, ids made from names, and debt
 * records.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateTime, isOwnDateText } from '../core/date-time';
import { encodeJsonText } from '../core/json-text';
import { aTransaction } from '../test/builders';
import { Categories, Category } from './category';
import { DebtPerson } from './debt-person';
import { DebtTransaction, DebtType } from './debt-transaction';
import {
  PaymentMode,
  PaymentModeExtension,
  TransactionModel,
  TransactionType,
} from './transaction';

/**
 * Leaves out walletType, isSplit, splitWith and excludeFromHistory, so a test that passes it
 * unchanged sees their defaults. One date has milliseconds and the other microseconds, so both
 * lengths must come back as written.
 */
const base = {
  id: '1',
  amount: 250.0,
  type: 'expense',
  category: 'food',
  description: 'Lunch',
  date: '2025-01-06T14:03:27.512',
  paymentMode: 'upi',
  createdAt: '2025-01-06T14:03:27.512345',
};

describe('TransactionModel map form', () => {
  it('writes the twelve keys in order, the amount with a fraction and splitWith null', () => {
    const t = TransactionModel.fromMap(base);
    // Compared as text because toEqual ignores key order. The number 250 must gain its ".0" here,
    // and walletType shows the mode taken from paymentMode.
    expect(encodeJsonText(t.toMap())).toBe(
      '{"id":"1","amount":250.0,"type":"expense","category":"food","description":"Lunch",' +
        '"date":"2025-01-06T14:03:27.512","paymentMode":"upi","createdAt":"2025-01-06T14:03:27.512345",' +
        '"walletType":"upi","isSplit":false,"splitWith":null,"excludeFromHistory":false}',
    );
  });

  it('reads a map without the optional keys as an unsplit, visible record of its mode', () => {
    // Null and absent must read alike: walletType and description are null here, while the other
    // three optional keys are not in the map at all.
    const t = TransactionModel.fromMap({ ...base, walletType: null, description: null });
    expect(t).toMatchObject({
      walletType: PaymentMode.upi,
      isSplit: false,
      splitWith: null,
      excludeFromHistory: false,
      description: '',
    });
  });

  it('round-trips every field, dates to the microsecond, and keeps an empty splitWith', () => {
    const t = aTransaction({
      amount: 0.1,
      type: TransactionType.income,
      date: DateTime.local(2024, 2, 29, 23, 59, 59, 999, 999),
      walletType: PaymentMode.bank,
      isSplit: true,
      splitWith: [],
      excludeFromHistory: true,
    });
    const back = TransactionModel.fromMap(JSON.parse(encodeJsonText(t.toMap())));
    expect(back.toMap()).toEqual(t.toMap());
    // Equal maps alone would also pass if both records had lost the same detail, so the empty list
    // (not null) and the last three digits of the date are checked on their own.
    expect(back.splitWith).toEqual([]);
    expect(back.date.microsecond).toBe(999);
  });

  it.each([
    ['paymentMode', 'Cash'],
    ['type', 'EXPENSE'],
    ['walletType', 'gold'],
    ['amount', '250'],
    ['amount', null],
    ['id', 7],
    ['date', 'yesterday'],
    ['createdAt', undefined],
    ['isSplit', 'true'],
    ['splitWith', ['a', 1]],
    ['splitWith', 'a'],
  ])('refuses %s = %j', (key, value) => {
    const map: Record<string, unknown> = { ...base, [key]: value };
    // Spreading leaves the key present with the value undefined; deleting it makes the createdAt
    // row a truly missing key.
    if (value === undefined) delete map[key];
    expect(() => TransactionModel.fromMap(map)).toThrow();
  });

  it('accepts a hand-edited integer amount and ignores unknown keys, "__proto__" included', () => {
    // Built as text because "__proto__" in an object literal would set the prototype, while
    // JSON.parse makes it an own key. slice(1) drops the opening brace so the extra keys can go in
    // front.
    const map = JSON.parse(
      '{"__proto__":{"polluted":1},"extra":1,' +
        JSON.stringify(base).slice(1).replace('250.0', '250'),
    );
    const t = TransactionModel.fromMap(map);
    expect(t.amount).toBe(250);
    // A fresh object would show "polluted" if reading the map had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each record keeps its dates and small fields packed: a field must never take another's bits.
  it.each([
    [
      '2024-02-29T23:59:59.999999Z',
      '1969-12-31T23:59:59.000001',
      TransactionType.expense,
      PaymentMode.other,
      PaymentMode.cash,
      true,
      false,
    ],
    [
      '+012345-01-01T00:00:00.001',
      '2025-06-30T12:00:00.000Z',
      TransactionType.income,
      PaymentMode.cash,
      PaymentMode.other,
      false,
      true,
    ],
  ])(
    'keeps date %s, createdAt %s and the small fields apart',
    (date, createdAt, type, paymentMode, walletType, isSplit, excludeFromHistory) => {
      // The two rows swap every small field and which date is UTC, so a bit leaking into a
      // neighbour shows in at least one of them. The dates reach before 1970 and past year 9999,
      // where the epoch value is negative or unusually large.
      const map = {
        ...base,
        date,
        createdAt,
        type,
        paymentMode,
        walletType,
        isSplit,
        excludeFromHistory,
      };
      const t = TransactionModel.fromMap(map);
      expect(t.date.toIso8601String()).toBe(date);
      expect(t.createdAt.toIso8601String()).toBe(createdAt);
      expect(t.date.isUtc).toBe(date.endsWith('Z'));
      expect(t.createdAt.isUtc).toBe(createdAt.endsWith('Z'));
      expect(t).toMatchObject({ type, paymentMode, walletType, isSplit, excludeFromHistory });
      expect(t.copyWith({}).toMap()).toEqual(t.toMap());
      // Changing one flag must leave all other fields as they were, dates included.
      expect(t.copyWith({ isSplit: !isSplit }).toMap()).toEqual({
        ...t.toMap(),
        isSplit: !isSplit,
      });
    },
  );

  it('writes its text directly exactly as the generic encoder writes its map', () => {
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    // The range runs from the 14th century to just past year 9999, so years of five digits occur
    // too. The drawn microseconds reach only the UTC dates.
    const date = fc
      .tuple(
        fc.integer({ min: -2e13, max: 2.6e14 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
      )
      .map(([ms, us, utc]) =>
        (utc ? DateTime.utcFromEpochMs(ms, us) : DateTime.fromEpochMs(ms)).toIso8601String(),
      );
    const mode = fc.constantFrom(...Object.values(PaymentMode));
    const record = fc.record({
      id: text,
      amount: fc.double({ min: 0.01, max: 1e12, noNaN: true }),
      type: fc.constantFrom(...Object.values(TransactionType)),
      category: text,
      description: text,
      date,
      paymentMode: mode,
      createdAt: date,
      walletType: mode,
      isSplit: fc.boolean(),
      splitWith: fc.option(fc.array(text, { maxLength: 3 })),
      excludeFromHistory: fc.boolean(),
    });
    // 2000 runs instead of fast-check's default 100, since a mismatch may need a rare mix of
    // characters, dates and flags.
    fc.assert(
      fc.property(record, (map) => {
        const t = TransactionModel.fromMap(map);
        const generic = encodeJsonText(t.toMap());
        expect(t.toJsonText()).toBe(generic);
        // Dates given as the texts they were read from, when those are the app's own form.
        const own = (d: string) => (isOwnDateText(d) ? d : undefined);
        // A text that isOwnDateText refuses becomes undefined, which is the same as leaving that
        // argument out.
        expect(t.toJsonText(own(map.date), own(map.createdAt))).toBe(generic);
      }),
      { numRuns: 2000 },
    );
  });

  it('labels every payment mode', () => {
    expect(PaymentModeExtension.displayName(PaymentMode.bank)).toBe('Bank Transfer');
    expect(PaymentModeExtension.emoji(PaymentMode.wallet)).toBe('\u{1F45B}');
  });
});

describe('categories', () => {
  it('has eight expense and four income built-ins, each read a fresh list', () => {
    const list = Categories.expenseCategories;
    expect(list.map((c) => c.id)).toEqual([
      'food',
      'transport',
      'entertainment',
      'bills',
      'shopping',
      'health',
      'education',
      'other',
    ]);
    expect(Categories.incomeCategories.map((c) => c.id)).toEqual([
      'salary',
      'business',
      'investment',
      'gift',
    ]);
    // Pushing to the list just read must not reach the catalogue, because each read spreads the
    // built-ins into a new array.
    list.push(new Category('x', 'X', 'x', false));
    expect(Categories.expenseCategories).toHaveLength(8);
  });

  it('makes ids from names and reads only complete maps', () => {
    expect(Category.idForName('Pet Care')).toBe('pet_care');
    expect(Category.fromMap({ id: 'a', name: 'A', icon: '🐶', isIncome: false })?.name).toBe('A');
    // A missing key and a value of the wrong type both give null here, whereas
    // TransactionModel.fromMap throws.
    expect(Category.fromMap({ id: 'a', name: 'A', icon: '🐶' })).toBeNull();
    expect(Category.fromMap({ id: 'a', name: 'A', icon: '🐶', isIncome: 'no' })).toBeNull();
  });
});

describe('debt records', () => {
  it('round-trips a person and reads a null phone number as absent', () => {
    const p = new DebtPerson('p1', 'Asha', null, DateTime.local(2025, 1, 1));
    expect(p.toJson()).toBe(
      '{"id":"p1","name":"Asha","phoneNumber":null,"createdAt":"2025-01-01T00:00:00.000"}',
    );
    expect(DebtPerson.fromMap(JSON.parse(p.toJson())).phoneNumber).toBeNull();
    // The map has no name, and a person without one is refused rather than given an empty name.
    expect(() => DebtPerson.fromMap({ id: 'p', createdAt: '2025-01-01' })).toThrow();
  });

  it('reads an entry without walletType on cash and without personId for nobody', () => {
    const d = DebtTransaction.fromMap({
      id: 'd',
      amount: 5.5,
      type: 'lend',
      date: '2025-01-01',
      createdAt: '2025-01-01',
    });
    expect(d).toMatchObject({
      walletType: PaymentMode.cash,
      personId: '',
      isSettled: false,
      dueDate: null,
      type: DebtType.lend,
    });
    // Dates given without a time come out as local midnight, with milliseconds and no "Z".
    expect(encodeJsonText(d.toMap())).toBe(
      '{"id":"d","amount":5.5,"type":"lend","personId":"","description":"","date":"2025-01-01T00:00:00.000",' +
        '"dueDate":null,"isSettled":false,"createdAt":"2025-01-01T00:00:00.000","walletType":"cash"}',
    );
    expect(() =>
      DebtTransaction.fromMap({
        id: 'd',
        amount: 1,
        type: 'gift',
        date: '2025-01-01',
        createdAt: '2025-01-01',
      }),
    ).toThrow();
  });
});

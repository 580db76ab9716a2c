/**
 * THE TABLE OF WHAT A BACKUP HOLDS (`backupContents` below). Building the backup
 * text, restoring one, "Erase All Data" and the snapshot behind their "Undo" all
 * work from it, so a new kind of stored data joins all four by one entry here.
 *
 * Each entry is one member of the backup object: a list of records stored as
 * JSON texts under one key, or a small object whose fields are single stored
 * values. An entry says how a record of the backup is checked before anything is
 * written: a restore refuses every record the app itself could never store.
 * Never list the app lock's switch or credential here: a backup must not be able
 * to turn the lock off, and an erase leaves it as it is.
 */
import { isOwnDateText, type DateTime } from '../core/date-time';
import { MAX_AMOUNT_TEXT, isStorableAmount } from '../core/amount-limit';
import {
  MAX_CURRENCY_SYMBOL_LENGTH,
  MAX_DESCRIPTION_LENGTH,
  MAX_ICON_LENGTH,
  MAX_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MIN_RECORD_YEAR,
  MAX_RECORD_YEAR,
  isRecordYear,
} from '../core/field-limits';
import { encodeJsonText, isJsonObject } from '../core/json-text';
import { Budget } from '../models/budget';
import { Category } from '../models/category';
import { DebtPerson } from '../models/debt-person';
import { DebtTransaction } from '../models/debt-transaction';
import { RecurringRule } from '../models/recurring-rule';
import { TransactionModel } from '../models/transaction';
import { recurringRulesKey } from './recurring-service';

/** One record of a backup list, checked: the text to store, its id, and the record when the store keeps it decoded. */
export interface CheckedRecord {
  readonly text: string;
  readonly id: string;
  readonly record?: unknown;
}

/** A list of records stored as JSON texts under `key`. */
export interface BackupList {
  readonly kind: 'list';
  /** The backup object's member. */
  readonly member: string;
  readonly key: string;
  /** How a refusal names one record: "Transaction" 17. */
  readonly noun: string;
  /** How a summary names them: "1 transaction", "2 transactions". */
  readonly one: string;
  readonly plural: string;
  /** How the erase dialog names them, when not `plural`. */
  readonly erases?: string;
  /** Checks one element of the backup's list; throws with the reason it is refused. */
  readonly check: (element: unknown) => CheckedRecord;
  /** Whether a stored, decoded record still reads; one that does not is left out of a backup and counted. */
  readonly reads: (map: Record<string, unknown>) => boolean;
}

/** One field of a backup object, stored as one value. */
export interface BackupField {
  /** The field's name in the backup object. */
  readonly name: string;
  readonly key: string;
  readonly type: 'boolean' | 'string';
  /** The longest text the field may hold. */
  readonly maxLength?: number;
}

/** A small object whose fields are stored values; a field absent from a backup means "not set". */
export interface BackupObject {
  readonly kind: 'object';
  readonly member: string;
  readonly noun: string;
  /** How the erase dialog names it: "your profile name". */
  readonly erases: string;
  readonly fields: readonly BackupField[];
}

export type BackupPart = BackupList | BackupObject;

/** A refused record or field; the message says which and why ("Transaction 17: amount is negative"). */
export class BackupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefusal';
  }
}

const reason = (message: string): never => {
  throw new BackupRefusal(message);
};

function checkId(id: string): void {
  if (id.trim() === '') reason('id is empty');
  if (id.length > MAX_ID_LENGTH) reason(`id is longer than ${MAX_ID_LENGTH} characters`);
}

function checkText(text: string, field: string, max: number, required = false): void {
  if (required && text.trim() === '') reason(`${field} is empty`);
  if (text.length > max) reason(`${field} is longer than ${max} characters`);
}

function checkDate(date: DateTime | null, field: string): void {
  if (date && !isRecordYear(date.year))
    reason(`${field} is outside the years ${MIN_RECORD_YEAR}–${MAX_RECORD_YEAR}`);
}

/** Amounts the app stores lie in (0, MAX_AMOUNT]. */
export function amountProblem(amount: number): string | null {
  if (amount < 0) return 'amount is negative';
  if (amount === 0) return 'amount is zero';
  if (!isStorableAmount(amount)) return `amount is above ${MAX_AMOUNT_TEXT}`;
  return null;
}

function checkAmount(amount: number): void {
  const problem = amountProblem(amount);
  if (problem) reason(problem);
}

/** A date text that is already what the app would write for it, or undefined. */
function ownDate(value: unknown): string | undefined {
  return typeof value === 'string' && isOwnDateText(value) ? value : undefined;
}

function asMap(element: unknown): Record<string, unknown> {
  return isJsonObject(element) ? element : reason('is not an object');
}

/** The reason a transaction could never have been stored by the app, or null. */
export function checkTransaction(t: TransactionModel): void {
  checkId(t.id);
  checkAmount(t.amount);
  checkText(t.category, 'category', MAX_ID_LENGTH, true);
  checkText(t.description, 'description', MAX_DESCRIPTION_LENGTH);
  checkDate(t.date, 'date');
  checkDate(t.createdAt, 'createdAt');
  for (const id of t.splitWith ?? []) checkText(id, 'a splitWith id', MAX_ID_LENGTH, true);
}

const transactions: BackupList = {
  kind: 'list',
  member: 'transactions',
  key: 'transactions',
  noun: 'Transaction',
  one: 'transaction',
  plural: 'transactions',
  reads: (map) => {
    try {
      return TransactionModel.fromMap(map) !== null;
    } catch {
      return false;
    }
  },
  check(element) {
    const map = asMap(element);
    const t = TransactionModel.fromMap(map);
    checkTransaction(t);
    // A backup's dates are mostly in the app's own form already: kept, not written again.
    return { text: t.toJsonText(ownDate(map.date), ownDate(map.createdAt)), id: t.id, record: t };
  },
};

const categories: BackupList = {
  kind: 'list',
  member: 'categories',
  key: 'categories',
  noun: 'Category',
  one: 'category',
  plural: 'categories',
  erases: 'custom categories',
  reads: (map) => Category.fromMap(map) !== null,
  check(element) {
    const c = Category.fromMap(element) ?? reason('is not a category');
    checkId(c.id);
    checkText(c.name, 'name', MAX_NAME_LENGTH, true);
    checkText(c.icon, 'icon', MAX_ICON_LENGTH, true);
    return { text: encodeJsonText(c.toMap()), id: c.id };
  },
};

const persons: BackupList = {
  kind: 'list',
  member: 'persons',
  key: 'persons',
  noun: 'Person',
  one: 'person',
  plural: 'people',
  reads: (map) => {
    try {
      return DebtPerson.fromMap(map) !== null;
    } catch {
      return false;
    }
  },
  check(element) {
    const p = DebtPerson.fromMap(asMap(element));
    checkId(p.id);
    checkText(p.name, 'name', MAX_NAME_LENGTH, true);
    checkText(p.phoneNumber ?? '', 'phoneNumber', MAX_PHONE_LENGTH);
    checkDate(p.createdAt, 'createdAt');
    return { text: p.toJson(), id: p.id };
  },
};

const debts: BackupList = {
  kind: 'list',
  member: 'debts',
  key: 'debts',
  noun: 'Debt entry',
  one: 'debt entry',
  plural: 'debt entries',
  reads: (map) => {
    try {
      return DebtTransaction.fromMap(map) !== null;
    } catch {
      return false;
    }
  },
  check(element) {
    const d = DebtTransaction.fromMap(asMap(element));
    checkId(d.id);
    checkAmount(d.amount);
    checkText(d.personId, 'personId', MAX_ID_LENGTH);
    checkText(d.description, 'description', MAX_DESCRIPTION_LENGTH);
    checkDate(d.date, 'date');
    checkDate(d.dueDate, 'dueDate');
    checkDate(d.createdAt, 'createdAt');
    return { text: encodeJsonText(d.toMap()), id: d.id };
  },
};

const budgets: BackupList = {
  kind: 'list',
  member: 'budgets',
  key: 'budgets',
  noun: 'Budget',
  one: 'budget',
  plural: 'budgets',
  reads: (map) => {
    try {
      return Budget.fromMap(map) !== null;
    } catch {
      return false;
    }
  },
  check(element) {
    const b = Budget.fromMap(asMap(element));
    checkId(b.id);
    checkText(b.name, 'name', MAX_NAME_LENGTH, true);
    for (const id of b.categories) checkText(id, 'a category id', MAX_ID_LENGTH, true);
    checkDate(b.createdAt, 'createdAt');
    return { text: encodeJsonText(b.toMap()), id: b.id };
  },
};

const recurringRules: BackupList = {
  kind: 'list',
  member: recurringRulesKey,
  key: recurringRulesKey,
  noun: 'Recurring rule',
  one: 'recurring rule',
  plural: 'recurring rules',
  erases: 'recurring transactions',
  reads: (map) => {
    try {
      return RecurringRule.fromMap(map) !== null;
    } catch {
      return false;
    }
  },
  check(element) {
    const r = RecurringRule.fromMap(asMap(element));
    checkId(r.id);
    checkTransaction(r.template);
    checkDate(r.start, 'start');
    checkDate(r.nextDate, 'nextDate');
    checkDate(r.endDate, 'endDate');
    checkDate(r.createdAt, 'createdAt');
    return { text: encodeJsonText(r.toMap()), id: r.id };
  },
};

const profile: BackupObject = {
  kind: 'object',
  member: 'profile',
  noun: 'Profile',
  erases: 'your profile name',
  fields: [{ name: 'name', key: 'profile_name', type: 'string', maxLength: MAX_NAME_LENGTH }],
};

const preferences: BackupObject = {
  kind: 'object',
  member: 'preferences',
  noun: 'Preferences',
  erases: 'your theme, currency and haptic settings',
  fields: [
    { name: 'is_dark_mode', key: 'is_dark_mode', type: 'boolean' },
    {
      name: 'currency_symbol',
      key: 'currency_symbol',
      type: 'string',
      maxLength: MAX_CURRENCY_SYMBOL_LENGTH,
    },
    { name: 'haptics_enabled', key: 'haptics_enabled', type: 'boolean' },
    { name: 'haptics_buttons', key: 'haptics_buttons', type: 'boolean' },
    { name: 'haptics_success', key: 'haptics_success', type: 'boolean' },
  ],
};

/**
 * Everything a backup holds, in the order of its members. The first two keep the
 * form they have always had, so older builds still read the transactions and
 * categories of a newer backup. Add a new kind of stored data here.
 */
export const backupContents: readonly BackupPart[] = [
  transactions,
  categories,
  persons,
  debts,
  budgets,
  recurringRules,
  profile,
  preferences,
];

/** The stored keys of the table: lists, and single values. */
export interface BackedUpKeys {
  readonly lists: readonly string[];
  readonly values: readonly string[];
}

export function backedUpKeys(parts: readonly BackupPart[] = backupContents): BackedUpKeys {
  return {
    lists: parts.flatMap((p) => (p.kind === 'list' ? [p.key] : [])),
    values: parts.flatMap((p) => (p.kind === 'object' ? p.fields.map((f) => f.key) : [])),
  };
}

/** "transactions, custom categories, people, …": what an erase removes, for its dialog. */
export function erasedDataText(parts: readonly BackupPart[] = backupContents): string {
  const names = parts.map((p) => p.erases ?? (p.kind === 'list' ? p.plural : p.member));
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
}

/** Checks one field value of a backup object: the value to store, or null for "not set". */
export function checkField(field: BackupField, value: unknown): boolean | string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== field.type)
    reason(`"${field.name}" must be ${field.type === 'boolean' ? 'true or false' : 'text'}`);
  if (typeof value === 'string')
    checkText(value, `"${field.name}"`, field.maxLength ?? MAX_NAME_LENGTH, true);
  return value as boolean | string;
}

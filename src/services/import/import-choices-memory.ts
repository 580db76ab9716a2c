/**
 * The choices a user made in the import preview, remembered for files with the
 * same header row, so the next statement from the same bank opens read the same
 * way. One text under its own key: header row → choices, the most recent few kept.
 */
import { decodeJsonText, encodeJsonText, isJsonObject, own } from '../../core/json-text';
import type { KeyValueStore } from '../../platform/key-value-store';
import { columnRoles, type ColumnRole } from './header-names';
import type { DateOrder, ExpenseSign, ImportChoices, ImportTable } from './import-reading';

export const IMPORT_CHOICES_KEY = 'import_choices';

/** Header rows remembered; the least recently used goes first. */
const KEPT = 50;

const roleSet = new Set<string>(columnRoles);
const dateOrders = new Set<string>(['dmy', 'mdy', 'ymd']);

/** A header row as a key: its cells trimmed and in lower case. */
export function headerKey(table: ImportTable): string {
  return [table.sheet ?? '', ...table.header.map((h) => h.trim().toLowerCase())].join('\u001f');
}

function choicesFrom(value: unknown, width: number): ImportChoices | null {
  if (!isJsonObject(value)) return null;
  const roles = own(value, 'roles');
  const dateOrder = own(value, 'dateOrder');
  const decimalComma = own(value, 'decimalComma');
  const expenseSign = own(value, 'expenseSign');
  if (!Array.isArray(roles) || roles.length !== width) return null;
  if (!roles.every((r) => typeof r === 'string' && roleSet.has(r))) return null;
  if (typeof dateOrder !== 'string' || !dateOrders.has(dateOrder)) return null;
  if (typeof decimalComma !== 'boolean') return null;
  if (expenseSign !== 'minus' && expenseSign !== 'plus') return null;
  return {
    roles: roles as ColumnRole[],
    dateOrder: dateOrder as DateOrder,
    decimalComma,
    expenseSign: expenseSign as ExpenseSign,
  };
}

function entriesOf(text: string | null): [string, unknown][] {
  if (text === null) return [];
  try {
    const value = decodeJsonText(text);
    return isJsonObject(value) && Array.isArray(own(value, 'files'))
      ? (own(value, 'files') as unknown[]).flatMap((entry) =>
          isJsonObject(entry) && typeof own(entry, 'header') === 'string'
            ? [[own(entry, 'header') as string, own(entry, 'choices')] as [string, unknown]]
            : [],
        )
      : [];
  } catch {
    // A damaged memory is forgotten rather than blocking the import.
    return [];
  }
}

export class ImportChoicesMemory {
  constructor(private readonly store: KeyValueStore) {}

  /** The remembered choices of each table, or null where none are. */
  async recall(tables: readonly ImportTable[]): Promise<(ImportChoices | null)[]> {
    const entries = new Map(entriesOf(await this.store.getString(IMPORT_CHOICES_KEY)));
    return tables.map((table) => choicesFrom(entries.get(headerKey(table)), table.header.length));
  }

  /** Remembers each table's choices, newest last, against the stored memory as it is then. */
  async remember(tables: readonly ImportTable[], choices: readonly ImportChoices[]): Promise<void> {
    await this.store.update([IMPORT_CHOICES_KEY], (values) => {
      const entries = new Map(entriesOf(values.string(IMPORT_CHOICES_KEY)));
      tables.forEach((table, i) => {
        const key = headerKey(table);
        const c = choices[i]!;
        entries.delete(key);
        entries.set(key, {
          roles: [...c.roles],
          dateOrder: c.dateOrder,
          decimalComma: c.decimalComma,
          expenseSign: c.expenseSign,
        });
      });
      const files = [...entries].slice(-KEPT).map(([header, kept]) => ({ header, choices: kept }));
      const text = encodeJsonText({ files } as never);
      return { writes: new Map([[IMPORT_CHOICES_KEY, text]]), result: undefined };
    });
  }
}

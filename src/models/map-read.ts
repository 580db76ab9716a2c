import { DateTime } from '../core/date-time';

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/**
 * Readers for the values of a decoded map form. Each throws RecordFormatError on a
 * missing or mistyped value. They take the value, not the map, and stay small:
 * the store decodes tens of thousands of records at start-up.
 *
 * Records read their keys as plain properties: none of the record keys exists on
 * Object.prototype, and JSON.parse makes "__proto__" an own key, so nothing
 * inherited is ever read.
 */
export type MapForm = Readonly<Record<string, unknown>>;

function fail(key: string, what: string): never {
  throw new RecordFormatError(`"${key}" ${what}`);
}

export function requiredText(v: unknown, key: string): string {
  return typeof v === 'string' ? v : fail(key, v == null ? 'is missing' : 'must be text');
}

export function textOr(v: unknown, key: string, fallback: string): string {
  return v == null ? fallback : typeof v === 'string' ? v : fail(key, 'must be text');
}

export function optionalText(v: unknown, key: string): string | null {
  return v == null ? null : typeof v === 'string' ? v : fail(key, 'must be text');
}

export function requiredNumber(v: unknown, key: string): number {
  return typeof v === 'number' && Number.isFinite(v)
    ? v
    : fail(key, v == null ? 'is missing' : 'must be a number');
}

export function boolOr(v: unknown, key: string, fallback: boolean): boolean {
  return v == null ? fallback : typeof v === 'boolean' ? v : fail(key, 'must be a boolean');
}

export function requiredDateTime(v: unknown, key: string): DateTime {
  return DateTime.parse(requiredText(v, key));
}

export function optionalDateTime(v: unknown, key: string): DateTime | null {
  const text = optionalText(v, key);
  return text === null ? null : DateTime.parse(text);
}

/** The enumeration member whose name equals the value exactly; `fallback` when absent. */
export function member<T extends string>(
  values: readonly T[],
  v: unknown,
  key: string,
  fallback?: T,
): T {
  if (v == null && fallback !== undefined) return fallback;
  // The shared constant, not the parsed copy: records decoded by the thousand then
  // share one string per member, which keeps loops over them cache-friendly.
  const i = values.indexOf(v as T);
  return i >= 0 ? values[i]! : fail(key, v == null ? 'is missing' : `is unknown: ${String(v)}`);
}

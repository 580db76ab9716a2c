import { DateTime } from '../core/date-time';
import { own } from '../core/json-text';

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

// Shared readers for map forms: each throws RecordFormatError on a missing or mistyped value.
export const read = {
  required(map: Record<string, unknown>, key: string): unknown {
    const v = own(map, key);
    if (v === undefined || v === null) throw new RecordFormatError(`Missing "${key}"`);
    return v;
  },
  text(map: Record<string, unknown>, key: string, fallback?: string): string {
    const v = fallback === undefined ? read.required(map, key) : (own(map, key) ?? fallback);
    if (typeof v !== 'string') throw new RecordFormatError(`"${key}" must be text`);
    return v;
  },
  optionalText(map: Record<string, unknown>, key: string): string | null {
    const v = own(map, key) ?? null;
    if (v !== null && typeof v !== 'string') throw new RecordFormatError(`"${key}" must be text`);
    return v;
  },
  number(map: Record<string, unknown>, key: string): number {
    const v = read.required(map, key);
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new RecordFormatError(`"${key}" must be a number`);
    return v;
  },
  bool(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
    const v = own(map, key) ?? fallback;
    if (typeof v !== 'boolean') throw new RecordFormatError(`"${key}" must be a boolean`);
    return v;
  },
  dateTime(map: Record<string, unknown>, key: string): DateTime {
    return DateTime.parse(read.text(map, key));
  },
  optionalDateTime(map: Record<string, unknown>, key: string): DateTime | null {
    const v = read.optionalText(map, key);
    return v === null ? null : DateTime.parse(v);
  },
  member<T extends string>(
    values: readonly T[],
    map: Record<string, unknown>,
    key: string,
    fallback?: T,
  ): T {
    const v = fallback === undefined ? read.required(map, key) : (own(map, key) ?? fallback);
    if (!(values as readonly unknown[]).includes(v))
      throw new RecordFormatError(`Unknown "${key}": ${String(v)}`);
    return v as T;
  },
};

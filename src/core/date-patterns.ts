/**
 * Reading of date-time patterns such as "yyyy-MM-dd HH:mm:ss": letters y, M, d,
 * H, m, s stand for year, month, day, hour, minute and second ("MMM" for an
 * English month name); any other character is a literal separator. (Writing:
 * `formatDateTime`.)
 */
import { DateTime } from './date-time';

type Field = 'y' | 'M' | 'd' | 'H' | 'm' | 's';
type Part = { readonly field: Field; readonly width: number } | { readonly literal: string };

const fields = new Set<string>(['y', 'M', 'd', 'H', 'm', 's']);
const compiled = new Map<string, readonly Part[]>();

function compile(pattern: string): readonly Part[] {
  let parts = compiled.get(pattern);
  if (parts) return parts;
  const out: Part[] = [];
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i]!;
    let j = i + 1;
    if (fields.has(c)) {
      while (pattern[j] === c) j++;
      out.push({ field: c as Field, width: j - i });
    } else {
      while (j < pattern.length && !fields.has(pattern[j]!)) j++;
      out.push({ literal: pattern.slice(i, j) });
    }
    i = j;
  }
  parts = Object.freeze(out);
  compiled.set(pattern, parts);
  return parts;
}

const monthNames = new Map<string, number>();
[
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
].forEach((name, i) => {
  monthNames.set(name, i + 1);
  monthNames.set(name.slice(0, 3), i + 1);
});
monthNames.set('sept', 9);

const isDigit = (c: number) => c >= 48 && c <= 57;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Field values read from `text`, or null when it does not fit the pattern. */
function read(text: string, pattern: string, strict: boolean): Record<Field, number> | null {
  const values: Record<Field, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0, s: 0 };
  const parts = compile(pattern);
  let pos = 0;
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p]!;
    if ('literal' in part) {
      if (!text.startsWith(part.literal, pos)) return null;
      pos += part.literal.length;
      continue;
    }
    const start = pos;
    if (strict && part.field === 'M' && part.width === 3) {
      while (pos < text.length && /[a-z]/i.test(text[pos]!)) pos++;
      const month = monthNames.get(text.slice(start, pos).toLowerCase());
      if (month === undefined) return null;
      values.M = month;
      continue;
    }
    const next = parts[p + 1];
    // Numbers written next to each other ("20190601") take the pattern's widths.
    const fixed = strict && next !== undefined && !('literal' in next);
    while (pos < text.length && isDigit(text.charCodeAt(pos))) {
      pos++;
      if (fixed && pos - start === part.width) break;
    }
    const length = pos - start;
    if (length === 0) return null;
    if (strict && !fitsWidth(part, length)) return null;
    let value = Number(text.slice(start, pos));
    if (strict && part.field === 'y' && length === 2) value += 2000;
    values[part.field] = value;
  }
  if (strict && isDigit(text.charCodeAt(pos))) return null;
  return values;
}

/** Strict widths: "yyyy" four digits, "yy" two, "y" two or four; other fields one or two. */
function fitsWidth(part: { field: Field; width: number }, length: number): boolean {
  if (part.field === 'y') {
    return part.width === 1 ? length === 2 || length === 4 : length === part.width;
  }
  return part.width > 2 ? length === part.width : length <= 2;
}

/**
 * Reads `text` with `pattern` leniently: each number is a run of digits of any
 * length, each separator must match exactly, text after the last part is ignored,
 * and values out of range roll over as calendar arithmetic does (month 13 is
 * January of the next year). The result is a local date-time, midnight when the
 * pattern has no time; null when the text does not fit or the date is not representable.
 */
export function parseLenient(text: string, pattern: string): DateTime | null {
  const values = read(text, pattern, false);
  if (!values) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0..99 as they are and rolls month and day over.
  date.setFullYear(values.y, values.M - 1, values.d);
  date.setHours(values.H, values.m, values.s, 0);
  return Number.isNaN(date.getTime()) ? null : DateTime.fromDate(date);
}

/**
 * Reads `text` with `pattern` strictly: every part must be in range (a month from
 * 1 to 12, a day within its month, a time of day), nothing rolls over; "yyyy"
 * takes exactly four digits, "yy" two and "y" two or four, and a two-digit year
 * lies in 2000 to 2099. "MMM" is an English month name or its abbreviation, in
 * any case. Text after the last part is ignored unless it continues a number.
 * The result is a local date-time, midnight when the pattern has no time.
 */
export function parseStrict(text: string, pattern: string): DateTime | null {
  const v = read(text, pattern, true);
  if (!v) return null;
  if (v.M < 1 || v.M > 12 || v.d < 1 || v.d > monthLength(v.y, v.M)) return null;
  if (v.H > 23 || v.m > 59 || v.s > 59) return null;
  return DateTime.local(v.y, v.M, v.d, v.H, v.m, v.s);
}

function monthLength(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

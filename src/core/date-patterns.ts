/**
 * Lenient reading of numeric date-time patterns such as "yyyy-MM-dd HH:mm:ss":
 * letters y, M, d, H, m, s stand for year, month, day, hour, minute and second;
 * any other character is a literal separator. (Writing: `formatDateTime`.)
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

/**
 * Reads `text` with `pattern` leniently: each number is a run of digits of any
 * length, each separator must match exactly, text after the last part is ignored,
 * and values out of range roll over as calendar arithmetic does (month 13 is
 * January of the next year). The result is a local date-time, midnight when the
 * pattern has no time; null when the text does not fit or the date is not representable.
 */
export function parseLenient(text: string, pattern: string): DateTime | null {
  const values: Record<Field, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0, s: 0 };
  let pos = 0;
  for (const part of compile(pattern)) {
    if ('literal' in part) {
      if (!text.startsWith(part.literal, pos)) return null;
      pos += part.literal.length;
      continue;
    }
    const start = pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c < 48 || c > 57) break;
      pos++;
    }
    if (pos === start) return null;
    values[part.field] = Number(text.slice(start, pos));
  }
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0..99 as they are and rolls month and day over.
  date.setFullYear(values.y, values.M - 1, values.d);
  date.setHours(values.H, values.m, values.s, 0);
  return Number.isNaN(date.getTime()) ? null : DateTime.fromDate(date);
}

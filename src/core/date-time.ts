/**
 * A calendar date-time to the microsecond, local or UTC. JS `Date` holds
 * milliseconds only, and stored records keep microseconds, so the app carries
 * its own value. Values are immutable.
 */

const MS_PER_DAY = 86_400_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1..12). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
}

function localDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d); // setFullYear keeps years 0..99 as they are
  date.setHours(h, mi, s, ms);
  return date;
}

/**
 * Offset (instant minus wall clock) per local calendar day. A day whose offset is
 * the same at its first and last millisecond has one offset throughout; days with
 * a daylight-saving change are left to `Date` for every time.
 */
const dayOffsets = new Map<number, number | null>();
// Neighbouring records mostly share a day: remember the last one looked up.
let lastDay = NaN;
let lastOffset: number | null = null;

function localInstant(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const day = daysFromCivil(y, mo, d);
  const wall = day * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + ms;
  let offset = day === lastDay ? lastOffset : dayOffsets.get(day);
  if (offset === undefined) {
    const start = localDate(y, mo, d, 0, 0, 0, 0).getTime() - day * MS_PER_DAY;
    const end =
      localDate(y, mo, d, 23, 59, 59, 999).getTime() - (day * MS_PER_DAY + MS_PER_DAY - 1);
    offset = start === end ? start : null;
    if (dayOffsets.size > 100_000) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  lastDay = day;
  lastOffset = offset;
  return offset === null ? localDate(y, mo, d, h, mi, s, ms).getTime() : wall + offset;
}

export class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateTimeFormatError';
  }
}

export class DateTime {
  private _instant: number | undefined;

  private constructor(
    readonly year: number,
    /** 1..12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(y, mo, d, h, mi, s, ms, us, false);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(y, mo, d, h, mi, s, ms, us, true);
  }

  static fromDate(date: Date, microsecond = 0): DateTime {
    return DateTime.local(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /** The local date-time of an instant in milliseconds since the epoch. */
  static fromEpochMs(ms: number): DateTime {
    return DateTime.fromDate(new Date(ms));
  }

  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now());
  }

  /** Reads the ISO-8601 forms the app accepts; throws DateTimeFormatError otherwise. */
  static parse(text: string): DateTime {
    return fastParse(text) ?? slowParse(text);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch of this instant (sub-millisecond part in `microsecond`). */
  get epochMs(): number {
    if (this._instant === undefined) {
      const { year: y, month: mo, day: d, hour: h, minute: mi, second: s, millisecond: ms } = this;
      this._instant = this.isUtc
        ? daysFromCivil(y, mo, d) * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + ms
        : localInstant(y, mo, d, h, mi, s, ms);
    }
    return this._instant;
  }

  /** Orders by instant, to the microsecond. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(this.toDate(), this.microsecond) : this;
  }

  /** Midnight at the start of this value's calendar day, same kind (local/UTC). */
  startOfDay(): DateTime {
    return new DateTime(this.year, this.month, this.day, 0, 0, 0, 0, 0, this.isUtc);
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, then microseconds when not zero, then Z for UTC values. */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

// Character codes: '0' = 48, '-' = 45, 'T' = 84, ':' = 58, '.' = 46.
function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The form the app itself writes, read without a regular expression: most stored texts. */
function fastParse(text: string): DateTime | null {
  const len = text.length;
  if (len !== 23 && len !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return null;
  }
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  const us = len === 26 ? digits(text, 23, 3) : 0;
  if ((y | mo | d | h | mi | s | ms | us) < 0 || !validFields(y, mo, d, h, mi, s)) return null;
  return DateTime.local(y, mo, d, h, mi, s, ms, us);
}

const ISO =
  /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(?:\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

function slowParse(text: string): DateTime {
  const m = ISO.exec(text);
  if (!m) throw new DateTimeFormatError(text);
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const y = Number(m[1]);
  const [mo, d, h, mi, s] = [num(2), num(3), num(4), num(5), num(6)];
  if (m[1] === '-000000' || !validFields(y, mo, d, h, mi, s)) throw new DateTimeFormatError(text);
  // Digits past the microsecond are dropped.
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const us = Number(fraction.slice(3, 6));
  if (m[8] === undefined && m[9] === undefined) return DateTime.local(y, mo, d, h, mi, s, ms, us);
  const offsetMin = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11));
  if (num(10) > 23 || num(11) > 59) throw new DateTimeFormatError(text);
  const wall = daysFromCivil(y, mo, d) * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + ms;
  return utcFromEpochMs(wall - offsetMin * 60_000, us);
}

function utcFromEpochMs(ms: number, us: number): DateTime {
  const days = Math.floor(ms / MS_PER_DAY);
  let rest = ms - days * MS_PER_DAY;
  // civil-from-days
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const mo = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (mo <= 2 ? 1 : 0);
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const mi = Math.floor(rest / 60_000);
  rest -= mi * 60_000;
  const s = Math.floor(rest / 1000);
  return DateTime.utc(y, mo, d, h, mi, s, rest - s * 1000, us);
}

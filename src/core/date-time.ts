/**
 * A calendar date-time to the microsecond, local or UTC. JS `Date` holds
 * milliseconds only, and stored records keep microseconds, so the app carries
 * its own value. Values are immutable.
 *
 * The value is packed as its wall-clock time (milliseconds since 1970-01-01 as
 * if the zone were UTC) plus the microsecond: the store decodes two of these per
 * record, tens of thousands at start-up, so they stay small. Fields out of range
 * given to `local`/`utc` roll over as on a calendar (month 13 is January next year).
 */

const MS_PER_DAY = 86_400_000;
/** The instants a Date can hold: 100,000,000 days either side of 1970. */
const MAX_EPOCH_MS = 8.64e15;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Days from 1970-01-01 to the given proleptic Gregorian date; months past 1..12 roll over. */
function daysFromCivil(y: number, m: number, d: number): number {
  if (m < 1 || m > 12) {
    y += Math.floor((m - 1) / 12);
    m = ((((m - 1) % 12) + 12) % 12) + 1;
  }
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The calendar date of a day number, packed as year * 10000 + month * 100 + day. */
function civilFromDays(days: number): number {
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
  return y * 10000 + mo * 100 + d;
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeapYear(y) ? 29 : monthDays[m - 1]!;
}

function wallMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  return daysFromCivil(y, mo, d) * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + ms;
}

/** The local Date of a wall-clock time (years 0..99 kept as they are). */
function localDate(wall: number): Date {
  const u = new Date(wall);
  const date = new Date(2000, 0, 1);
  date.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  date.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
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

function localInstant(wall: number): number {
  const day = Math.floor(wall / MS_PER_DAY);
  let offset = day === lastDay ? lastOffset : dayOffsets.get(day);
  if (offset === undefined) {
    const start = day * MS_PER_DAY;
    const end = start + MS_PER_DAY - 1;
    const atStart = localDate(start).getTime() - start;
    offset = atStart === localDate(end).getTime() - end ? atStart : null;
    if (dayOffsets.size > 100_000) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  lastDay = day;
  lastOffset = offset;
  return offset === null ? localDate(wall).getTime() : wall + offset;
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
    /** Wall-clock milliseconds since 1970-01-01, as if the zone were UTC. */
    private readonly wall: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  private static make(
    isUtc: boolean,
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    ms: number,
    us: number,
  ): DateTime {
    if (us < 0 || us > 999) {
      ms += Math.floor(us / 1000);
      us = ((us % 1000) + 1000) % 1000;
    }
    return new DateTime(wallMs(y, mo, d, h, mi, s, ms), us, isUtc);
  }

  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.make(false, y, mo, d, h, mi, s, ms, us);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.make(true, y, mo, d, h, mi, s, ms, us);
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

  /** The UTC date-time of an instant in milliseconds since the epoch. */
  static utcFromEpochMs(ms: number, microsecond = 0): DateTime {
    return new DateTime(ms, microsecond, true);
  }

  /**
   * The value whose `wallClockMs`, `microsecond` and `isUtc` these are: records that
   * keep many dates keep those numbers and make the value when asked for it.
   */
  static fromWallClock(wallClockMs: number, microsecond: number, isUtc: boolean): DateTime {
    return new DateTime(wallClockMs, microsecond, isUtc);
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

  /** Milliseconds since 1970-01-01 of the wall-clock time, as if the zone were UTC. */
  get wallClockMs(): number {
    return this.wall;
  }

  private get date(): number {
    return civilFromDays(Math.floor(this.wall / MS_PER_DAY));
  }

  private get msOfDay(): number {
    return this.wall - Math.floor(this.wall / MS_PER_DAY) * MS_PER_DAY;
  }

  get year(): number {
    return Math.floor(this.date / 10000);
  }

  /** 1..12 */
  get month(): number {
    const date = this.date;
    return Math.floor((date - Math.floor(date / 10000) * 10000) / 100);
  }

  get day(): number {
    const date = this.date;
    return date - Math.floor(date / 100) * 100;
  }

  get hour(): number {
    return Math.floor(this.msOfDay / 3_600_000);
  }

  get minute(): number {
    return Math.floor(this.msOfDay / 60_000) % 60;
  }

  get second(): number {
    return Math.floor(this.msOfDay / 1000) % 60;
  }

  get millisecond(): number {
    return this.msOfDay % 1000;
  }

  /**
   * The calendar date as a day number (days since 1970-01-01 on this value's own
   * calendar, local or UTC): consecutive dates differ by 1 whatever the clock did.
   */
  get epochDay(): number {
    return Math.floor(this.wall / MS_PER_DAY);
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    return ((((Math.floor(this.wall / MS_PER_DAY) + 3) % 7) + 7) % 7) + 1;
  }

  /** Milliseconds since the epoch of this instant (sub-millisecond part in `microsecond`). */
  get epochMs(): number {
    return (this._instant ??= this.isUtc ? this.wall : localInstant(this.wall));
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
    return new DateTime(Math.floor(this.wall / MS_PER_DAY) * MS_PER_DAY, 0, this.isUtc);
  }

  /** The same wall-clock time `days` calendar days later (earlier when negative). */
  addDays(days: number): DateTime {
    return new DateTime(this.wall + days * MS_PER_DAY, this.microsecond, this.isUtc);
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, then microseconds when not zero, then Z for UTC values. */
  toIso8601String(): string {
    const date = this.date;
    const y = Math.floor(date / 10000);
    const mo = Math.floor((date - y * 10000) / 100);
    const d = date - y * 10000 - mo * 100;
    const t = this.msOfDay;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(Math.floor(t / 3_600_000), 2)}:` +
      `${pad(Math.floor(t / 60_000) % 60, 2)}:${pad(Math.floor(t / 1000) % 60, 2)}.` +
      `${pad(t % 1000, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  // Days up to 28 exist in every month: most texts skip the month-length check.
  return (
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    (d <= 28 || d <= daysInMonth(y, mo)) &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59
  );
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

/**
 * Whether `text` is exactly what `toIso8601String` writes for the date-time it reads
 * as: a local time in the app's own form. Texts from elsewhere that are can be kept
 * as they are instead of being written again.
 */
export function isOwnDateText(text: string): boolean {
  const value = fastParse(text);
  // "….000000" reads, but the app writes a whole millisecond without the microseconds.
  return value !== null && (text.length === 23 || value.microsecond !== 0);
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
  let value: DateTime;
  if (m[8] === undefined && m[9] === undefined) {
    value = DateTime.local(y, mo, d, h, mi, s, ms, us);
  } else {
    const offsetMin = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11));
    if (num(10) > 23 || num(11) > 59) throw new DateTimeFormatError(text);
    const wall = wallMs(y, mo, d, h, mi, s, ms);
    value = DateTime.utcFromEpochMs(wall - offsetMin * 60_000, us);
  }
  // Six-digit years reach past the instants a Date can hold; such a value could not be ordered or shown.
  if (!(Math.abs(value.epochMs) <= MAX_EPOCH_MS)) throw new DateTimeFormatError(text);
  return value;
}

/**
 * The longest texts and the date range a record may hold. The add screen, the
 * importer and restore all check against these, so nothing can be stored that
 * the app's own screens could not have made.
 */

/** A transaction's or debt entry's description. */
export const MAX_DESCRIPTION_LENGTH = 1000;

/** A short name: a category, a payment account, a person, the profile name. */
export const MAX_NAME_LENGTH = 100;

/** A record's id: the app makes ids of a few dozen characters. */
export const MAX_ID_LENGTH = 200;

/** A person's phone number. */
export const MAX_PHONE_LENGTH = 40;

/** A category's icon: one emoji, which may take several code units. */
export const MAX_ICON_LENGTH = 16;

/** The currency symbol shown before amounts. */
export const MAX_CURRENCY_SYMBOL_LENGTH = 8;

/** Records are dated within these years, inclusive. */
export const MIN_RECORD_YEAR = 1900;
export const MAX_RECORD_YEAR = 2200;

/** True when a year lies in the range a record may be dated in. */
export function isRecordYear(year: number): boolean {
  return Number.isInteger(year) && year >= MIN_RECORD_YEAR && year <= MAX_RECORD_YEAR;
}

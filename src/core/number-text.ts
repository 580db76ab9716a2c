/** Rounds to the nearest whole number, exact halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? (Object.is(value, -0) || value < 0 ? -0 : 0) : r;
}

/** Whole-number text: no grouping, no decimal point; a negative value that rounds to zero keeps its sign (-0). */
export function wholeNumberText(value: number): string {
  const r = roundHalfAwayFromZero(value);
  return Object.is(r, -0) ? '-0' : String(r);
}

/** Money with a fixed number of decimals, rounded on the binary value ("250.00"). */
export function fixedText(value: number, decimals = 2): string {
  return value.toFixed(decimals);
}

/**
 * Rounds money to the paisa (two decimals), exact halves away from zero. The value is
 * first taken at 15 significant digits so that a binary neighbour of a half
 * (1.005 is stored as 1.00499…) rounds the way its decimal form reads.
 */
export function roundToPaisa(value: number): number {
  const cents = Number((Math.abs(value) * 100).toPrecision(15));
  const r = (Math.sign(value) * Math.round(cents)) / 100;
  return r === 0 ? 0 : r;
}

/** An amount as the form's field shows it: whole numbers plain ("250"), others with two decimals ("41.80"). */
export function amountEntryText(value: number): string {
  const r = roundToPaisa(value);
  return Number.isInteger(r) ? String(r) : r.toFixed(2);
}

/**
 * A chart axis value in few characters: thousands with one decimal and "k" from
 * 1,000 up (2500 is "2.5k"), else the whole part (800.9 is "800").
 */
export function compactNumberText(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(1)}k` : String(Math.trunc(value));
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const groupedCents = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * Money in a sentence: the symbol, thousands grouped, whole amounts without decimals
 * and others to the paisa ("₹6,000", "₹1,240.50"); a negative amount keeps its sign after the symbol.
 */
export function groupedMoneyText(currency: string, value: number): string {
  const r = roundToPaisa(value);
  return `${currency}${Number.isInteger(r) ? grouped.format(r) : groupedCents.format(r)}`;
}

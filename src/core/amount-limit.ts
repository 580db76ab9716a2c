/**
 * The largest amount the app accepts. Totals of amounts up to this size stay
 * exact to the paisa in a double, and no sum of them can overflow.
 */
export const MAX_AMOUNT = 999_999_999_999.99;

/** True for a finite amount no larger than MAX_AMOUNT in size. */
export function isStorableAmount(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT;
}

/** MAX_AMOUNT as messages write it: "999,999,999,999.99". */
export const MAX_AMOUNT_TEXT = MAX_AMOUNT.toLocaleString('en-US', { minimumFractionDigits: 2 });

/** Why an amount over the limit is refused: larger totals could no longer be kept exact to the paisa. */
export const AMOUNT_TOO_LARGE_MESSAGE = `Amount is too large: the most the app can keep exactly is ${MAX_AMOUNT_TEXT}`;

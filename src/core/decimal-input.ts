/**
 * Reads a typed amount: a decimal floating-point number with an optional sign,
 * fraction and exponent, blanks around it ignored ("12", " 12.5 ", "-3", ".5",
 * "1e3"). Anything else, and numbers too large to store, give null.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

import { useEffect, useState } from 'react';

/**
 * True once `busy` has lasted `afterMs`: work that ends sooner (a keystroke's reload, a
 * quick save) shows no indicator, which would only flash, and costs no redraw for one.
 */
export function useSlowFlag(busy: boolean, afterMs: number): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => setSlow(true), afterMs);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [busy, afterMs]);
  return busy && slow;
}

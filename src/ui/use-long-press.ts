/**
 * A long press on a button, beside its ordinary tap.
 *
 *   const press = useLongPress(() => askToDelete());
 *   <button {...press.handlers} onClick={() => { if (!press.consumeLongPress()) open(); }}>
 *
 * The press fires after 500 ms held without moving more than a few pixels; the click
 * that follows it is reported by `consumeLongPress()` so the tap action can stay out.
 * The context menu that a held touch opens in a browser is kept away.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export const longPressMs = 500;
const slop = 10;

export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };

  return {
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          start.current = null;
          fired.current = true;
          callback.current();
        }, longPressMs);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
    /** True once for the click that ends a long press. */
    consumeLongPress(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

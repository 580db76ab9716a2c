/**
 * A row that can be swiped away to delete what it shows.
 *
 *   <SwipeToDelete onTap={open} onDismiss={() => state.askAndDelete(item)} directions="both">
 *     <Card … />
 *   </SwipeToDelete>
 *
 * Dragged sideways past 40 % of its width and released, the row slides out and asks
 * `onDismiss`; a false answer (or a failure) brings it back. `directions` "start"
 * swipes only from the end towards the start of the line, "both" either way. The row
 * is one button: a tap, Enter or a screen reader's activation calls `onTap`, so
 * whatever the swipe does can also be offered without it.
 */
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import './swipe-to-delete.css';

type Swipe =
  | { phase: 'idle' }
  | { phase: 'drag'; dx: number }
  | { phase: 'back' }
  | { phase: 'out'; dx: number };

/** Share of the row's width past which a released swipe asks to delete. */
const dismissThreshold = 0.4;
/** How long a row takes to move back into place. */
const backMs = 200;

export function SwipeToDelete({
  onTap,
  onDismiss,
  directions = 'start',
  className,
  label,
  children,
}: {
  onTap: () => void;
  onDismiss: () => Promise<boolean>;
  directions?: 'start' | 'both';
  className?: string;
  /** The button's accessible name, when its text alone would not say enough. */
  label?: string;
  children: ReactNode;
}) {
  const [swipe, setSwipe] = useState<Swipe>({ phase: 'idle' });
  const gesture = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const backTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const clamp = (dx: number) => (directions === 'both' ? dx : Math.min(0, dx));

  const onPointerDown = (e: ReactPointerEvent) => {
    if (swipe.phase === 'out' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.dragging) {
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null; // a scroll, not a swipe
        return;
      }
      if (Math.abs(dx) < 8) return;
      g.dragging = true;
      // A new drag while the row is still settling back: the settle must not end the drag.
      clearTimeout(backTimer.current);
      box.current?.setPointerCapture?.(e.pointerId);
    }
    setSwipe({ phase: 'drag', dx: clamp(dx) });
  };
  const settleBack = () => {
    setSwipe({ phase: 'back' });
    clearTimeout(backTimer.current);
    backTimer.current = setTimeout(() => setSwipe({ phase: 'idle' }), backMs);
  };
  useEffect(() => () => clearTimeout(backTimer.current), []);

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId || !g.dragging) return;
    const width = box.current?.offsetWidth ?? 1;
    const dx = swipe.phase === 'drag' ? swipe.dx : 0;
    if (Math.abs(dx) < width * dismissThreshold) {
      settleBack();
      return;
    }
    setSwipe({ phase: 'out', dx: Math.sign(dx) * width });
    void onDismiss().then(
      (gone) => {
        if (!gone) settleBack();
      },
      () => settleBack(),
    );
  };

  const dx = swipe.phase === 'drag' || swipe.phase === 'out' ? swipe.dx : 0;
  const side = dx > 0 ? 'start' : 'end';
  return (
    <div
      ref={box}
      className={`swipe${className ? ` ${className}` : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        gesture.current = null;
        if (swipe.phase === 'drag') settleBack();
      }}
    >
      <div
        className={`swipe__ground swipe__ground--${side}${swipe.phase === 'idle' ? '' : ' swipe__ground--shown'}`}
        aria-hidden="true"
      >
        <IonIcon icon={trash} />
      </div>
      <button
        type="button"
        className={`swipe__front swipe__front--${swipe.phase}`}
        style={{ transform: `translateX(${dx}px)` }}
        aria-label={label}
        onClick={(e) => {
          if (swipe.phase !== 'idle' || e.detail > 1) return;
          onTap();
        }}
      >
        {children}
      </button>
    </div>
  );
}

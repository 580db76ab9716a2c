/**
 * The add page drawn once out of sight, in idle time after start-up. Its first real opening
 * otherwise takes about twice as long as the later ones: its code is compiled on first run,
 * Ionic's components make their styles, the icons are parsed and the emoji found in the fonts.
 * Drawn hidden and inert for one frame, then taken away; it never draws while a layer is open
 * and gives way at once when the page is opened for real.
 */
import { useEffect, useState, type CSSProperties, type ComponentType } from 'react';
import { afterNextPaint, BrowserIdleScheduler } from '../../platform/idle';
import { lazyScreensPreloaded } from '../../ui/lazy-screen';
import type { PageHandle } from '../../ui/navigator';
import type { AddTransactionScreenProps } from './add-transaction-screen';

type Phase = 'waiting' | 'drawing' | 'done';

let rehearsed = false;
let endCurrent: (() => void) | null = null;

/** Takes the rehearsal away (the page is being opened for real); later rehearsals do not start. */
export function endAddTransactionRehearsal(): void {
  rehearsed = true;
  endCurrent?.();
}

const nothing = { showMessage: () => undefined };
/** The handle of the rehearsed page: nothing it does reaches anyone. */
const rehearsalPage: PageHandle<boolean> = {
  close: () => undefined,
  closed: false,
  messages: nothing,
  opener: nothing,
  setBackHandler: () => undefined,
};

// Laid out like the real page (so text is shaped and fonts found) but never painted or reached.
const hidden: CSSProperties = {
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
  zIndex: -1,
  contain: 'strict',
};

export function AddTransactionRehearsal({
  screen: Screen,
}: {
  screen: ComponentType<AddTransactionScreenProps>;
}) {
  const [phase, setPhase] = useState<Phase>(rehearsed ? 'done' : 'waiting');

  useEffect(() => {
    if (phase === 'done') return;
    let live = true;
    endCurrent = () => {
      if (live) setPhase('done');
    };
    if (phase === 'waiting') {
      void lazyScreensPreloaded()
        .then(() => new BrowserIdleScheduler().nextIdle())
        .then(() => {
          if (!live || rehearsed) return;
          rehearsed = true;
          // A page open now would find two forms on screen: skip it.
          setPhase(document.querySelector('.layer') ? 'done' : 'drawing');
        });
    } else {
      void afterNextPaint().then(() => endCurrent?.());
    }
    return () => {
      live = false;
      endCurrent = null;
    };
  }, [phase]);

  if (phase !== 'drawing') return null;
  return (
    <div style={hidden} aria-hidden="true" inert>
      <Screen page={rehearsalPage} />
    </div>
  );
}

import { useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../platform/idle';

/**
 * Shows `children` once the frame that draws the space they fill has been painted, so a
 * tap answers with the figures at once and a costly canvas chart follows a frame later.
 * The space keeps its size (its style gives it), so nothing moves when the chart comes.
 */
export function AfterPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted ? children : null;
}

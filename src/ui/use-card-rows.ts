/**
 * A long list of cards of one fixed height, of which only those near the screen are drawn.
 *
 *   const { rows, totalSize } = useCardRows({ count, scroller, rowHeight: 88, getItemKey });
 *   <div style={{ position: 'relative', height: totalSize }}>
 *     {rows.map((r) => <Card key={r.key} style={{ transform: `translateY(${r.start}px)` }}
 *                            enterDelayMs={r.enterDelayMs} … />)}
 *   </div>
 *
 * Only the rows near the screen are asked for their key. Cards that appear with a list play their
 * entrance, 50 ms apart from the top of the screen (the first `animated` of them);
 * cards scrolled into view get null and are there at once.
 */
import { useEffect, useState } from 'react';

export interface CardRow {
  index: number;
  key: string | number | bigint;
  start: number;
  enterDelayMs: number | null;
}

/** Rows drawn beyond each edge of the screen, so a fling finds them ready. */
const overscan = 6;
/** How long after the last scroll event the list counts as still. */
const settleMs = 150;

interface View {
  readonly top: number;
  readonly height: number;
  readonly scrolling: boolean;
}

/**
 * Every card has the same height, so the rows on screen follow from the scroll
 * position alone: the work per redraw is the rows drawn, never the length of the
 * list (a general virtualizer measures every row again when the list changes).
 */
export function useCardRows({
  count,
  scroller,
  rowHeight,
  getItemKey,
  animated = 12,
}: {
  count: number;
  scroller: HTMLElement;
  rowHeight: number;
  getItemKey: (index: number) => string | number;
  animated?: number;
}): { rows: CardRow[]; totalSize: number } {
  const [view, setView] = useState<View>(() => ({
    top: scroller.scrollTop,
    height: scroller.clientHeight,
    scrolling: false,
  }));
  useEffect(() => {
    let settle: ReturnType<typeof setTimeout> | undefined;
    const read = (scrolling: boolean) =>
      setView((v) =>
        v.top === scroller.scrollTop &&
        v.height === scroller.clientHeight &&
        v.scrolling === scrolling
          ? v
          : { top: scroller.scrollTop, height: scroller.clientHeight, scrolling },
      );
    const onScroll = () => {
      read(true);
      clearTimeout(settle);
      settle = setTimeout(() => read(false), settleMs);
    };
    read(false);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => read(false));
    resize?.observe(scroller);
    return () => {
      clearTimeout(settle);
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [scroller]);
  // Before the scroller has a height (not laid out yet), a screenful of a tall phone.
  const height = view.height > 0 ? view.height : 1000;
  const first = Math.max(0, Math.min(count, Math.floor(view.top / rowHeight) - overscan));
  const end = Math.min(count, Math.ceil((view.top + height) / rowHeight) + overscan);
  const rows: CardRow[] = [];
  for (let index = first; index < end; index++) {
    const position = index - first;
    rows.push({
      index,
      key: getItemKey(index),
      start: index * rowHeight,
      enterDelayMs: !view.scrolling && position < animated ? position * 50 : null,
    });
  }
  return { totalSize: count * rowHeight, rows };
}

/**
 * A long list of cards of one fixed height, of which only those near the screen are drawn.
 *
 *   const { rows, totalSize } = useCardRows({ count, scroller, rowHeight: 88, getItemKey });
 *   <div style={{ position: 'relative', height: totalSize }}>
 *     {rows.map((r) => <Card key={r.key} style={{ transform: `translateY(${r.start}px)` }}
 *                            enterDelayMs={r.enterDelayMs} … />)}
 *   </div>
 *
 * `getItemKey` must be stable (useCallback): the virtualizer lays out every row again
 * whenever one of its options changes. Cards that appear with a list play their
 * entrance, 50 ms apart from the top of the screen (the first `animated` of them);
 * cards scrolled into view get null and are there at once.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback } from 'react';

export interface CardRow {
  index: number;
  key: string | number | bigint;
  start: number;
  enterDelayMs: number | null;
}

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
  const getScrollElement = useCallback(() => scroller, [scroller]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws this component itself
  const virtualizer = useVirtualizer({
    count,
    getScrollElement,
    estimateSize,
    overscan: 6,
    getItemKey,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const entering = !virtualizer.isScrolling;
  const first = items[0]?.index ?? 0;
  return {
    totalSize: virtualizer.getTotalSize(),
    rows: items.map((item) => {
      const position = item.index - first;
      return {
        index: item.index,
        key: item.key,
        start: item.start,
        enterDelayMs: entering && position < animated ? position * 50 : null,
      };
    }),
  };
}

import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The smallest size a figure shrinks to, in px: below it, it would no longer read. */
const smallestFontPx = 11;

/**
 * Keeps a one-line text (`white-space: nowrap`) within its box: when it is wider than the
 * box, its font shrinks by the ratio of the two, so a long figure is drawn whole on one
 * line instead of wrapping in the middle of a number. Refits when `text` changes and when
 * the box's width does.
 */
export function useShrinkToFit<T extends HTMLElement>(text: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      const { clientWidth, scrollWidth } = el;
      if (scrollWidth <= clientWidth || scrollWidth === 0) return;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // A tenth of a pixel lower than the exact ratio, so rounding never leaves it a hair too wide.
      const fitted = Math.floor(((size * clientWidth) / scrollWidth) * 10) / 10 - 0.1;
      el.style.fontSize = `${Math.max(smallestFontPx, fitted)}px`;
    };
    fit();
    const box = el.parentElement;
    if (!box || typeof ResizeObserver === 'undefined') return;
    let width = box.clientWidth;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      fit();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}

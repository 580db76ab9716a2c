/**
 * Mends what Ionic's date picker tells assistive technology, inside its shadow root:
 * the chosen day is a button, which takes aria-pressed rather than aria-selected, and
 * the month-and-year button's name starts with the month it shows, as its text does.
 *
 *   const ref = useRef<HTMLIonDatetimeElement>(null);
 *   useMendedDatetime(ref);
 *   <IonDatetime ref={ref} … />
 */
import { useEffect, type RefObject } from 'react';

function mend(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  const shown = toggle?.textContent?.trim() ?? '';
  const label = toggle?.getAttribute('aria-label') ?? '';
  if (toggle && shown !== '' && !label.startsWith(shown)) {
    toggle.setAttribute('aria-label', `${shown}, ${label.toLowerCase()}`);
  }
}

export function useMendedDatetime(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const host = ref.current as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    if (!host) return;
    let observer: MutationObserver | null = null;
    let live = true;
    void (host.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const root = host.shadowRoot;
      if (!live || !root) return;
      mend(root);
      observer = new MutationObserver(() => mend(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [ref]);
}

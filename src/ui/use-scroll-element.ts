/**
 * The element that scrolls inside an IonContent, for code that needs it (a virtual list).
 *
 *   const [content, scroller] = useScrollElement();
 *   <IonContent ref={content}>{scroller && <List scroller={scroller} />}</IonContent>
 *
 * `scroller` is null until Ionic has made it, a moment after the first draw.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

export function useScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);
  return [content, scroller];
}

import { useEffect, useRef } from 'react';

/** Whether the focus is in a field the person can type into. */
function inField(element: Element | null): boolean {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * A ref for a dialog's first field, focused once the dialog has opened: a moment after
 * the dialog has taken the focus for itself. A field the person has chosen meanwhile keeps
 * the focus, so quick typing never lands in the first field.
 */
export function useInitialFocus() {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!inField(document.activeElement)) void input.current?.setFocus();
    }, 60);
    return () => clearTimeout(timer);
  }, []);
  return input;
}

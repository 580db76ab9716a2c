import { useEffect, useRef } from 'react';

/**
 * A ref for a dialog's first field, focused once the dialog has opened: a moment after
 * the dialog has taken the focus for itself.
 */
export function useInitialFocus() {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 60);
    return () => clearTimeout(timer);
  }, []);
  return input;
}

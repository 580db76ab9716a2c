/**
 * Ionic's toggle, text field and progress bar, defined from @ionic/core here rather
 * than taken from @ionic/react: its one module would put them into the main script,
 * while only screens loaded on first opening use them, and this module comes with
 * those. Same props and events as @ionic/react's components.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type * as Ionic from '@ionic/react';
import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';

/**
 * React takes an Ionic event for ordinary work and draws it in a later task, where
 * it draws a native "input" at once. A key pressed meanwhile (Enter in a dialog's
 * field) would find the state without the last typing: typing is drawn at once.
 */
const typed =
  (handler: (event: Event) => void) =>
  (event: Event): void =>
    flushSync(() => handler(event));

/** Props React leaves to itself: not the element's own properties. */
const reactOwn = new Set(['children', 'className', 'style', 'key']);

/**
 * A component for an Ionic element: React sets the props as the element's
 * properties, and "onIonChange" becomes a listener of its "ionChange" event. After
 * every render the properties are set again, as @ionic/react does, so a controlled
 * switch or field shows the state's value even where the element changed its own
 * (a toggle the user flipped that the state turned back).
 */
export function ionicElement<P extends object>(tag: string, define: () => void) {
  define();
  return function IonicElement(props: P & { ref?: Ref<HTMLElement> }): ReactElement {
    const own = useRef<HTMLElement | null>(null);
    const { ref } = props;
    const setRef = useCallback(
      (element: HTMLElement | null) => {
        own.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      },
      [ref],
    );
    useLayoutEffect(() => {
      const element = own.current as unknown as Record<string, unknown> | null;
      if (!element) return;
      for (const [key, value] of Object.entries(props)) {
        if (reactOwn.has(key) || key === 'ref' || key.startsWith('on')) continue;
        if (key in element && element[key] !== value) element[key] = value;
      }
    });
    const mapped: Record<string, unknown> = { ref: setRef };
    for (const [key, value] of Object.entries(props)) {
      if (key === 'ref') continue;
      mapped[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] =
        key === 'onIonInput' && typeof value === 'function'
          ? typed(value as unknown as (event: Event) => void)
          : value;
    }
    return createElement(tag, mapped);
  };
}

export const IonToggle = ionicElement<ComponentProps<typeof Ionic.IonToggle>>(
  'ion-toggle',
  defineToggle,
);
export const IonInput = ionicElement<ComponentProps<typeof Ionic.IonInput>>(
  'ion-input',
  defineInput,
);
export const IonProgressBar = ionicElement<ComponentProps<typeof Ionic.IonProgressBar>>(
  'ion-progress-bar',
  defineProgressBar,
);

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
import { createElement, type ComponentProps, type ReactElement } from 'react';

/**
 * A component for an Ionic element: React sets the props as the element's
 * properties, and "onIonChange" becomes a listener of its "ionChange" event.
 */
function ionicElement<P extends object>(tag: string, define: () => void) {
  define();
  return function IonicElement(props: P): ReactElement {
    const mapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props))
      mapped[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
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

/**
 * Ionic's date picker, defined from @ionic/core here rather than taken from
 * @ionic/react, whose one module would put it (about 125 KB) into the main script:
 * this way it comes with the add page's lazily loaded module.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, type Ref } from 'react';

defineCustomElement();

export interface DatePickerProps {
  readonly pickerRef?: Ref<HTMLIonDatetimeElement>;
  readonly className?: string;
  readonly presentation: 'date';
  readonly firstDayOfWeek: number;
  readonly min: string;
  readonly max: string;
  readonly value: string;
  /** The day picked, as the picker's text ("2025-03-14"). */
  readonly onValue: (value: string) => void;
}

export function DatePicker({ pickerRef, onValue, ...props }: DatePickerProps) {
  // React sets these as the element's properties, and "onionChange" listens to its "ionChange".
  return createElement('ion-datetime', {
    ...props,
    ref: pickerRef,
    onionChange: (e: CustomEvent<{ value?: unknown }>) => {
      const v = e.detail.value;
      if (typeof v === 'string') onValue(v);
    },
  });
}

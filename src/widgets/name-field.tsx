/*
 * Draws a labelled text input whose value lives in the caller: each edit goes out through
 * `onChange` and shows only once the caller passes the new `value` back. Enter calls `onSubmit`,
 * and typing stops at `MAX_NAME_LENGTH`.
 */
import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import type { Ref } from 'react';
import { MAX_NAME_LENGTH } from '../core/field-limits';
import './name-field.css';

/** The "Your Name" field of the welcome dialog and the profile screen: a person icon, one line, words capitalised. */
export function NameField({
  value,
  onChange,
  onSubmit,
  autoFocus = false,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's done key. */
  onSubmit: () => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The label wraps the icon and the input, so a tap anywhere on it focuses the input, with no id
  // needed to tie them together.
  return (
    <label className="name-field">
      <IonIcon icon={personOutline} className="name-field__icon" aria-hidden="true" />
      <span className="name-field__body">
        <span className="name-field__label">Your Name</span>
        <input
          ref={inputRef}
          className="name-field__input"
          autoFocus={autoFocus}
          autoCapitalize="words"
          autoComplete="name"
          enterKeyHint="done"
          maxLength={MAX_NAME_LENGTH}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from also submitting a form that might surround the field.
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      </span>
    </label>
  );
}

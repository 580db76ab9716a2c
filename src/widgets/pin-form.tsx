import { IonButton, IonSpinner } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { DialogAction, DialogContent } from '../ui/dialogs';
import { useObservable, useScreenState } from '../ui/use-observable';
import { pinMaxLength } from '../services/app-pin';
import { PinFormState, type PinFormDeps } from './pin-form-state';
import './pin-form.css';

/**
 * The app PIN fields: one for entering a PIN, two for a new one. Digits only,
 * hidden as typed; the keyboard's done key submits. Errors and the wait are
 * read out as they appear.
 */
export function PinFields({
  state,
  label = 'App PIN',
  autoFocus = false,
}: {
  state: PinFormState;
  label?: string;
  autoFocus?: boolean;
}) {
  useObservable(state);
  const id = useId();
  const waiting = state.waitMessage;
  const message = waiting ?? state.error;
  const field = (
    which: 'pin' | 'confirm',
    text: string,
    value: string,
    set: (t: string) => void,
    focus: boolean,
  ) => (
    <label className="pin-field">
      <span className="pin-field__label">{text}</span>
      <input
        className="pin-field__input"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={state.mode === 'create' ? 'new-password' : 'current-password'}
        maxLength={pinMaxLength}
        autoFocus={focus}
        enterKeyHint={which === 'pin' && state.mode === 'create' ? 'next' : 'done'}
        disabled={state.busy || waiting !== null}
        aria-invalid={state.error !== null}
        aria-describedby={message ? `${id}-message` : `${id}-hint`}
        value={value}
        onChange={(e) => set(e.target.value.replace(/\D/g, ''))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (which === 'pin' && state.mode === 'create') {
            const next = e.currentTarget
              .closest('.pin-fields')
              ?.querySelectorAll<HTMLInputElement>('input')[1];
            next?.focus();
          } else void state.submit();
        }}
      />
    </label>
  );
  return (
    <div className="pin-fields">
      {field('pin', label, state.pin, (t) => state.setPin(t), autoFocus)}
      {state.mode === 'create' &&
        field('confirm', 'Repeat PIN', state.confirm, (t) => state.setConfirm(t), false)}
      {state.mode === 'create' && !message && (
        <p className="pin-fields__hint" id={`${id}-hint`}>
          At least 6 digits
        </p>
      )}
      <p
        className={`pin-fields__message${message ? '' : ' pin-fields__message--empty'}`}
        id={`${id}-message`}
        role="alert"
      >
        {message}
      </p>
    </div>
  );
}

/** The form's submit button, with a spinner while the PIN is checked or saved. */
export function PinSubmit({ state, children }: { state: PinFormState; children: ReactNode }) {
  useObservable(state);
  return (
    <IonButton
      className="pin-submit touch-target"
      expand="block"
      disabled={!state.canSubmit}
      onClick={() => void state.submit()}
    >
      {state.busy && <IonSpinner name="crescent" className="pin-submit__spinner" />}
      {children}
    </IonButton>
  );
}

/**
 * The app PIN dialog: "Set App PIN" takes a new PIN twice and resolves with it;
 * "Enter App PIN" checks the PIN (wrong tries count towards the wait) and
 * closes when it is right. Cancel closes with nothing.
 */
export function AppPinDialog({
  deps,
  message,
  onDone,
  onCancel,
}: {
  deps: Omit<PinFormDeps, 'onDone'>;
  message: string;
  onDone: (pin: string) => void;
  onCancel: () => void;
}) {
  const state = useScreenState(() => new PinFormState({ ...deps, onDone }));
  const create = deps.mode === 'create';
  return (
    <DialogContent
      title={create ? 'Set App PIN' : 'Enter App PIN'}
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction primary disabled={!state.canSubmit} onClick={() => void state.submit()}>
            {state.busy && <IonSpinner name="crescent" className="pin-submit__spinner" />}
            {create ? 'Set PIN' : 'Confirm'}
          </DialogAction>
        </>
      }
    >
      <p className="pin-dialog__text">{message}</p>
      <PinFields state={state} label={create ? 'New PIN' : 'App PIN'} autoFocus />
    </DialogContent>
  );
}

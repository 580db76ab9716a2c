/** The passphrase dialogs of backup files: a new passphrase (typed twice), and the one that opens a file. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { DialogAction, DialogContent } from '../../ui/dialogs';
import { useScreenState } from '../../ui/use-observable';
import { NewPassphraseState } from './backup-passphrase-state';
import './backup-files.css';

/**
 * Asks for a new passphrase. `optional`: both fields empty save a plain file.
 * `onSave` gets the passphrase ('' for none).
 */
export function NewPassphraseDialog({
  title,
  intro,
  optional,
  saveLabel,
  onSave,
  onCancel,
}: {
  title: string;
  intro: string;
  optional: boolean;
  saveLabel: string;
  onSave: (passphrase: string) => void;
  onCancel: () => void;
}) {
  // The form's rules live in the state; this component only draws its fields and its error.
  const state = useScreenState(() => new NewPassphraseState(optional));
  const id = useId();
  const first = useFirstField();
  // Shared by the primary button and the form's submit, so Enter passes the same checks as a tap.
  const save = () => {
    const passphrase = state.submit();
    // Compared with null and not by truthiness, because '' is a valid answer when `optional` is
    // set. On null the state has already set its error and notified, which draws the reason under
    // the fields.
    if (passphrase !== null) onSave(passphrase);
  };
  return (
    <DialogContent
      title={title}
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction primary onClick={save}>
            {saveLabel}
          </DialogAction>
        </>
      }
    >
      <form
        className="passphrase-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          save();
        }}
      >
        <p className="settings-dialog__text" id={`${id}-intro`}>
          {intro}
        </p>
        <label className="passphrase-form__label" htmlFor={`${id}-pass`}>
          {optional ? 'Passphrase (optional)' : 'Passphrase'}
        </label>
        <input
          ref={first}
          id={`${id}-pass`}
          className="passphrase-form__field"
          type="password"
          autoComplete="new-password"
          aria-describedby={`${id}-intro`}
          aria-invalid={state.error !== null}
          value={state.passphrase}
          onChange={(e) => state.setPassphrase(e.target.value)}
        />
        <label className="passphrase-form__label" htmlFor={`${id}-repeat`}>
          Repeat passphrase
        </label>
        <input
          id={`${id}-repeat`}
          className="passphrase-form__field"
          type="password"
          autoComplete="new-password"
          value={state.repeat}
          onChange={(e) => state.setRepeat(e.target.value)}
        />
        <p className="passphrase-form__error" role="alert">
          {state.error}
        </p>
        {/* Enter in a field saves, as the button does. */}
        <button type="submit" hidden />
      </form>
    </DialogContent>
  );
}

/**
 * Asks for the passphrase of an encrypted file. `onOpen` tries it and answers
 * what went wrong ("Wrong passphrase"), or null when the file opened.
 */
export function OpenPassphraseDialog({
  fileName,
  onOpen,
  onCancel,
}: {
  fileName: string;
  /**
   * Expected to answer a failure as text rather than reject: only a resolved promise ends the
   * "opening" state below.
   */
  onOpen: (passphrase: string) => Promise<string | null>;
  onCancel: () => void;
}) {
  const [passphrase, setPassphrase] = useState('');
  // Null while there is nothing to report; it also drives the field's `aria-invalid`.
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const id = useId();
  const field = useFirstField();
  const open = () => {
    // The disabled button does not cover Enter, which submits through the hidden button, so the
    // same two conditions are checked again here. They keep a second attempt from starting while
    // one runs, and an empty passphrase from being tried.
    if (opening || passphrase === '') return;
    setOpening(true);
    void onOpen(passphrase).then((problem) => {
      setOpening(false);
      // Null on success, which also clears the message of an earlier attempt. The passphrase stays
      // in the field after a failure, so a typing slip can be corrected.
      setError(problem);
    });
  };
  return (
    <DialogContent
      title="Encrypted backup"
      actions={
        <>
          <DialogAction onClick={onCancel}>Cancel</DialogAction>
          <DialogAction primary disabled={opening || passphrase === ''} onClick={open}>
            {opening && <IonSpinner name="crescent" className="settings-dialog__spinner" />}
            Open
          </DialogAction>
        </>
      }
    >
      <form
        className="passphrase-form"
        onSubmit={(e) => {
          // Keeps the page from reloading, as in the form for a new passphrase.
          e.preventDefault();
          open();
        }}
      >
        <p className="settings-dialog__text" id={`${id}-intro`}>
          Enter the passphrase of “{fileName}”.
        </p>
        <label className="passphrase-form__label" htmlFor={`${id}-pass`}>
          Passphrase
        </label>
        <input
          ref={field}
          id={`${id}-pass`}
          className="passphrase-form__field"
          type="password"
          autoComplete="current-password"
          aria-describedby={`${id}-intro`}
          aria-invalid={error !== null}
          value={passphrase}
          onChange={(e) => {
            setPassphrase(e.target.value);
            // The message belongs to the passphrase last tried, so the first edit takes it away.
            setError(null);
          }}
        />
        <p className="passphrase-form__error" role="alert">
          {error}
        </p>
        <button type="submit" hidden />
      </form>
    </DialogContent>
  );
}

/** Focuses the dialog's first field a moment after the dialog has taken the focus for itself. */
function useFirstField() {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount. Running it on each render would pull the
  // focus back to the first field while the user types in the second.
  useEffect(() => {
    // 60 ms lets the dialog finish taking the focus; focusing at once would be undone by it. The
    // `?.` covers a field that is not there when the timer fires.
    const timer = setTimeout(() => input.current?.focus(), 60);
    // A dialog closed within those 60 ms drops the pending focus.
    return () => clearTimeout(timer);
  }, []);
  // The caller must attach this ref to the input that should get the focus; otherwise the timer
  // does nothing.
  return input;
}

/*
 * Draws the automatic backup settings and passes each tap on to an `AutoBackupSectionState`, which
 * holds the values shown and does the work against the shared auto-backup service. The component
 * keeps no copy of those values: it reads them from the state on every render. Control also runs
 * the other way, since the state calls back through its host object to show a message or to ask
 * for a passphrase. The passphrase dialog is a plain function taking a navigator, so it needs no
 * mounted section. While the state is busy, the choices and the folder, passphrase and problem
 * buttons are disabled; "Back up now" follows `canBackUpNow` instead.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useId, type KeyboardEvent } from 'react';
import { services } from '../../services/shared';
import { useMessages } from '../../ui/message-bar';
import { useNavigator, type Navigator } from '../../ui/navigator';
import { useScreenState } from '../../ui/use-observable';
import { NewPassphraseDialog } from './backup-passphrase-dialogs';
import { AutoBackupSectionState, intervals, problemActionLabel } from './auto-backup-section-state';
import './backup-files.css';

/** The dialog that sets the passphrase of automatic backups. */
export function askAutoBackupPassphrase(navigator: Navigator): Promise<string | undefined> {
  // Read once before the dialog opens; it decides which of the two promises about keeping the
  // passphrase the intro makes.
  const outlasts = services.autoBackup().passphraseOutlastsSession;
  // Resolves with the saved passphrase, or undefined on Cancel, where `close` gets no value. As
  // `optional` is false, an empty passphrase never reaches `onSave`: the form's own check turns it
  // down first.
  return navigator.showDialog<string>((dialog) => (
    <NewPassphraseDialog
      title="Backup passphrase"
      intro={
        outlasts
          ? 'Automatic backups are encrypted with this passphrase. It is kept in this phone’s secure storage; without it the files cannot be opened.'
          : 'Automatic backups are encrypted with this passphrase. Ledgora keeps it only until this page closes and asks for it again next time; without it the files cannot be opened.'
      }
      optional={false}
      saveLabel="Save"
      onSave={(passphrase) => dialog.close(passphrase)}
      onCancel={() => dialog.close()}
    />
  ));
}

/** Settings' "Automatic backup": how often, the folder, the passphrase, and how the last one went. */
export function AutoBackupSection() {
  const navigator = useNavigator();
  const messages = useMessages();
  const id = useId();
  // The state is built in a factory, so its host closures hold the `navigator` and `messages` of
  // the render in which the factory ran.
  const state = useScreenState(
    () =>
      new AutoBackupSectionState(services.autoBackup(), {
        showMessage: (text, action) => messages.showMessage(text, action),
        askPassphrase: () => askAutoBackupPassphrase(navigator),
      }),
  );
  // The arrows move between the choices; a tap, Enter or Space chooses (choosing may open a picker).
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right and Down step forward, Left and Up step back. Any other key looks up undefined and
    // returns, so Tab, Enter and Space keep their normal behaviour on the buttons.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    // Read from the DOM at each key press, so the order is the order drawn from `intervals`.
    const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = radios.indexOf(document.activeElement as HTMLElement);
    // When the focus is not on one of the radios the key is left alone, before its default is
    // prevented.
    if (at < 0) return;
    // Without this an arrow key would also scroll the page.
    event.preventDefault();
    // Adding the length keeps the index from going negative, since `%` keeps the sign in
    // JavaScript. With four radios, Left on the first gives (0 - 1 + 4) % 4 = 3, the last; Right
    // on the last gives (3 + 1 + 4) % 4 = 0. Only the focus moves: the interval changes on click.
    radios[(at + step + radios.length) % radios.length]?.focus();
  };
  // Held in a constant so that the check in the markup also narrows the value handed to
  // `problemActionLabel`.
  const problem = state.problem;
  // "Back up now" is drawn only while an interval is chosen and folders are supported.
  const on = state.interval !== 'off';
  return (
    <section className="auto-backup" aria-labelledby={`${id}-title`}>
      <h3 className="auto-backup__heading" id={`${id}-title`}>
        Automatic backup
      </h3>
      <div
        className="auto-backup__choices"
        role="radiogroup"
        aria-labelledby={`${id}-title`}
        onKeyDown={moveFocus}
      >
        {intervals.map((i) => (
          <button
            key={i.key}
            type="button"
            role="radio"
            className="auto-backup__choice"
            aria-checked={state.interval === i.key}
            tabIndex={state.interval === i.key ? 0 : -1}
            disabled={state.busy}
            onClick={() => void state.chooseInterval(i.key)}
          >
            {i.label}
          </button>
        ))}
      </div>

      <div className="auto-backup__row">
        <span className="auto-backup__row-text">
          <span className="auto-backup__row-title">Folder</span>
          <span className="auto-backup__row-value">{state.folderText}</span>
        </span>
        {state.folderSupported && (
          <button
            type="button"
            className="auto-backup__button"
            disabled={state.busy}
            onClick={() => void state.chooseFolder()}
          >
            {state.hasFolder ? 'Change folder' : 'Choose folder'}
          </button>
        )}
      </div>

      <div className="auto-backup__row">
        <span className="auto-backup__row-text">
          <span className="auto-backup__row-title">Passphrase</span>
          <span className="auto-backup__row-value">{state.passphraseText}</span>
        </span>
        <span className="auto-backup__buttons">
          <button
            type="button"
            className="auto-backup__button"
            disabled={state.busy}
            onClick={() => void state.enterPassphrase()}
          >
            {state.encrypted ? 'Change' : 'Set passphrase'}
          </button>
          {state.encrypted && (
            <button
              type="button"
              className="auto-backup__button"
              disabled={state.busy}
              onClick={() => void state.removePassphrase()}
            >
              Remove
            </button>
          )}
        </span>
      </div>

      <div className="auto-backup__row">
        <p className="auto-backup__status" role="status">
          {state.running ? 'Backing up…' : state.statusText}
        </p>
        {state.running ? (
          <IonSpinner name="crescent" aria-label="Backing up" />
        ) : (
          state.folderSupported &&
          on && (
            <button
              type="button"
              className="auto-backup__button"
              disabled={!state.canBackUpNow}
              onClick={() => void state.backUpNow()}
            >
              Back up now
            </button>
          )
        )}
      </div>

      {problem && !state.running && (
        <div className="auto-backup__problem" role="alert">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <p>{state.problemText}</p>
          <button
            type="button"
            className="auto-backup__button"
            disabled={state.busy}
            onClick={() => void state.fix()}
          >
            {problemActionLabel(problem)}
          </button>
        </div>
      )}
    </section>
  );
}

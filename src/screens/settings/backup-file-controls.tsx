/** The view side of "Backup to file" and "Restore from file". */
import { IonIcon, IonSpinner } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { services } from '../../services/shared';
import { useMessages, type MessageSink } from '../../ui/message-bar';
import { useNavigator, type DialogHandle } from '../../ui/navigator';
import { useScreenState } from '../../ui/use-observable';
import { BackupFileActions } from './backup-file-actions';
import { NewPassphraseDialog, OpenPassphraseDialog } from './backup-passphrase-dialogs';
import './backup-files.css';

/** The backup file actions of a screen, restoring through `restore` (the pasted text's restore). */
export function useBackupFileActions(
  restore: (text: string, dialog: MessageSink) => Promise<boolean>,
): BackupFileActions {
  const navigator = useNavigator();
  const messages = useMessages();
  // One `BackupFileActions` serves both directions: messages about saving go to the screen's
  // message bar, while a restore speaks through the sink handed to `restoreFromFile`.
  return useScreenState(
    () =>
      new BackupFileActions(
        services.backupFiles(),
        {
          showMessage: (text, action) => messages.showMessage(text, action),
          // Closing with '' and closing with nothing differ: '' goes on to save a plain file,
          // undefined ends the backup without saving.
          askNewPassphrase: () =>
            navigator.showDialog<string>((dialog) => (
              <NewPassphraseDialog
                title="Backup to file"
                intro="Give a passphrase to encrypt the file, or leave both fields empty for a plain file. Ledgora never keeps this passphrase: without it the file cannot be opened."
                optional
                saveLabel="Save file"
                onSave={(passphrase) => dialog.close(passphrase)}
                onCancel={() => dialog.close()}
              />
            )),
          askPassphrase: async (fileName, open) => {
            // The dialog's result carries nothing. Whether the file opened is known only from the
            // calls to `open`, so a cancel simply ends the wait with no text decrypted.
            await navigator.showDialog<void>((dialog) => (
              <OpenPassphraseDialog
                fileName={fileName}
                onCancel={() => dialog.close()}
                onOpen={async (passphrase) => {
                  const problem = await open(passphrase);
                  // Closes only on null. Any problem leaves the dialog open and is returned to it,
                  // to be shown under the field for another try.
                  if (problem === null) dialog.close();
                  return problem;
                }}
              />
            ));
          },
        },
        restore,
      ),
  );
}

/** "Restore from file", inside the restore dialog; the dialog closes once the data is restored. */
export function RestoreFromFileButton({
  actions,
  dialog,
}: {
  actions: BackupFileActions;
  dialog: DialogHandle<void>;
}) {
  // Covers the whole run, from picking the file through the passphrase to the restore itself.
  const [busy, setBusy] = useState(false);
  return (
    <div className="restore-file">
      <span>Or pick a backup file (.json or .ledgora).</span>
      <button
        type="button"
        className="auto-backup__button"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => {
          // Set before the call so that a second tap cannot start another pick meanwhile.
          // `finally` clears it on every outcome, a cancelled pick included.
          setBusy(true);
          // On false the restore dialog stays open, so that a problem told through
          // `dialog.messages` can be read and another file picked.
          void actions
            .restoreFromFile(dialog.messages)
            .then((restored) => restored && dialog.close())
            .finally(() => setBusy(false));
        }}
      >
        {busy ? (
          <IonSpinner name="crescent" aria-label="Working" />
        ) : (
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        )}{' '}
        Restore from file
      </button>
    </div>
  );
}

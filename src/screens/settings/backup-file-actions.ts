import { Observable } from '../../core/observable';
import { errorText } from '../../platform/debug-log';
import { BackupDecryptError, checkEncryptedBackupText } from '../../services/backup-encryption';
import type { BackupFileService } from '../../services/backup-file-service';
import { openBackupFileText } from '../../services/backup-file-service';
import type { MessageAction, MessageSink } from '../../ui/message-bar';

/** What the view does for the backup file actions. */
export interface BackupFileHost {
  showMessage(text: string, action?: MessageAction): void;
  /** The "Backup to file" dialog: the passphrase ('' for a plain file), undefined when cancelled. */
  askNewPassphrase(): Promise<string | undefined>;
  /**
   * The passphrase dialog of an encrypted file; `open` tries a passphrase and answers
   * what went wrong, or null once the file opened (the dialog then closes).
   */
  askPassphrase(
    fileName: string,
    open: (passphrase: string) => Promise<string | null>,
  ): Promise<void>;
}

/**
 * "Backup to file" and "Restore from file". A restore from a file goes through
 * the same `restore` as a pasted text (its checks, its "Undo"); an encrypted file
 * is opened first, and a wrong passphrase or a damaged file changes nothing.
 */
export class BackupFileActions extends Observable {
  /** Whether a backup file is being made (built, encrypted, handed over). */
  saving = false;

  constructor(
    private readonly files: Pick<BackupFileService, 'saveBackupFile' | 'pickBackupFile'>,
    private readonly host: BackupFileHost,
    /** The restore of a backup text; true when the data was replaced. */
    private readonly restore: (text: string, dialog: MessageSink) => Promise<boolean>,
  ) {
    super();
  }

  private show(text: string, action?: MessageAction): void {
    if (!this.disposed) this.host.showMessage(text, action);
  }

  async backupToFile(): Promise<void> {
    if (this.saving) return;
    const passphrase = await this.host.askNewPassphrase();
    if (passphrase === undefined || this.disposed) return;
    await this.save(passphrase);
  }

  private async save(passphrase: string): Promise<void> {
    this.saving = true;
    this.notify();
    try {
      const { name, unreadable } = await this.files.saveBackupFile(passphrase);
      this.show(
        unreadable === 0
          ? `Saved ${name}`
          : `Saved ${name}, without ${unreadable} stored ${unreadable === 1 ? 'record' : 'records'} that could not be read`,
      );
    } catch (error) {
      this.show(`Backup Failed: ${errorText(error)}`, {
        label: 'Retry',
        run: () => void this.save(passphrase),
      });
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  /**
   * "Restore from file" in the restore dialog: true when the data was replaced
   * (the dialog then closes). Every problem is told in the dialog.
   */
  async restoreFromFile(dialog: MessageSink): Promise<boolean> {
    let picked;
    try {
      picked = await this.files.pickBackupFile();
    } catch (error) {
      dialog.showMessage(
        error instanceof BackupDecryptError
          ? error.message
          : `Could not read the file: ${errorText(error)}`,
      );
      return false;
    }
    if (!picked) return false;
    if (!picked.encrypted) return this.restore(picked.text, dialog);
    try {
      // A damaged file is told before anyone types a passphrase for it.
      await checkEncryptedBackupText(picked.text);
    } catch (error) {
      dialog.showMessage(errorText(error));
      return false;
    }
    let plain: string | null = null;
    await this.host.askPassphrase(picked.name, async (passphrase) => {
      try {
        plain = await openBackupFileText(picked.text, passphrase);
        return null;
      } catch (error) {
        return errorText(error);
      }
    });
    if (plain === null) return false;
    return this.restore(plain, dialog);
  }
}

import { DateTime } from '../core/date-time';
import { Observable } from '../core/observable';
import type { Files } from '../platform/files';
import type { ShareSheet } from '../platform/share-sheet';
import { buildBackupText } from './backup';
import type { StorageService } from './storage-service';

export const backupShareText = 'Ledgora Backup';

export interface SyncServiceOptions {
  now?: () => DateTime;
  nowMs?: () => number;
}

/**
 * The "Backup to Drive" side: writes the backup text to a file in the share
 * directory and hands it to the share sheet, from which the user sends it to a
 * drive or anywhere else. The app signs in to no account and uploads nothing
 * itself. Observable so the Drive tile can follow an account state; no account
 * sign-in exists on these platforms, so there is none and nothing notifies.
 */
export class SyncService extends Observable {
  private readonly now: () => DateTime;
  private readonly nowMs: () => number;

  constructor(
    private readonly storage: StorageService,
    private readonly files: Files,
    private readonly shareSheet: ShareSheet,
    options: SyncServiceOptions = {},
  ) {
    super();
    this.now = options.now ?? DateTime.now;
    this.nowMs = options.nowMs ?? Date.now;
    this._init();
  }

  /** The signed-in account's name; there is no account sign-in on these platforms. */
  get currentAccount(): string | null {
    return null;
  }

  _init(): void {
    // No sign-in client exists here, so there is no silent sign-in and no account event to follow.
  }

  /**
   * Writes the backup file "ledgora_backup_<millisecond>.json" (replacing one of the
   * same name) and opens the share sheet with "Ledgora Backup"; resolves when the
   * sheet reports back. Fails with the underlying error; a file written stays.
   */
  async backupToDrive(): Promise<string> {
    const text = await buildBackupText(this.storage, this.now);
    const directory = await this.files.shareDirectory();
    const path = `${directory}/ledgora_backup_${this.nowMs() % 1000}.json`;
    await this.files.writeText(path, text);
    await this.shareSheet.shareFile({ path, text: backupShareText, mimeType: 'application/json' });
    return path;
  }
}

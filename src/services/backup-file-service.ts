/**
 * Backup files: the backup text saved as a file the user keeps ("Backup to file"),
 * encrypted when they give a passphrase, and such a file read back for a restore
 * ("Restore from file"). The restore itself is the backup text's, as for a paste.
 */
import { DatePattern, formatDateTime } from '../core/date-format';
import { DateTime } from '../core/date-time';
import { decodeJsonText, isJsonObject, own } from '../core/json-text';
import type { FilePicker } from '../platform/file-picker';
import type { FileSaver } from '../platform/file-saver';
import type { Files } from '../platform/files';
import { buildBackup, type BackupStorage } from './backup';
import {
  BackupDecryptError,
  decryptBackupText,
  encryptBackupText,
  isEncryptedBackupText,
  type EncryptOptions,
} from './backup-encryption';

export const backupFileShareText = 'Ledgora Backup';
export const plainBackupType = 'application/json';
export const encryptedBackupType = 'application/octet-stream';

/**
 * "ledgora-backup-2026-12-20-1342.json", ".ledgora" when encrypted; `copy` 2 and on
 * add "-2", … for a second file in the same minute, since a file is never replaced.
 */
export function backupFileName(now: DateTime, encrypted: boolean, copy = 1): string {
  const suffix = copy > 1 ? `-${copy}` : '';
  return `ledgora-backup-${formatDateTime(now, DatePattern.fileStamp)}${suffix}.${encrypted ? 'ledgora' : 'json'}`;
}

/** The backup file's text: the backup text itself, or its encrypted envelope. */
export async function backupFileText(
  plain: string,
  passphrase: string,
  options?: EncryptOptions,
): Promise<string> {
  return passphrase === '' ? plain : encryptBackupText(plain, passphrase, options);
}

/**
 * The backup text of a file's text, decrypting an envelope with `passphrase`.
 * Fails with `BackupDecryptError` ("Wrong passphrase", "This backup file is damaged").
 */
export async function openBackupFileText(text: string, passphrase: string): Promise<string> {
  return isEncryptedBackupText(text) ? decryptBackupText(text, passphrase) : text;
}

/**
 * Whether `plain` reads as a backup text: a JSON object of version 1 with a
 * "transactions" list. The check an automatic backup's file passes before it counts.
 */
export function isBackupText(plain: string): boolean {
  let map: unknown;
  try {
    map = decodeJsonText(plain);
  } catch {
    return false;
  }
  return isJsonObject(map) && own(map, 'version') === 1 && Array.isArray(own(map, 'transactions'));
}

/** A picked backup file's text, read as UTF-8. */
export interface PickedBackupFile {
  readonly name: string;
  readonly text: string;
  readonly encrypted: boolean;
}

export interface BackupFileServiceOptions {
  readonly now?: () => DateTime;
  readonly encryption?: EncryptOptions;
}

export class BackupFileService {
  private readonly now: () => DateTime;

  constructor(
    private readonly storage: BackupStorage,
    private readonly saver: FileSaver,
    private readonly picker: FilePicker,
    private readonly files: Pick<Files, 'readBytes'>,
    private readonly options: BackupFileServiceOptions = {},
  ) {
    this.now = options.now ?? DateTime.now;
  }

  /**
   * "Backup to file": the backup, encrypted under `passphrase` unless it is empty,
   * saved as a new file; resolves with its name and how many stored records could
   * not be read (and are not in it).
   */
  async saveBackupFile(passphrase: string): Promise<{ name: string; unreadable: number }> {
    const backup = await buildBackup(this.storage, this.now);
    const text = await backupFileText(backup.text, passphrase, this.options.encryption);
    const name = backupFileName(this.now(), passphrase !== '');
    await this.saver.save({
      name,
      text,
      mimeType: passphrase === '' ? plainBackupType : encryptedBackupType,
      shareText: backupFileShareText,
    });
    return { name, unreadable: backup.unreadable };
  }

  /**
   * Lets the user pick a backup file and reads it; null when they cancel. A file
   * that is not UTF-8 text fails as damaged.
   */
  async pickBackupFile(): Promise<PickedBackupFile | null> {
    const [file] = await this.picker.pickFiles({ extensions: ['json', 'ledgora'] });
    if (!file) return null;
    const bytes = file.blob
      ? new Uint8Array(await file.blob.arrayBuffer())
      : file.path
        ? await this.files.readBytes(file.path)
        : null;
    if (!bytes) throw new Error(`Could not read ${file.name}`);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new BackupDecryptError('damaged');
    }
    return { name: file.name, text, encrypted: isEncryptedBackupText(text) };
  }
}

/**
 * Automatic backups: daily or weekly, a new backup file in the folder the user
 * picked, encrypted when they gave a passphrase. A file counts only once it has
 * been read back and opened; then all but the newest ten are removed. A failure
 * is kept until a backup succeeds, for Settings and the Home tab to show.
 */
import { DateTime } from '../core/date-time';
import { Observable } from '../core/observable';
import { isJsonObject, own } from '../core/json-text';
import {
  backupFileNamePattern,
  type BackupFolder,
  type BackupFolderStatus,
} from '../platform/backup-folder';
import { errorText, type DebugLog } from '../platform/debug-log';
import type { FileSaver } from '../platform/file-saver';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PassphraseVault } from '../platform/passphrase-vault';
import { buildBackup, type BackupStorage } from './backup';
import type { EncryptOptions } from './backup-encryption';
import {
  backupFileName,
  backupFileShareText,
  backupFileText,
  encryptedBackupType,
  isBackupText,
  openBackupFileText,
  plainBackupType,
} from './backup-file-service';

export type AutoBackupInterval = 'off' | 'daily' | 'weekly';

/** How many backup files the folder keeps. */
export const keptBackups = 10;

export const AutoBackupKeys = {
  settings: 'auto_backup_settings',
  last: 'auto_backup_last',
  failure: 'auto_backup_failure',
} as const;

/** The last backup that counted. */
export interface LastBackup {
  readonly at: DateTime;
  readonly file: string;
  /** Read back from the folder and opened; false for a download, which cannot be read back. */
  readonly verified: boolean;
}

/**
 * Why a backup that is due does not happen, or did not:
 * - `no-folder`: none was chosen yet.
 * - `permission`: the browser dropped the folder's permission; a tap on "Allow" asks again.
 * - `folder-lost`: the folder or its grant is gone; it must be chosen again.
 * - `passphrase`: backups are encrypted, and this session has no passphrase yet.
 * - `download`: this browser cannot write to a folder; a tap downloads the file instead.
 * - `failed`: the last attempt failed (kept until a backup succeeds).
 */
export type AutoBackupProblem =
  | { readonly kind: 'no-folder' }
  | { readonly kind: 'permission'; readonly folder: string }
  | { readonly kind: 'folder-lost'; readonly folder: string }
  | { readonly kind: 'passphrase' }
  | { readonly kind: 'download' }
  | { readonly kind: 'failed'; readonly at: DateTime; readonly reason: string };

export interface AutoBackupDeps {
  readonly store: KeyValueStore;
  readonly storage: BackupStorage;
  readonly folder: BackupFolder;
  readonly vault: PassphraseVault;
  /** Where a backup goes as a download, where no folder can be written. */
  readonly saver: FileSaver;
  readonly log: DebugLog;
  readonly now?: () => DateTime;
  readonly encryption?: EncryptOptions;
}

/** The text shown for a problem. */
export function problemText(problem: AutoBackupProblem): string {
  switch (problem.kind) {
    case 'no-folder':
      return 'Choose a folder for automatic backups';
    case 'permission':
      return `Allow Ledgora to write to “${problem.folder}” again`;
    case 'folder-lost':
      return `The folder “${problem.folder}” can no longer be reached: choose it again`;
    case 'passphrase':
      return 'Enter the backup passphrase to go on with encrypted backups';
    case 'download':
      return 'A backup is due: download it to keep a copy';
    case 'failed':
      return `Automatic backup failed: ${problem.reason}`;
  }
}

export class AutoBackupService extends Observable {
  interval: AutoBackupInterval = 'off';
  /** Whether backups are encrypted (with the passphrase in the vault). */
  encrypt = false;
  /** Whether the vault holds the passphrase now. */
  hasPassphrase = false;
  folder: BackupFolderStatus | null = null;
  last: LastBackup | null = null;
  /** The stored failure of the last attempt, until one succeeds. */
  failure: { readonly at: DateTime; readonly reason: string } | null = null;
  /** Why a due backup is held up, apart from a failure. */
  blocked: AutoBackupProblem | null = null;
  running = false;
  /** Settles when the stored state has been read. */
  readonly loaded: Promise<void>;

  private readonly now: () => DateTime;
  private run: Promise<void> | null = null;

  constructor(private readonly deps: AutoBackupDeps) {
    super();
    this.now = deps.now ?? DateTime.now;
    this.loaded = this.load().catch((error: unknown) => {
      deps.log.log(`Automatic backup: could not read its settings: ${errorText(error)}`);
    });
    // Another tab's change of the settings, or its backup, shows in this one too.
    const own: readonly string[] = Object.values(AutoBackupKeys);
    deps.store.subscribeToOtherWrites((keys) => {
      if (keys.some((key) => own.includes(key))) void this.load().catch(() => undefined);
    });
  }

  /** Whether the passphrase is kept for the next session too (the phone's secure storage). */
  get passphraseOutlastsSession(): boolean {
    return this.deps.vault.persistent;
  }

  get folderSupported(): boolean {
    return this.deps.folder.supported;
  }

  /** What Settings and the Home notice show when something is wrong; null when all is well. */
  get problem(): AutoBackupProblem | null {
    if (this.interval === 'off') return null;
    if (this.blocked) return this.blocked;
    return this.failure ? { kind: 'failed', ...this.failure } : null;
  }

  /** Whether a backup is due now: none yet, or the last on a day at least the interval ago. */
  isDue(): boolean {
    if (this.interval === 'off') return false;
    if (!this.last) return true;
    const days = this.now().epochDay - this.last.at.epochDay;
    // A last backup "in the future" means the clock was set back: better one backup too many.
    if (this.last.at.isAfter(this.now())) return true;
    return days >= (this.interval === 'daily' ? 1 : 7);
  }

  private async load(): Promise<void> {
    const [settings, last, failure] = await Promise.all([
      this.deps.store.getString(AutoBackupKeys.settings),
      this.deps.store.getString(AutoBackupKeys.last),
      this.deps.store.getString(AutoBackupKeys.failure),
    ]);
    const s = readJson(settings);
    if (s) {
      const interval = own(s, 'interval');
      this.interval = interval === 'daily' || interval === 'weekly' ? interval : 'off';
      this.encrypt = own(s, 'encrypt') === true;
    }
    this.last = readLast(last);
    this.failure = readFailure(failure);
    // Start-up pays for the folder only when backups are on; Settings asks for it itself.
    if (this.interval !== 'off') await this.refreshFolder();
    this.notify();
  }

  /** Reads the folder's name and access again (and whether the vault holds the passphrase). */
  async refresh(): Promise<void> {
    await this.loaded;
    await this.refreshFolder();
    this.notify();
  }

  private async refreshFolder(): Promise<void> {
    try {
      this.folder = this.folderSupported ? await this.deps.folder.status() : null;
    } catch (error) {
      this.deps.log.log(`Automatic backup: could not read the folder: ${errorText(error)}`);
      this.folder = null;
    }
    try {
      this.hasPassphrase = (await this.deps.vault.get()) !== null;
    } catch {
      this.hasPassphrase = false;
    }
  }

  private async saveSettings(): Promise<void> {
    await this.deps.store.setString(
      AutoBackupKeys.settings,
      JSON.stringify({ interval: this.interval, encrypt: this.encrypt }),
    );
  }

  /** Off, daily or weekly; a backup that is now due starts at once. */
  async setInterval(interval: AutoBackupInterval): Promise<void> {
    await this.loaded;
    this.interval = interval;
    this.notify();
    await this.saveSettings();
    void this.runIfDue();
  }

  /** The system's folder picker (on a tap); a due backup starts once a folder is chosen. */
  async pickFolder(): Promise<boolean> {
    const picked = await this.deps.folder.pick();
    if (!picked) return false;
    this.folder = picked;
    this.notify();
    void this.runIfDue();
    return true;
  }

  /** Asks again for the folder's permission (on a tap), then backs up if one is due. */
  async allowAccess(): Promise<boolean> {
    const granted = await this.deps.folder.requestAccess();
    await this.refreshFolder();
    this.notify();
    if (granted) void this.runIfDue();
    return granted;
  }

  /** The passphrase of the backups from now on; an empty one turns encryption off. */
  async setPassphrase(passphrase: string): Promise<void> {
    await this.loaded;
    if (passphrase === '') await this.deps.vault.clear();
    else await this.deps.vault.set(passphrase);
    this.encrypt = passphrase !== '';
    this.hasPassphrase = this.encrypt;
    this.notify();
    await this.saveSettings();
    void this.runIfDue();
  }

  /** Runs a backup when one is due (at start-up and on each return to the foreground). */
  async runIfDue(): Promise<void> {
    await this.loaded;
    await this.single(async () => {
      // Another tab may have backed up meanwhile.
      this.last = readLast(await this.deps.store.getString(AutoBackupKeys.last).catch(() => null));
      if (!this.isDue()) {
        this.setBlocked(null);
        return;
      }
      await this.attempt();
    });
  }

  /** "Back up now": a backup whether or not one is due. */
  async backUp(): Promise<void> {
    await this.loaded;
    await this.single(() => this.attempt());
  }

  /** One backup at a time: in this page, and across the app's tabs through the folder's lock. */
  private single(body: () => Promise<void>): Promise<void> {
    if (this.run) return this.run;
    this.run = this.deps.folder.exclusive(body).finally(() => {
      this.run = null;
      this.running = false;
      this.notify();
    });
    return this.run;
  }

  /** Where the browser cannot write to a folder: the due backup as a download (on a tap). */
  async download(): Promise<void> {
    const { text, name, plain, encrypted } = await this.makeFile();
    // What is handed over was opened again first, as a file in a folder is.
    await this.check(text, plain, encrypted ? await this.deps.vault.get() : '');
    await this.deps.saver.save({
      name,
      text,
      mimeType: encrypted ? encryptedBackupType : plainBackupType,
      shareText: backupFileShareText,
    });
    await this.succeeded({ at: this.now(), file: name, verified: false });
  }

  private setBlocked(problem: AutoBackupProblem | null): void {
    if (JSON.stringify(problem) === JSON.stringify(this.blocked)) return;
    this.blocked = problem;
    this.notify();
  }

  private async attempt(): Promise<void> {
    await this.refreshFolder();
    const blocked = this.whyNot();
    this.setBlocked(blocked);
    if (blocked) return;
    this.running = true;
    this.notify();
    let name: string | null = null;
    try {
      const file = await this.makeFile();
      name = await this.freeName(file.encrypted);
      await this.deps.folder.create(name, file.text);
      const back = await this.deps.folder.read(name);
      if (back !== file.text) throw new Error('The file read back differs from what was written');
      await this.check(back, file.plain, file.passphrase);
    } catch (error) {
      // The failed file is not a backup: it goes, and every older one stays.
      if (name) await this.deps.folder.remove(name).catch(() => undefined);
      await this.failed(errorText(error));
      return;
    }
    await this.succeeded({ at: this.now(), file: name, verified: true });
    await this.prune();
  }

  private whyNot(): AutoBackupProblem | null {
    if (this.encrypt && !this.hasPassphrase) return { kind: 'passphrase' };
    if (!this.folderSupported) return { kind: 'download' };
    if (!this.folder) return { kind: 'no-folder' };
    if (this.folder.access === 'prompt') return { kind: 'permission', folder: this.folder.name };
    if (this.folder.access === 'lost') return { kind: 'folder-lost', folder: this.folder.name };
    return null;
  }

  private async makeFile(): Promise<{
    text: string;
    plain: string;
    name: string;
    encrypted: boolean;
    passphrase: string;
  }> {
    const passphrase = this.encrypt ? await this.deps.vault.get() : '';
    if (passphrase === null) throw new Error(problemText({ kind: 'passphrase' }));
    const { text: plain } = await buildBackup(this.deps.storage, this.now);
    const text = await backupFileText(plain, passphrase, this.deps.encryption);
    const encrypted = passphrase !== '';
    return { text, plain, encrypted, passphrase, name: backupFileName(this.now(), encrypted) };
  }

  /** The file is opened (decrypted) and parsed, and must hold exactly the backup that was made. */
  private async check(text: string, plain: string, passphrase: string | null): Promise<void> {
    const opened = await openBackupFileText(text, passphrase ?? '');
    if (opened !== plain || !isBackupText(opened)) {
      throw new Error('The file does not hold the backup that was written');
    }
  }

  private async freeName(encrypted: boolean): Promise<string> {
    const taken = new Set(await this.deps.folder.list());
    const now = this.now();
    for (let copy = 1; ; copy++) {
      const name = backupFileName(now, encrypted, copy);
      if (!taken.has(name)) return name;
    }
  }

  private async succeeded(last: LastBackup): Promise<void> {
    this.last = last;
    this.failure = null;
    this.blocked = null;
    this.notify();
    await this.deps.store
      .setMany(
        new Map([
          [
            AutoBackupKeys.last,
            JSON.stringify({
              at: last.at.toIso8601String(),
              file: last.file,
              verified: last.verified,
            }),
          ],
          [AutoBackupKeys.failure, null],
        ]),
      )
      .catch((error: unknown) => {
        this.deps.log.log(`Automatic backup: could not note the backup: ${errorText(error)}`);
      });
  }

  private async failed(reason: string): Promise<void> {
    this.failure = { at: this.now(), reason };
    this.notify();
    this.deps.log.log(`Automatic backup failed: ${reason}`);
    await this.deps.store
      .setString(
        AutoBackupKeys.failure,
        JSON.stringify({ at: this.failure.at.toIso8601String(), reason }),
      )
      .catch(() => undefined);
  }

  /** Removes all but the newest backups; a file that won't go is left for the next time. */
  private async prune(): Promise<void> {
    try {
      const names = (await this.deps.folder.list()).filter((n) => backupFileNamePattern.test(n));
      names.sort((a, b) => compareBackupNames(b, a));
      for (const name of names.slice(keptBackups)) {
        await this.deps.folder.remove(name).catch((error: unknown) => {
          this.deps.log.log(`Automatic backup: could not remove ${name}: ${errorText(error)}`);
        });
      }
    } catch (error) {
      this.deps.log.log(`Automatic backup: could not list the folder: ${errorText(error)}`);
    }
  }
}

/** Orders backup file names by the time in them, then by their copy number. */
export function compareBackupNames(a: string, b: string): number {
  const key = (name: string) => {
    const match = /^ledgora-backup-([\d-]{15})(?:-(\d+))?\./.exec(name);
    return { stamp: match?.[1] ?? '', copy: Number(match?.[2] ?? 1) };
  };
  const x = key(a);
  const y = key(b);
  if (x.stamp !== y.stamp) return x.stamp < y.stamp ? -1 : 1;
  return x.copy - y.copy || (a < b ? -1 : a > b ? 1 : 0);
}

function readJson(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function readLast(text: string | null): LastBackup | null {
  const map = readJson(text);
  const at = map && own(map, 'at');
  const file = map && own(map, 'file');
  const time = typeof at === 'string' ? DateTime.tryParse(at) : null;
  if (!time || typeof file !== 'string') return null;
  return { at: time, file, verified: own(map!, 'verified') === true };
}

function readFailure(text: string | null): AutoBackupService['failure'] {
  const map = readJson(text);
  const at = map && own(map, 'at');
  const reason = map && own(map, 'reason');
  const time = typeof at === 'string' ? DateTime.tryParse(at) : null;
  return time && typeof reason === 'string' ? { at: time, reason } : null;
}

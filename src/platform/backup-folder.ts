/**
 * The folder the user picked for automatic backups, outside the app's own storage
 * (so the backups outlast the app, and the phone if the folder is synced). The app
 * touches only its own backup files there: names made by `backupFileName`.
 */
export type FolderAccess =
  /** The app may read and write the folder. */
  | 'granted'
  /** The browser dropped the permission; `requestAccess` (on a tap) asks for it again. */
  | 'prompt'
  /** The folder is gone or its grant was revoked; the user has to pick one again. */
  | 'lost';

export interface BackupFolderStatus {
  /** The folder's name as the system shows it. */
  readonly name: string;
  readonly access: FolderAccess;
}

export interface BackupFolder {
  /** Whether this platform lets the app write to a folder the user picks. */
  readonly supported: boolean;
  /** Lets the user pick a folder, which replaces the one kept; null when they cancel. Needs a tap. */
  pick(): Promise<BackupFolderStatus | null>;
  /** The folder kept from an earlier pick, or null. */
  status(): Promise<BackupFolderStatus | null>;
  /** Asks again for the access the browser dropped; true when granted. Needs a tap. */
  requestAccess(): Promise<boolean>;
  /** Forgets the folder (its files stay). */
  forget(): Promise<void>;
  /** The names of the app's backup files in the folder, in no particular order. */
  list(): Promise<string[]>;
  /** Writes a new file of that name; fails when one exists, so no file is ever replaced. */
  create(name: string, text: string): Promise<void>;
  read(name: string): Promise<string>;
  /** Removes the file; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Runs `run` while no other tab of the app runs a backup (tabs share one folder). */
  exclusive<T>(run: () => Promise<T>): Promise<T>;
}

/** A backup file's name: "ledgora-backup-<yyyy-MM-dd-HHmm>[-n].json" or ".ledgora". */
export const backupFileNamePattern =
  /^ledgora-backup-\d{4}-\d{2}-\d{2}-\d{4}(-\d{1,3})?\.(json|ledgora)$/;

export class BackupFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFolderError';
  }
}

/** Refuses any name but a backup file's, so nothing else in the user's folder is ever touched. */
export function checkBackupFileName(name: string): void {
  if (!backupFileNamePattern.test(name)) throw new BackupFolderError(`Not a backup file: ${name}`);
}

/**
 * Test fake: an in-memory folder. `failWrites` makes `create` fail before anything is
 * written; `damageWrites` lets it write a cut-short file, as a full disk might.
 */
export class MemoryBackupFolder implements BackupFolder {
  readonly files = new Map<string, string>();
  folder: BackupFolderStatus | null = null;
  /** What `pick` hands out: a folder, or null for a cancelled picker. */
  nextPick: BackupFolderStatus | null = { name: 'Backups', access: 'granted' };
  /** What `requestAccess` answers. */
  grantOnRequest = true;
  failWrites: Error | null = null;
  failRemoves: Error | null = null;
  damageWrites = false;

  constructor(readonly supported = true) {}

  async pick(): Promise<BackupFolderStatus | null> {
    if (this.nextPick) this.folder = this.nextPick;
    return this.nextPick;
  }
  async status(): Promise<BackupFolderStatus | null> {
    return this.folder;
  }
  async requestAccess(): Promise<boolean> {
    if (!this.folder) return false;
    if (this.grantOnRequest) this.folder = { ...this.folder, access: 'granted' };
    return this.grantOnRequest;
  }
  async forget(): Promise<void> {
    this.folder = null;
  }
  async list(): Promise<string[]> {
    this.usable();
    return [...this.files.keys()].filter((n) => backupFileNamePattern.test(n));
  }
  async create(name: string, text: string): Promise<void> {
    this.usable();
    checkBackupFileName(name);
    if (this.files.has(name)) throw new BackupFolderError(`${name} already exists`);
    if (this.failWrites) throw this.failWrites;
    this.files.set(name, this.damageWrites ? text.slice(0, Math.floor(text.length / 2)) : text);
  }
  async read(name: string): Promise<string> {
    this.usable();
    const text = this.files.get(name);
    if (text === undefined) throw new BackupFolderError(`${name} is not in the folder`);
    return text;
  }
  async remove(name: string): Promise<void> {
    this.usable();
    checkBackupFileName(name);
    if (this.failRemoves) throw this.failRemoves;
    this.files.delete(name);
  }
  private queue: Promise<unknown> = Promise.resolve();
  async exclusive<T>(run: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(run);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
  private usable(): void {
    if (this.folder?.access !== 'granted') throw new BackupFolderError('No access to the folder');
  }
}

import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import {
  backupFileNamePattern,
  BackupFolderError,
  checkBackupFileName,
  type BackupFolder,
  type BackupFolderStatus,
  type FolderAccess,
} from './backup-folder';

// The parts of the File System Access API used here, which TypeScript's DOM types lack.
interface PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
type DirectoryHandle = FileSystemDirectoryHandle & PermissionHandle;
type DirectoryPicker = (options: {
  id?: string;
  mode: 'readwrite';
  startIn?: string;
}) => Promise<DirectoryHandle>;

const handleKey = 'folder';

/**
 * A folder picked through the File System Access API. Its handle is kept in the
 * browser's IndexedDB (a handle can be stored, a path cannot), so it is the same
 * folder after a reload; the browser may drop the permission meanwhile, and then
 * it is asked for again on a tap. Browsers without the API have `supported` false.
 */
export class WebBackupFolder implements BackupFolder {
  private readonly db: UseStore;
  private handle: DirectoryHandle | null | undefined;

  constructor(dbName = 'ledgora-backup-folder') {
    this.db = createStore(dbName, 'handles');
  }

  get supported(): boolean {
    return typeof picker() === 'function';
  }

  async pick(): Promise<BackupFolderStatus | null> {
    const show = picker();
    if (!show) throw new BackupFolderError('This browser cannot write to a folder');
    let handle: DirectoryHandle;
    try {
      handle = await show({ id: 'ledgora-backups', mode: 'readwrite', startIn: 'documents' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    await set(handleKey, handle, this.db);
    this.handle = handle;
    return { name: handle.name, access: await access(handle) };
  }

  async status(): Promise<BackupFolderStatus | null> {
    const handle = await this.kept();
    return handle && { name: handle.name, access: await access(handle) };
  }

  async requestAccess(): Promise<boolean> {
    const handle = await this.kept();
    if (!handle) return false;
    if (!handle.requestPermission) return (await access(handle)) === 'granted';
    return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
  }

  async forget(): Promise<void> {
    await del(handleKey, this.db);
    this.handle = null;
  }

  async list(): Promise<string[]> {
    const dir = await this.usable();
    const names: string[] = [];
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind === 'file' && backupFileNamePattern.test(name)) names.push(name);
    }
    return names;
  }

  async create(name: string, text: string): Promise<void> {
    checkBackupFileName(name);
    const dir = await this.usable();
    if (await exists(dir, name)) throw new BackupFolderError(`${name} already exists`);
    const file = await dir.getFileHandle(name, { create: true });
    // The browser writes to a scratch copy and moves it into place on close.
    const stream = await file.createWritable();
    try {
      await stream.write(text);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }

  async read(name: string): Promise<string> {
    checkBackupFileName(name);
    const dir = await this.usable();
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.text();
  }

  async remove(name: string): Promise<void> {
    checkBackupFileName(name);
    const dir = await this.usable();
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  /** The Web Locks API where there is one: a lock held by one tab of the origin at a time. */
  exclusive<T>(run: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    return locks ? locks.request('ledgora-auto-backup', run) : run();
  }

  private async kept(): Promise<DirectoryHandle | null> {
    if (this.handle === undefined)
      this.handle = (await get<DirectoryHandle>(handleKey, this.db)) ?? null;
    return this.handle;
  }

  private async usable(): Promise<DirectoryHandle> {
    const handle = await this.kept();
    if (!handle) throw new BackupFolderError('No folder was chosen');
    const state = await access(handle);
    if (state !== 'granted') {
      throw new BackupFolderError(
        state === 'prompt'
          ? 'The browser asks for permission to the folder again'
          : 'The folder is gone',
      );
    }
    return handle;
  }
}

function picker(): DirectoryPicker | undefined {
  return (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
}

async function access(handle: DirectoryHandle): Promise<FolderAccess> {
  if (!handle.queryPermission) return 'granted';
  try {
    const state = await handle.queryPermission({ mode: 'readwrite' });
    return state === 'granted' ? 'granted' : state === 'prompt' ? 'prompt' : 'lost';
  } catch {
    return 'lost';
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

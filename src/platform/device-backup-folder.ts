import { registerPlugin } from '@capacitor/core';
import {
  checkBackupFileName,
  type BackupFolder,
  type BackupFolderStatus,
  type FolderAccess,
} from './backup-folder';

/**
 * The app's own small plugin (android/app/src/main/java/app/ledgora/BackupFolderPlugin.java).
 * The folder is a Storage Access Framework tree picked with the system's folder
 * picker; the plugin takes a persistable grant on it and keeps its address itself,
 * so the page names only files, and only backup files.
 */
interface LedgoraBackupFolderPlugin {
  pickFolder(): Promise<{ name?: string; access?: FolderAccess }>;
  getFolder(): Promise<{ name?: string; access?: FolderAccess }>;
  forgetFolder(): Promise<void>;
  listFiles(): Promise<{ names: string[] }>;
  writeFile(options: { name: string; text: string }): Promise<void>;
  readFile(options: { name: string }): Promise<{ text: string }>;
  deleteFile(options: { name: string }): Promise<void>;
}

const plugin = registerPlugin<LedgoraBackupFolderPlugin>('LedgoraBackupFolder');

function status(result: { name?: string; access?: FolderAccess }): BackupFolderStatus | null {
  return result.name === undefined ? null : { name: result.name, access: result.access ?? 'lost' };
}

/** A folder on the phone (or a provider such as a drive app) through the Storage Access Framework. */
export class AndroidBackupFolder implements BackupFolder {
  readonly supported = true;

  async pick(): Promise<BackupFolderStatus | null> {
    return status(await plugin.pickFolder());
  }
  async status(): Promise<BackupFolderStatus | null> {
    return status(await plugin.getFolder());
  }
  async requestAccess(): Promise<boolean> {
    // A persisted grant is not dropped the way a browser's is; a lost one needs a new pick.
    return (await this.status())?.access === 'granted';
  }
  async forget(): Promise<void> {
    await plugin.forgetFolder();
  }
  async list(): Promise<string[]> {
    return (await plugin.listFiles()).names;
  }
  async create(name: string, text: string): Promise<void> {
    checkBackupFileName(name);
    await plugin.writeFile({ name, text });
  }
  async read(name: string): Promise<string> {
    checkBackupFileName(name);
    return (await plugin.readFile({ name })).text;
  }
  async remove(name: string): Promise<void> {
    checkBackupFileName(name);
    await plugin.deleteFile({ name });
  }
  /** The phone runs one WebView of the app: this page's own guard is enough. */
  exclusive<T>(run: () => Promise<T>): Promise<T> {
    return run();
  }
}

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Files } from './files';

/**
 * Files on the phone through Capacitor's Filesystem. The documents directory is the
 * app's internal files directory (private to the app), the temporary one its cache.
 */
export class CapacitorFiles implements Files {
  private readonly dirs = new Map<Directory, Promise<string>>();

  private directory(directory: Directory): Promise<string> {
    let uri = this.dirs.get(directory);
    if (!uri) {
      uri = Filesystem.getUri({ directory, path: '' }).then((r) => r.uri.replace(/\/+$/, ''));
      uri.catch(() => this.dirs.delete(directory));
      this.dirs.set(directory, uri);
    }
    return uri;
  }

  documentsDirectory(): Promise<string> {
    return this.directory(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return this.directory(Directory.Cache);
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Without an encoding the native side answers with base64 text.
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (error) {
      // Already gone is what was asked for.
      if (await this.exists(path)) throw error;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
}

/*
 * Stores bytes by path, and the path's prefix alone decides where: under the temporary directory
 * in a map that lives as long as the instance, otherwise in IndexedDB. Text is encoded as UTF-8
 * and goes the same way as bytes. Writing, reading and removing must share that one test, or a
 * file would be sought in the wrong place.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { FileNotFoundError, type Files } from './files';

const documents = '/documents';
const temporary = '/temporary';

/**
 * Browser files: the documents directory lives in IndexedDB (it outlasts a reload,
 * like the phone's files directory), the temporary directory in memory.
 */
export class WebFiles implements Files {
  private readonly db: UseStore;
  private readonly scratch = new Map<string, Uint8Array>();

  constructor(dbName = 'ledgora-files') {
    this.db = createStore(dbName, 'files');
  }

  async documentsDirectory(): Promise<string> {
    return documents;
  }

  async temporaryDirectory(): Promise<string> {
    return temporary;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Copied so that a caller who reuses its buffer doesn't change the stored file.
    const copy = bytes.slice();
    if (isTemporary(path)) {
      this.scratch.set(path, copy);
      return;
    }
    await set(path, copy, this.db);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = isTemporary(path) ? this.scratch.get(path) : await get<Uint8Array>(path, this.db);
    // An empty file is still an array and passes; only a missing path throws.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async remove(path: string): Promise<void> {
    if (isTemporary(path)) this.scratch.delete(path);
    else await del(path, this.db);
  }
}

/**
 * The slash matters: "/temporary/b.json" matches, "/temporary2/b.json" goes to IndexedDB.
 */
function isTemporary(path: string): boolean {
  return path.startsWith(`${temporary}/`);
}

/**
 * The app's directories and file reading and writing. Paths are absolute texts as
 * the platform gives them. The documents directory is the app's private data
 * directory: other apps cannot read it; files leave it only through the share sheet.
 */
export interface Files {
  /** Where the app keeps its own files (exports, the profile picture). */
  documentsDirectory(): Promise<string>;
  /** Scratch space the system may clear (backup files handed to the share sheet). */
  temporaryDirectory(): Promise<string>;
  /** Writes `text` as UTF-8 without a byte-order mark, replacing the file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes the file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
}

/** The last part of a path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File does not exist: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** In-memory files for tests. `failWrites` makes every write reject. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failWrites: Error | null = null;
  failReads: Error | null = null;

  constructor(
    private readonly documents = '/documents',
    private readonly temporary = '/temporary',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }
  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.files.set(path, bytes.slice());
  }
  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReads) throw this.failReads;
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }
  async remove(path: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.files.delete(path);
  }
  /** The file's text (UTF-8), for tests. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

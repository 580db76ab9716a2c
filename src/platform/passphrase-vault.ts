/**
 * Where the passphrase of automatic backups is kept between backups. Never in the
 * app's own store: in a browser only in memory, for as long as the page lives; on
 * a phone in the system's Keystore-backed secure storage.
 */
export interface PassphraseVault {
  /** Whether the passphrase outlasts the session. */
  readonly persistent: boolean;
  /** The kept passphrase, or null when there is none (or it can no longer be read). */
  get(): Promise<string | null>;
  set(passphrase: string): Promise<void>;
  clear(): Promise<void>;
}

/** Memory only: the browser's vault, and the tests' fake. Gone with the page. */
export class MemoryPassphraseVault implements PassphraseVault {
  readonly persistent: boolean = false;
  private passphrase: string | null = null;

  async get(): Promise<string | null> {
    return this.passphrase;
  }
  async set(passphrase: string): Promise<void> {
    this.passphrase = passphrase;
  }
  async clear(): Promise<void> {
    this.passphrase = null;
  }
}

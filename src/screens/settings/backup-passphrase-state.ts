import { Observable } from '../../core/observable';

export const minPassphraseLength = 8;
export const passphraseTooShort = `Use at least ${minPassphraseLength} characters`;
export const passphrasesDiffer = "The passphrases don't match";

/**
 * A new passphrase typed twice. With `optional`, both fields left empty mean no
 * encryption; otherwise it must be long enough and typed the same twice.
 */
export class NewPassphraseState extends Observable {
  passphrase = '';
  repeat = '';
  /** What is wrong with the last "Save", shown under the fields. */
  error: string | null = null;

  constructor(readonly optional: boolean) {
    super();
  }

  setPassphrase(text: string): void {
    this.passphrase = text;
    this.error = null;
    this.notify();
  }

  setRepeat(text: string): void {
    this.repeat = text;
    this.error = null;
    this.notify();
  }

  /** The passphrase to use ('' for none), or null when it can't be used (the error says why). */
  submit(): string | null {
    if (this.optional && this.passphrase === '' && this.repeat === '') return '';
    if ([...this.passphrase].length < minPassphraseLength) this.error = passphraseTooShort;
    else if (this.passphrase !== this.repeat) this.error = passphrasesDiffer;
    else return this.passphrase;
    this.notify();
    return null;
  }
}

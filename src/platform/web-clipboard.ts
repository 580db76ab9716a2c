/*
 * Passes text to and from the browser's clipboard; a refusal reaches the caller as a rejection.
 */
import type { Clipboard } from './clipboard';

/** The browser's clipboard. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
  async readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

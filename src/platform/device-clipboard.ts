/*
 * Passes text to and from Capacitor's clipboard plugin, unwrapping the value on reading; a
 * rejected plugin call rejects here too.
 */
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

/** The phone's clipboard (Capacitor). */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
  async readText(): Promise<string> {
    return (await CapacitorClipboardPlugin.read()).value;
  }
}

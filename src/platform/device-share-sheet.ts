import { Share } from '@capacitor/share';
import type { ShareFileOptions, ShareSheet } from './share-sheet';

/** The phone's share sheet. Dismissing it is an ordinary outcome, not a failure. */
export class CapacitorShareSheet implements ShareSheet {
  async shareFile(options: ShareFileOptions): Promise<void> {
    try {
      await Share.share({ text: options.text, files: [options.path] });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

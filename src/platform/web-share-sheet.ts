import { fileName, type Files } from './files';
import type { ShareFileOptions, ShareSheet } from './share-sheet';
import { downloadBlob } from './web-download';

/**
 * The Web Share API with the file where the browser can share files; elsewhere the
 * file is offered as a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: Files) {}

  async shareFile(options: ShareFileOptions): Promise<void> {
    const bytes = await this.files.readBytes(options.path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(options.path), {
      type: options.mimeType,
    });
    const data = { files: [file], text: options.text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closed the sheet.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    downloadBlob(file, file.name);
  }
}

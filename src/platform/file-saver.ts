import { nextTask } from '../core/slices';
import type { Files } from './files';
import type { ShareSheet } from './share-sheet';
import { downloadBlob } from './web-download';

/** A file the user keeps: saved as a download in a browser, handed to the share sheet on a phone. */
export interface SavedFile {
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
  /** The text that goes with the file in the share sheet. */
  readonly shareText: string;
}

export interface FileSaver {
  /** Resolves once the file is handed over (downloaded, or the share sheet has reported back). */
  save(file: SavedFile): Promise<void>;
}

/**
 * The phone's way: the file is written to the share folder (emptied at the next
 * start) and offered through the share sheet, to a drive, a chat or the Files app.
 */
export class ShareSheetFileSaver implements FileSaver {
  constructor(
    private readonly files: Files,
    private readonly shareSheet: ShareSheet,
  ) {}

  async save(file: SavedFile): Promise<void> {
    const path = `${await this.files.shareDirectory()}/${file.name}`;
    await this.files.writeText(path, file.text);
    await this.shareSheet.shareFile({ path, text: file.shareText, mimeType: file.mimeType });
  }
}

/** The browser's way: a download of the file under its name. */
export class DownloadFileSaver implements FileSaver {
  async save(file: SavedFile): Promise<void> {
    downloadBlob(await blobInSlices(file.text, file.mimeType), file.name);
  }
}

/**
 * A Blob of `text` as UTF-8, made a slice of `sliceLength` characters per task: a
 * backup of years of data is tens of megabytes, and encoding it in one go holds
 * the page for a second or more. A slice never ends between the two halves of a
 * surrogate pair, so every character comes out whole.
 */
export async function blobInSlices(
  text: string,
  type: string,
  sliceLength = 1 << 20,
): Promise<Blob> {
  if (text.length <= sliceLength) return new Blob([text], { type });
  const parts: Blob[] = [];
  for (let from = 0; from < text.length;) {
    let to = Math.min(text.length, from + sliceLength);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to += to - 1 > from ? -1 : 1;
    parts.push(new Blob([text.slice(from, to)]));
    from = to;
    if (from < text.length) await nextTask();
  }
  return new Blob(parts, { type });
}

/** Test fake: keeps each saved file; `fail` makes a save reject. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  fail: Error | null = null;

  async save(file: SavedFile): Promise<void> {
    if (this.fail) throw this.fail;
    this.saved.push(file);
  }
}

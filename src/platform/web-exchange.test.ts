// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from './files';
import { WebFilePicker } from './web-file-picker';
import { WebFiles } from './web-files';
import { WebShareSheet } from './web-share-sheet';

// Clears what a test left in the shared page, so that the next query for a file input finds its
// own.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebFilePicker', () => {
  const pickedInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('offers only the given extensions and hands over the picked file with its name as path', async () => {
    // Not awaited yet: the promise settles only on an event, but the input is already in the page
    // when pickFiles returns.
    const picking = new WebFilePicker().pickFiles({
      extensions: ['csv', 'json', 'txt', 'xlsx', 'xls'],
    });
    const input = pickedInput();
    expect(input.accept).toBe('.csv,.json,.txt,.xlsx,.xls');
    const file = new File(['amount\n5\n'], 'bank.csv');
    // An input's files can't be filled with a plain array, so an own property hides the built-in
    // getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual([
      { name: 'bank.csv', path: 'bank.csv', size: file.size, blob: file },
    ]);
    // The input is removed before the promise resolves, so a finished pick leaves nothing behind.
    expect(document.querySelector('input')).toBeNull();
  });

  // An empty array, not a rejection, stands for a cancelled dialog.
  it('gives no files when the dialog is cancelled', async () => {
    const picking = new WebFilePicker().pickFiles({ extensions: ['csv'] });
    pickedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
  });
});

describe('WebShareSheet', () => {
  it('offers the file as a download where the browser cannot share files', async () => {
    const files = new MemoryFiles();
    await files.writeText('/documents/ledgora_export_1.csv', 'Date');
    const created: Blob[] = [];
    // Keeps the blob for the check below and returns a made-up URL for the link.
    URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    const clicks: HTMLAnchorElement[] = [];
    // Catches the link instead of following it. The download code takes the link out of the page
    // straight after the click, so the array is the only way to look at it later.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this);
    });
    await new WebShareSheet(files).shareFile({
      path: '/documents/ledgora_export_1.csv',
      text: 'History',
      mimeType: 'text/csv',
    });
    expect(clicks.map((a) => a.download)).toEqual(['ledgora_export_1.csv']);
    expect(await created[0]?.text()).toBe('Date');
  });

  it('shares the file with its text where the browser can, and takes dismissing as done', async () => {
    const files = new MemoryFiles();
    await files.writeText('/temporary/ledgora_backup_7.json', '{}');
    // A failed expectation in here is not an AbortError, so shareFile throws it on and the test
    // fails; only the dismissal at the end is swallowed.
    const share = vi.fn(async (data: ShareData) => {
      expect(data.text).toBe('Ledgora Backup');
      expect(data.files?.[0]?.name).toBe('ledgora_backup_7.json');
      throw new DOMException('closed', 'AbortError');
    });
    Object.assign(navigator, { share, canShare: () => true });
    await new WebShareSheet(files).shareFile({
      path: '/temporary/ledgora_backup_7.json',
      text: 'Ledgora Backup',
      mimeType: 'application/json',
    });
    expect(share).toHaveBeenCalledOnce();
    // The navigator is shared by the tests in this file; with share undefined, a later one takes
    // the download path again.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });
});

describe('WebFiles', () => {
  it('keeps documents across instances and temporary files in memory', async () => {
    const files = new WebFiles('test-files');
    const doc = `${await files.documentsDirectory()}/a.csv`;
    const tmp = `${await files.temporaryDirectory()}/b.json`;
    await files.writeText(doc, 'héllo');
    await files.writeBytes(tmp, new Uint8Array([1, 2]));
    // A second instance with the same database name finds the document. The accented letter takes
    // two bytes in UTF-8, so this also checks the encoding.
    expect(new TextDecoder().decode(await new WebFiles('test-files').readBytes(doc))).toBe('héllo');
    expect(await files.readBytes(tmp)).toEqual(new Uint8Array([1, 2]));
    // The temporary file belongs to the first instance's own map, so another instance can't find
    // it.
    await expect(new WebFiles('test-files').readBytes(tmp)).rejects.toThrow(/does not exist/);
  });
});

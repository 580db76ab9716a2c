/** A stand-in for the browser's folder picker, for tests of automatic backups. */
import type { BrowserContext, Page } from 'playwright-core';

/**
 * A stand-in for the folder picker: a folder of the origin's private file system,
 * a real directory handle that the app keeps in IndexedDB like a picked one.
 * `__folder.failWrites` makes every write fail, as a full or unplugged disk would.
 */
export async function standInFolder(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state = { failWrites: false };
    Object.assign(globalThis, {
      __folder: state,
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
    });
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (
      this: FileSystemWritableFileStream,
      data,
    ) {
      if (state.failWrites)
        return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
      return write.call(this, data);
    } as typeof write;
  });
}

/** The names and texts of the files in the stand-in folder. */
export function folderFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Backups', {
      create: true,
    });
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries())
      out[name] = await (await handle.getFile()).text();
    return out;
  });
}

/** Makes every write to the stand-in folder fail (or work again). */
export async function failFolderWrites(page: Page, fail: boolean): Promise<void> {
  await page.evaluate((f) => {
    (globalThis as unknown as { __folder: { failWrites: boolean } }).__folder.failWrites = f;
  }, fail);
}

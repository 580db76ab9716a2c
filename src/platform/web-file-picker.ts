import type { FilePicker, PickedFile, PickFilesOptions } from './file-picker';

/**
 * A hidden file input limited to the given extensions. A browser gives no path, so
 * the picked file's name stands in for it; its contents come as a Blob.
 */
export class WebFilePicker implements FilePicker {
  pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (files: PickedFile[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        resolve(files);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? [{ name: file.name, path: file.name, size: file.size, blob: file }] : []);
      });
      input.addEventListener('cancel', () => finish([]));
      // Browsers without the cancel event: focus returns to the page when the dialog closes.
      const onFocus = () => setTimeout(() => finish([]), 1000);
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

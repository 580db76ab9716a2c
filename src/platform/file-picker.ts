/** The system file picker. */
export interface PickedFile {
  readonly name: string;
  /** Where the device keeps the file; the browser gives no path, so there it is the name. */
  readonly path: string | null;
  /** Size in bytes, when the platform tells it. */
  readonly size: number | null;
  /** The file's contents where the platform hands them over directly (browser); else null. */
  readonly blob: Blob | null;
}

export interface PickFilesOptions {
  /** File name extensions offered, without the dot ("csv", "json"). */
  readonly extensions: readonly string[];
}

export interface FilePicker {
  /** Lets the user pick one file; an empty list when they cancel. Contents are not loaded. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[]>;
}

/** Test fake: hands out `next` (or fails with `fail`) and records each request. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile[] = [];
  fail: Error | null = null;
  readonly requests: PickFilesOptions[] = [];

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
    this.requests.push(options);
    if (this.fail) throw this.fail;
    return this.next;
  }
}

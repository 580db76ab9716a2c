/** The system share sheet. */
export interface ShareFileOptions {
  /** A file written through `Files`. */
  readonly path: string;
  /** The text that accompanies the file. */
  readonly text: string;
  readonly mimeType: string;
}

export interface ShareSheet {
  /** Resolves when the sheet reports back, whether the user sent the file or dismissed the sheet. */
  shareFile(options: ShareFileOptions): Promise<void>;
}

/** Test fake: records each share; `fail` makes it reject. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareFileOptions[] = [];
  fail: Error | null = null;

  async shareFile(options: ShareFileOptions): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(options);
  }
}

/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>;
}

/** Test fake. */
export class MemoryClipboard implements Clipboard {
  text = '';
  fail: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.text = text;
  }
  async readText(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.text;
  }
}

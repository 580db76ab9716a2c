/** The debug log: one line per event. */
export interface DebugLog {
  log(line: string): void;
}

export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Anything can be thrown: an Error gives its message without name or stack, and other values
 * become strings, null giving "null".
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

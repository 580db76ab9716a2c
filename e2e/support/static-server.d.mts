/** Serves `root` on 127.0.0.1 at a free port; index.html answers paths without an extension. */
export function serveStatic(
  root: string,
  options?: { headers?: Record<string, string> },
): Promise<{ url: string; close(): Promise<void> }>;

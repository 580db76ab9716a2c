/**
 * Reads an xlsx workbook into sheets of typed cells. In a browser the reading runs
 * in a worker, so a large spreadsheet does not freeze the screen; where workers
 * are missing (tests, Node) it runs here. The reader is loaded only when needed.
 */
import type { WorkbookResult, WorkbookSheet } from './workbook-read';

export type { SheetCell, SheetNumber, WorkbookSheet } from './workbook-read';
export type WorkbookReader = (bytes: Uint8Array) => Promise<readonly WorkbookSheet[]>;

export const readWorkbook: WorkbookReader = async (bytes) => {
  if (typeof Worker === 'undefined') {
    return (await import('./workbook-read')).readWorkbookInThread(bytes);
  }
  const worker = new Worker(new URL('./workbook-reader.worker.ts', import.meta.url), {
    type: 'module',
  });
  try {
    const result = await new Promise<WorkbookResult>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkbookResult>) => resolve(event.data);
      worker.onerror = (event) =>
        reject(new Error(event.message || 'The spreadsheet reader failed'));
      const copy = bytes.slice();
      worker.postMessage(copy, [copy.buffer]);
    });
    if ('error' in result) {
      const error = new Error(result.error.message);
      error.name = result.error.name;
      throw error;
    }
    return result.sheets;
  } finally {
    worker.terminate();
  }
};

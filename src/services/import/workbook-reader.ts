/**
 * Reads an xlsx or xls workbook into sheets of typed cells. In a browser the reading runs
 * in a worker, so a large spreadsheet does not freeze the screen; where workers
 * are missing (tests, Node) it runs here. The reader is loaded only when needed.
 */
import type { WorkbookReadOptions, WorkbookResult, WorkbookSheet } from './workbook-read';

export type { SheetCell, SheetNumber, WorkbookReadOptions, WorkbookSheet } from './workbook-read';
export type WorkbookReader = (
  bytes: Uint8Array,
  options?: WorkbookReadOptions,
) => Promise<readonly WorkbookSheet[]>;

/** What the worker is sent: the bytes (moved, not copied) and the reading options. */
export interface WorkbookRequest {
  readonly bytes: Uint8Array;
  readonly options: WorkbookReadOptions;
}

export const readWorkbook: WorkbookReader = async (bytes, options = {}) => {
  if (typeof Worker === 'undefined') {
    return (await import('./workbook-read')).readWorkbookInThread(bytes, options);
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
      const request: WorkbookRequest = { bytes: copy, options };
      worker.postMessage(request, [copy.buffer]);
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

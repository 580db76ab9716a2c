// Reads one workbook off the screen's thread and posts back its sheets or its error.
import { readWorkbookInThread, type WorkbookResult } from './workbook-read';
import type { WorkbookRequest } from './workbook-reader';

// The worker's global scope, typed just as far as it is used here.
const scope = self as unknown as {
  onmessage: (event: MessageEvent<WorkbookRequest>) => void;
  postMessage(message: WorkbookResult): void;
};

scope.onmessage = async (event) => {
  let result: WorkbookResult;
  try {
    result = { sheets: await readWorkbookInThread(event.data.bytes, event.data.options) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    result = { error: { name: e.name, message: e.message } };
  }
  scope.postMessage(result);
};

/** The spreadsheet reader itself, used by the reading worker and where no worker exists. */
import readXlsxFile from 'read-excel-file/browser';

/** One cell of a workbook as the spreadsheet reader gives it. */
export type SheetCell = string | boolean | Date | SheetNumber | null;
export interface SheetNumber {
  readonly sheetNumber: string;
}
export interface WorkbookSheet {
  readonly sheet: string;
  readonly data: readonly (readonly SheetCell[])[];
}

export type WorkbookResult =
  | { readonly sheets: readonly WorkbookSheet[] }
  | { readonly error: { readonly name: string; readonly message: string } };

/** Every sheet with typed cells; spreadsheet numbers keep their written text ("3.0" stays "3.0"). */
export async function readWorkbookInThread(bytes: Uint8Array): Promise<WorkbookSheet[]> {
  const buffer = bytes.buffer.slice(
    bytes.byteOffset,
    bytes.byteOffset + bytes.byteLength,
  ) as ArrayBuffer;
  const sheets = await readXlsxFile<SheetNumber>(buffer, {
    trim: false,
    parseNumber: (text) => ({ sheetNumber: text }),
  });
  return sheets as unknown as WorkbookSheet[];
}

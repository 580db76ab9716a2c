/** The spreadsheet readers themselves, used by the reading worker and where no worker exists. */
import readXlsxFile from 'read-excel-file/browser';
import { WorkbookTooLargeError } from './workbook-limits';

/** One cell of a workbook as the spreadsheet reader gives it. */
export type SheetCell = string | boolean | Date | SheetNumber | null;
export interface SheetNumber {
  readonly sheetNumber: string;
}
export interface WorkbookSheet {
  readonly sheet: string;
  readonly data: readonly (readonly SheetCell[])[];
}

export interface WorkbookReadOptions {
  /** Largest rows × columns of one sheet (older workbooks; xlsx is checked before reading). */
  readonly maxCells?: number;
}

export type WorkbookResult =
  | { readonly sheets: readonly WorkbookSheet[] }
  | { readonly error: { readonly name: string; readonly message: string } };

const compoundDocument = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Every sheet with typed cells; spreadsheet numbers keep their written text ("3.0"
 * stays "3.0"). An older workbook (xls, a compound document) goes to the reader
 * that knows that format, loaded only then.
 */
export async function readWorkbookInThread(
  bytes: Uint8Array,
  options: WorkbookReadOptions = {},
): Promise<WorkbookSheet[]> {
  if (compoundDocument.every((b, i) => bytes[i] === b)) return readOldWorkbook(bytes, options);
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

interface OldCell {
  readonly t: string;
  readonly v?: unknown;
  readonly z?: string | number;
}

/** Days from 30 December 1899 to 1 January 1970. */
const SERIAL_EPOCH_DAYS = 25_569;

/**
 * An xls workbook (BIFF8) as the same typed cells: dates as UTC wall-clock
 * times, as the xlsx reader gives them, numbers as their shortest text.
 */
async function readOldWorkbook(
  bytes: Uint8Array,
  options: WorkbookReadOptions,
): Promise<WorkbookSheet[]> {
  const XLSX = await import('@e965/xlsx');
  const book = XLSX.read(bytes, {
    type: 'array',
    dense: true,
    cellNF: true,
    cellDates: false,
    cellFormula: false,
    cellHTML: false,
    cellStyles: false,
  });
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const isDate = (cell: OldCell) =>
    cell.z !== undefined && Boolean(XLSX.SSF.is_date(cell.z)) && typeof cell.v === 'number';
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name]!;
    const dense = ((sheet as unknown as { '!data'?: (OldCell[] | undefined)[] })['!data'] ??
      []) as (OldCell[] | undefined)[];
    const width = dense.reduce((max, row) => Math.max(max, row?.length ?? 0), 0);
    if (options.maxCells !== undefined && dense.length * Math.max(1, width) > options.maxCells) {
      throw new WorkbookTooLargeError(
        `Spreadsheet too large: a sheet spans ${dense.length} rows and ${width} columns`,
      );
    }
    const data: SheetCell[][] = [];
    for (let r = 0; r < dense.length; r++) {
      const row = dense[r] ?? [];
      const cells: SheetCell[] = [];
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (!cell || cell.v === undefined || cell.v === null) cells.push(null);
        else if (cell.t === 'b') cells.push(Boolean(cell.v));
        else if (cell.t === 'n' && isDate(cell)) {
          const serial = (cell.v as number) + (date1904 ? 1462 : 0);
          cells.push(new Date(Math.round((serial - SERIAL_EPOCH_DAYS) * 86_400_000)));
        } else if (cell.t === 'n') cells.push({ sheetNumber: String(cell.v) });
        else if (cell.t === 'e') cells.push(null);
        else cells.push(String(cell.v));
      }
      data.push(cells);
    }
    // Trailing empty rows, as the xlsx reader drops them.
    while (data.length > 0 && data[data.length - 1]!.every((c) => c === null)) data.pop();
    return { sheet: name, data };
  });
}

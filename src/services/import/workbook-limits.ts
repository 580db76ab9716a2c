/**
 * Checks a spreadsheet (a zip archive of XML parts) before the reader unpacks it, so
 * that a small file cannot make the app unpack gigabytes or build a sheet of
 * billions of empty cells. The parts the reader reads are inflated here once,
 * counting the real bytes (the sizes an archive declares may lie) and the largest
 * row and column that the sheets' cell references name.
 *
 * An archive whose structure cannot be read is let through: the reader reports it.
 */

export interface WorkbookLimits {
  /** Largest total size of the unpacked XML parts. */
  readonly maxUnpackedBytes: number;
  /** Largest rows × columns that a sheet may span (the reader fills the whole rectangle). */
  readonly maxCells: number;
  /** Most rows a sheet may hold. */
  readonly maxRows?: number;
}

export class WorkbookTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookTooLargeError';
  }
}

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeader: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

/** The same parts the spreadsheet reader unpacks. */
const readByReader = (name: string) => name.endsWith('.xml') || name.endsWith('.xml.rels');
const isSheet = (name: string) => name.startsWith('xl/worksheets/');

const mib = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;

/** The refusal of a file with more rows than the import takes. */
export function tooManyRows(rows: number, maxRows: number): string {
  const n = (x: number) => x.toLocaleString('en-US');
  return `File too long (${n(rows)} rows): files of up to ${n(maxRows)} rows can be imported. Split it by date and import the parts`;
}

export async function checkWorkbookLimits(
  bytes: Uint8Array,
  limits: WorkbookLimits,
): Promise<void> {
  const entries = readCentralDirectory(bytes)?.filter((e) => readByReader(e.name));
  if (!entries) return;
  const declared = entries.reduce((sum, e) => sum + e.size, 0);
  const tooBig = () =>
    new WorkbookTooLargeError(
      `Spreadsheet too large: its contents unpack to more than ${mib(limits.maxUnpackedBytes)}`,
    );
  if (declared > limits.maxUnpackedBytes) throw tooBig();

  let total = 0;
  for (const entry of entries) {
    const data = entryData(bytes, entry);
    if (!data) continue;
    const refs = isSheet(entry.name) ? new CellReferenceScanner() : null;
    const counted = await inflatedChunks(data, entry.method, (chunk) => {
      total += chunk.length;
      if (total > limits.maxUnpackedBytes) return false;
      refs?.scan(chunk);
      return true;
    });
    if (!counted) throw tooBig();
    if (refs && refs.maxRow * Math.max(1, refs.maxColumn) > limits.maxCells) {
      throw new WorkbookTooLargeError(
        `Spreadsheet too large: a sheet spans ${refs.maxRow} rows and ${refs.maxColumn} columns`,
      );
    }
    if (refs && limits.maxRows !== undefined && refs.maxRow > limits.maxRows) {
      throw new WorkbookTooLargeError(tooManyRows(refs.maxRow, limits.maxRows));
    }
  }
}

function readCentralDirectory(bytes: Uint8Array): Entry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => u32(at) + u32(at + 4) * 2 ** 32;
  const fits = (at: number, length: number) => at >= 0 && at + length <= bytes.length;

  let eocd = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) return null;
  let count = u16(eocd + 10);
  let offset = u32(eocd + 16);
  if (
    (count === 0xffff || offset === MAX32) &&
    fits(eocd - 20, 20) &&
    u32(eocd - 20) === ZIP64_LOCATOR
  ) {
    const z = u64(eocd - 12);
    if (!fits(z, 56) || u32(z) !== ZIP64_EOCD) return null;
    count = u64(z + 32);
    offset = u64(z + 48);
  }

  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (!fits(at, 46) || u32(at) !== CENTRAL) return null;
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    if (!fits(at + 46, nameLength + extraLength)) return null;
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    let compressedSize = u32(at + 20);
    let size = u32(at + 24);
    let localHeader = u32(at + 42);
    // Zip64: the sizes and offset that do not fit in 32 bits follow in the 0x0001 extra field.
    if (compressedSize === MAX32 || size === MAX32 || localHeader === MAX32) {
      let e = at + 46 + nameLength;
      const end = e + extraLength;
      while (e + 4 <= end && u16(e) !== 1) e += 4 + u16(e + 2);
      if (e + 4 > end) return null;
      let f = e + 4;
      if (size === MAX32) {
        size = u64(f);
        f += 8;
      }
      if (compressedSize === MAX32) {
        compressedSize = u64(f);
        f += 8;
      }
      if (localHeader === MAX32) localHeader = u64(f);
    }
    entries.push({ name, method: u16(at + 10), compressedSize, size, localHeader });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(bytes: Uint8Array, entry: Entry): Uint8Array | null {
  const at = entry.localHeader;
  if (at + 30 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(at, true) !== LOCAL) return null;
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  return bytes.subarray(start, Math.min(bytes.length, start + entry.compressedSize));
}

/**
 * Feeds the unpacked bytes of one part to `take` until it answers false; yields
 * whether every chunk was taken. Corrupt data ends the part quietly.
 */
async function inflatedChunks(
  data: Uint8Array,
  method: number,
  take: (chunk: Uint8Array) => boolean,
): Promise<boolean> {
  if (method === 0) return take(data);
  if (method !== 8) return true; // the reader refuses other methods itself
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      if (!take(value)) {
        void reader.cancel().catch(() => undefined);
        return false;
      }
    }
  } catch {
    return true;
  }
}

/** Finds the largest row and column among `r="B12"` attributes, across chunk boundaries. */
class CellReferenceScanner {
  maxRow = 0;
  maxColumn = 0;
  // 0: outside, 1: after " r", 2: after " r=", 3: in the column letters, 4: in the row digits
  private state = 0;
  private previous = 0;
  private row = 0;
  private column = 0;

  scan(chunk: Uint8Array): void {
    let { state, previous, row, column } = this;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (state === 0) {
        if (
          b === 0x72 &&
          (previous === 0x20 || previous === 0x09 || previous === 0x0a || previous === 0x0d)
        ) {
          state = 1;
        }
      } else if (state === 1) {
        state = b === 0x3d ? 2 : 0; // '='
      } else if (state === 2) {
        state = b === 0x22 || b === 0x27 ? 3 : 0; // a quote
        row = 0;
        column = 0;
      } else if (state === 3 && b >= 0x41 && b <= 0x5a) {
        column = Math.min(column * 26 + (b - 0x40), 1e9);
      } else if (b >= 0x30 && b <= 0x39) {
        state = 4;
        row = Math.min(row * 10 + (b - 0x30), 1e12);
      } else {
        if (row > this.maxRow) this.maxRow = row;
        if (column > this.maxColumn) this.maxColumn = column;
        state = 0;
      }
      previous = b;
    }
    this.state = state;
    this.previous = previous;
    this.row = row;
    this.column = column;
  }
}

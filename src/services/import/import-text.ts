/**
 * How the bytes of an imported file are read: spreadsheets by their signature,
 * text in its encoding (UTF-8, UTF-16 with its byte-order mark, else the
 * windows-1252 of older bank exports), and CSV text with its field separator.
 */
import { readCsv } from '../../core/csv';
import { findHeaderRow } from './import-columns';

export class NotTextError extends Error {
  constructor() {
    super('The file is neither text nor a spreadsheet, so it cannot be imported');
    this.name = 'NotTextError';
  }
}

/** An xlsx (zip archive) or an older xls (compound document) by the file's first bytes. */
export function isWorkbookBytes(bytes: Uint8Array): boolean {
  const starts = (signature: readonly number[]) =>
    bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
  return (
    starts([0x50, 0x4b, 0x03, 0x04]) || starts([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
  );
}

export interface DecodedText {
  readonly text: string;
  /** The encoding, when it is worth telling the user (not UTF-8). */
  readonly note: string | null;
}

/**
 * The text of a file: UTF-8 with or without its byte-order mark, UTF-16 with
 * one, otherwise windows-1252 when the bytes are not valid UTF-8. A NUL byte
 * outside UTF-16 means the file is no text at all: refused, except right after an
 * apostrophe, where the app's own export writes a field that starts with NUL.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder('utf-16le').decode(bytes), note: 'UTF-16' };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: new TextDecoder('utf-16be').decode(bytes), note: 'UTF-16' };
  }
  if (hasStrayNul(bytes)) throw new NotTextError();
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), note: null };
  } catch {
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    return {
      text: decodeWindows1252(bytes.subarray(bom)),
      note: 'windows-1252',
    };
  }
}

function hasStrayNul(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0); at >= 0; at = bytes.indexOf(0, at + 1))
    if (at === 0 || bytes[at - 1] !== 0x27) return true;
  return false;
}

// Windows-1252 is Latin-1 but for 0x80..0x9f, where it has € ‚ ƒ „ … and the like.
// Not every TextDecoder here has it right (some give Latin-1 controls for those
// bytes), so they are mapped again; a decoder that has it right leaves none.
export const cp1252High: readonly number[] = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  return new TextDecoder('windows-1252')
    .decode(bytes)
    .replace(/[\u0080-\u009f]/g, (c) => String.fromCharCode(cp1252High[c.charCodeAt(0) - 0x80]!));
}

const separators = [',', ';', '\t', '|', '~'] as const;
export type Separator = (typeof separators)[number];

const separatorNotes: Record<Separator, string | null> = {
  ',': null,
  ';': 'separated by semicolons',
  '\t': 'separated by tabs',
  '|': 'separated by pipes',
  '~': 'separated by tildes',
};

export function separatorNote(separator: Separator): string | null {
  return separatorNotes[separator];
}

/** Lines looked at to choose the separator: the header search, and a few data lines after it. */
const SAMPLE_LINES = 40;
const SAMPLE_CHARS = 256 * 1024;

/**
 * The field separator of CSV text, from its first lines read with each
 * candidate, quotes respected: the one that finds a header row (see
 * `findHeaderRow`) and splits most of the lines after it into as many fields;
 * without a header, the one that splits most lines alike. Comma wins ties.
 */
export function detectSeparator(text: string): Separator {
  let end = 0;
  for (let i = 0; i < SAMPLE_LINES && end >= 0; i++) end = text.indexOf('\n', end + 1);
  const cut = end >= 0 || text.length > SAMPLE_CHARS;
  const sample = text.slice(0, Math.min(end >= 0 ? end : text.length, SAMPLE_CHARS));
  let best: Separator = ',';
  let bestScore = [-1, -1, -1];
  for (const separator of separators) {
    // A separator absent from the sample splits nothing; comma stands for that case.
    if (separator !== ',' && !sample.includes(separator)) continue;
    const rows = readCsv(sample, (t) => t, separator);
    if (cut && rows.length > 1) rows.pop(); // the last line may be cut short
    const header = findHeaderRow(rows);
    const score = header >= 0 ? headerScore(rows, header) : shapeScore(rows);
    if (greater(score, bestScore)) {
      best = separator;
      bestScore = score;
    }
  }
  return best;
}

function greater(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

/** [found a header, lines after it as wide as it, its width]. */
function headerScore(rows: readonly (readonly string[])[], header: number): number[] {
  const width = rows[header]!.length;
  let alike = 0;
  for (let r = header + 1; r < rows.length; r++) if (rows[r]!.length === width) alike++;
  return [1, width > 1 ? alike : 0, width];
}

/** [no header, lines of the commonest width above one, that width]. */
function shapeScore(rows: readonly (readonly string[])[]): number[] {
  const counts = new Map<number, number>();
  for (const row of rows) {
    if (row.length > 1) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
  }
  let width = 0;
  let count = 0;
  for (const [w, c] of counts) {
    if (c > count || (c === count && w > width)) [width, count] = [w, c];
  }
  return [0, count, width];
}

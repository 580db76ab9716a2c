/**
 * The CSV text form: fields separated by "," (when reading, or another
 * separator), text quoted with double quotes (a
 * doubled quote inside stands for one), rows ending at a line feed.
 *
 * Text a spreadsheet would run as a formula is written with a leading apostrophe
 * (`neutraliseFormula`); `restoreFormula` removes exactly that apostrophe again, so
 * writing and reading give back the same text.
 */

const QUOTE = 34; // "
const LF = 10;
const CR = 13;

/**
 * Reads CSV text into rows of cells made by `cell(text, quoted)`. A row ends at each
 * line feed (a carriage return just before it belongs to the line end); text after
 * the last line feed gives no row; an empty line gives one empty cell. Malformed
 * quoting never fails: text after a closing quote is kept, and an unclosed quote
 * runs to the end of the text. `lines`, when given, receives the line (1 = first)
 * on which each row starts.
 */
export function readCsv<T>(
  text: string,
  cell: (text: string, quoted: boolean) => T,
  separator = ',',
  lines?: number[],
): T[][] {
  const rows: T[][] = [];
  const n = text.length;
  if (n === 0) return rows;
  const SEPARATOR = separator.charCodeAt(0);
  let row: T[] = [];
  let i = 0;
  let line = 1;
  lines?.push(line);
  /** Counts the line feeds inside a quoted field. */
  const countLines = (from: number, to: number) => {
    for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) {
      line++;
    }
  };
  // Next separator positions, found once and reused until passed (keeps long lines linear).
  let nextSeparator = -2;
  let nextLf = -2;
  const fieldEnd = (from: number): number => {
    if (nextSeparator !== -1 && nextSeparator < from) nextSeparator = text.indexOf(separator, from);
    if (nextLf !== -1 && nextLf < from) nextLf = text.indexOf('\n', from);
    const end =
      nextSeparator === -1
        ? nextLf
        : nextLf === -1
          ? nextSeparator
          : Math.min(nextSeparator, nextLf);
    return end === -1 ? n : end;
  };
  const trimLineEnd = (value: string, end: number): string =>
    text.charCodeAt(end) === LF && value.charCodeAt(value.length - 1) === CR
      ? value.slice(0, -1)
      : value;

  for (;;) {
    let value: string;
    let quoted = false;
    if (i < n && text.charCodeAt(i) === QUOTE) {
      quoted = true;
      value = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q === -1) {
          value += text.slice(from);
          if (lines) countLines(i, n);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          value += text.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        value += text.slice(from, q);
        if (lines) countLines(i, q);
        i = q + 1;
        break;
      }
      if (i < n && text.charCodeAt(i) !== SEPARATOR && text.charCodeAt(i) !== LF) {
        const end = fieldEnd(i);
        value += trimLineEnd(text.slice(i, end), end);
        i = end;
      }
    } else {
      const end = fieldEnd(i);
      value = trimLineEnd(text.slice(i, end), end);
      i = end;
    }
    row.push(cell(value, quoted));
    if (i >= n) {
      rows.push(row);
      return rows;
    }
    if (text.charCodeAt(i) === SEPARATOR) {
      i++;
      continue;
    }
    // line feed
    rows.push(row);
    row = [];
    i++;
    if (i >= n) return rows;
    lines?.push(++line);
  }
}

/**
 * One CSV field: quoted only when it holds a comma, a double quote, a carriage return,
 * a line feed or a semicolon (spreadsheets set to split on semicolons would otherwise
 * cut the field into cells, one of which could start a formula).
 */
export function csvField(text: string): string {
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows joined with CR LF, no line end after the last row. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}

// Text starting with one of = + - @ tab CR runs as a formula in spreadsheets, and so
// can text starting with NUL, which some of them drop before looking. Text that
// already starts with apostrophes before such a character gets one more, so that
// removing one apostrophe on reading is exact for every text.
const formulaStart = /^'*[=+\-@\t\r\0]/;
const neutralised = /^'+[=+\-@\t\r\0]/;

export function neutraliseFormula(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

export function restoreFormula(text: string): string {
  return neutralised.test(text) ? text.slice(1) : text;
}

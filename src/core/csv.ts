/**
 * The CSV text form: fields separated by ",", text quoted with double quotes (a
 * doubled quote inside stands for one), rows ending at a line feed.
 *
 * Text a spreadsheet would run as a formula is written with a leading apostrophe
 * (`neutraliseFormula`); `restoreFormula` removes exactly that apostrophe again, so
 * writing and reading give back the same text.
 */

const QUOTE = 34; // "
const COMMA = 44; // ,
const LF = 10;
const CR = 13;

/**
 * Reads CSV text into rows of cells made by `cell(text, quoted)`. A row ends at each
 * line feed (a carriage return just before it belongs to the line end); text after
 * the last line feed gives no row; an empty line gives one empty cell. Malformed
 * quoting never fails: text after a closing quote is kept, and an unclosed quote
 * runs to the end of the text.
 */
export function readCsv<T>(text: string, cell: (text: string, quoted: boolean) => T): T[][] {
  const rows: T[][] = [];
  const n = text.length;
  if (n === 0) return rows;
  let row: T[] = [];
  let i = 0;
  // Next separator positions, found once and reused until passed (keeps long lines linear).
  let nextComma = -2;
  let nextLf = -2;
  const fieldEnd = (from: number): number => {
    if (nextComma !== -1 && nextComma < from) nextComma = text.indexOf(',', from);
    if (nextLf !== -1 && nextLf < from) nextLf = text.indexOf('\n', from);
    const end = nextComma === -1 ? nextLf : nextLf === -1 ? nextComma : Math.min(nextComma, nextLf);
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
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          value += text.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        value += text.slice(from, q);
        i = q + 1;
        break;
      }
      if (i < n && text.charCodeAt(i) !== COMMA && text.charCodeAt(i) !== LF) {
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
    if (text.charCodeAt(i) === COMMA) {
      i++;
      continue;
    }
    // line feed
    rows.push(row);
    row = [];
    i++;
    if (i >= n) return rows;
  }
}

/** One CSV field: quoted only when it holds a comma, a double quote, a carriage return or a line feed. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows joined with CR LF, no line end after the last row. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}

// Text starting with one of = + - @ tab CR runs as a formula in spreadsheets. Text that
// already starts with apostrophes before such a character gets one more, so that
// removing one apostrophe on reading is exact for every text.
const formulaStart = /^'*[=+\-@\t\r]/;
const neutralised = /^'+[=+\-@\t\r]/;

export function neutraliseFormula(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

export function restoreFormula(text: string): string {
  return neutralised.test(text) ? text.slice(1) : text;
}

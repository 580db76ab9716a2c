/*
 * Pins down the CSV reader and writer, and the apostrophe guard for formulas, by small literal
 * texts. The reader cases cover line ends, quoting and malformed input; the later groups check
 * that writing and then reading gives back the same text.
 */
import { describe, expect, it } from 'vitest';
import { neutraliseFormula, readCsv, restoreFormula, writeCsv } from './csv';

/**
 * Puts brackets around cells that were quoted, so a quoted empty field shows as "[]" and an
 * unquoted one as "".
 */
const read = (text: string) => readCsv(text, (t, quoted) => (quoted ? `[${t}]` : t));

describe('readCsv', () => {
  it.each<[string, string, string[][]]>([
    ['empty text', '', []],
    ['one field', 'a', [['a']]],
    ['a last line feed gives no row', 'a,b\n', [['a', 'b']]],
    ['an empty line is one empty cell', 'a\n\nb', [['a'], [''], ['b']]],
    [
      'CR LF line ends',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a CR inside a line stays', 'a\rb,c\r,d', [['a\rb', 'c\r', 'd']]],
    ['a trailing comma gives an empty field', 'a,\n', [['a', '']]],
    [
      'quoted fields with commas, quotes and line breaks',
      '"a,b","say ""hi""","x\r\ny"\r\n',
      [['[a,b]', '[say "hi"]', '[x\r\ny]']],
    ],
    ['an empty quoted field', '"",x', [['[]', 'x']]],
    ['text after a closing quote is kept', '"ab"cd,e', [['[abcd]', 'e']]],
    ['a quote inside an unquoted field is literal', 'ab"cd,e', [['ab"cd', 'e']]],
    ['an unclosed quote runs to the end', '"ab\ncd,e', [['[ab\ncd,e]']]],
    ['blanks around fields stay', ' a , b ', [[' a ', ' b ']]],
  ])('%s', (_, text, rows) => {
    expect(read(text)).toEqual(rows);
  });

  it('reads with another separator, a comma then being plain text', () => {
    expect(readCsv('a;"b;c";d,e\n1;2', (t) => t, ';')).toEqual([
      ['a', 'b;c', 'd,e'],
      ['1', '2'],
    ]);
  });

  it('tells the line each row starts on, line breaks in quotes counted', () => {
    const lines: number[] = [];
    readCsv('a,"b\nc"\n\n"d""\n"\ne,"open\n\n', (t) => t, ',', lines);
    expect(lines).toEqual([1, 3, 4, 6]);
  });

  it('reads a long line without separators in linear time', () => {
    const long = 'x'.repeat(2_000_000);
    expect(read(`${long}\n`)[0]?.[0]).toHaveLength(2_000_000);
  });
});

describe('writeCsv', () => {
  it('quotes only fields with a comma, quote, CR, LF or semicolon, joins rows with CR LF, no final line end', () => {
    expect(
      writeCsv([
        ['plain', '12.5', 'a,b'],
        ['say "hi"', 'two\nlines', 'cr\r', 'x;=1+1'],
      ]),
    ).toBe('plain,12.5,"a,b"\r\n"say ""hi""","two\nlines","cr\r","x;=1+1"');
  });

  it('reads back what it wrote', () => {
    const rows = [
      ['a,b', '"q"', 'x\r\ny', ''],
      ['', 'end'],
    ];
    // The first row ends in an empty cell, so its text has a comma right before CR LF; the CR must
    // be trimmed there and not become the cell's content.
    expect(readCsv(writeCsv(rows), (t) => t)).toEqual(rows);
  });
});

describe('formula neutralisation', () => {
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+91 98765', "'+91 98765"],
    ['-5', "'-5"],
    ['@user', "'@user"],
    ['\tindent', "'\tindent"],
    ['\rcr', "'\rcr"],
    ["'=already", "''=already"],
    ['\0=1+1', "'\0=1+1"],
    ["'\0x", "''\0x"],
    ["'quoted", "'quoted"],
    ['plain', 'plain'],
    ['', ''],
  ])('%j is written %j and read back exactly', (text, written) => {
    // An apostrophe is added only where a formula character follows: "'=already" gains a second
    // one, while "'quoted" stays as it is and must not lose its own on reading.
    expect(neutraliseFormula(text)).toBe(written);
    expect(restoreFormula(written)).toBe(text);
  });
});

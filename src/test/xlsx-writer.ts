/**
 * A small xlsx writer for tests and benchmarks: a zip archive of the XML parts a
 * spreadsheet app writes (workbook, relations, styles, shared strings, sheets).
 * Runs in Node and in the browser (CompressionStream).
 */

/** A date cell: `at` holds the wall-clock time in its UTC fields, as spreadsheets store it. */
export interface XlsxDate {
  /**
   * Build it with Date.UTC: a Date made from local parts would be stored shifted by the zone's
   * offset.
   */
  readonly at: Date;
  /**
   * Picks only the cell's style; the stored number keeps both the day and the time whichever is
   * chosen.
   */
  readonly format: 'date' | 'dateTime' | 'time';
}

/**
 * Null writes no cell at all, while an empty string still writes one that points to a shared
 * string.
 */
export type XlsxCell = string | number | boolean | XlsxDate | null;

export interface XlsxSheet {
  readonly name: string;
  /**
   * A sheet with neither `rows` nor `xml` is written with no rows.
   */
  readonly rows?: readonly (readonly XlsxCell[])[];
  /** The whole sheet part as written, in place of `rows`. */
  readonly xml?: string;
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** The uncompressed size written in the headers, when it should differ from the truth. */
  readonly declaredSize?: number;
}

/**
 * Positions in the cellXfs list of xl/styles.xml, where 0 is the plain style. The two must change
 * together, or dates take the wrong format.
 */
const styleIndex = { date: 1, dateTime: 2, time: 3 } as const;

/**
 * The ampersand goes first; replaced later, it would escape the ones the other steps add, turning
 * &lt; into &amp;lt;.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Turns a zero-based index into column letters. The letters have no zero digit, hence the n - 1 in
 * each step: 0 gives A, 25 gives Z, and 26 starts at n = 27, takes A, goes on with n = 1 and takes
 * A again, giving AA.
 */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * Spreadsheets count days, with the time as a fraction, and 25,569 is the serial of 1 January
 * 1970. Noon UTC on 2 January 1970 is 1.5 days later, so it gives 25570.5.
 */
function serial(at: Date): number {
  return at.getTime() / 86_400_000 + 25_569;
}

/**
 * Adds each new text to `strings`, which the caller shares between sheets, so equal texts in two
 * sheets use one index.
 */
function sheetXml(rows: readonly (readonly XlsxCell[])[], strings: Map<string, number>): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  rows.forEach((row, r) => {
    out.push(`<row r="${r + 1}">`);
    row.forEach((cell, c) => {
      // The gap does no harm to later cells, since each reference comes from the cell's own
      // position in the row.
      if (cell === null) return;
      const ref = `${columnName(c)}${r + 1}`;
      if (typeof cell === 'string') {
        let index = strings.get(cell);
        // The size is read before the entry is added, so the first text gets 0 and each index
        // equals the text's place in the map's order.
        if (index === undefined) strings.set(cell, (index = strings.size));
        out.push(`<c r="${ref}" t="s"><v>${index}</v></c>`);
      } else if (typeof cell === 'number') {
        out.push(`<c r="${ref}"><v>${cell}</v></c>`);
      } else if (typeof cell === 'boolean') {
        out.push(`<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`);
      } else {
        out.push(`<c r="${ref}" s="${styleIndex[cell.format]}"><v>${serial(cell.at)}</v></c>`);
      }
    });
    out.push('</row>');
  });
  out.push('</sheetData></worksheet>');
  return out.join('');
}

const encode = (text: string) => new TextEncoder().encode(text);

/** The workbook's parts, in the order a spreadsheet app writes them. */
export function xlsxEntries(sheets: readonly XlsxSheet[]): ZipEntry[] {
  const strings = new Map<string, number>();
  // Has to run before `shared` is built below, because drawing the sheets is what fills `strings`.
  // A sheet given as `xml` adds nothing to it.
  const sheetParts = sheets.map((s) => s.xml ?? sheetXml(s.rows ?? [], strings));
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The rId numbers here must match those in `sheetRels`, which lead from each sheet name to its
  // part.
  const sheetList = sheets
    .map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  const sheetRels = sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${rel}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join('');
  // Styles and shared strings take the relationship ids after the sheets': with two sheets, rId3
  // and rId4.
  const n = sheets.length;
  // A map lists its keys in insertion order, so each text lands at the index its cells refer to.
  // xml:space keeps spaces at either end.
  const shared = [...strings.keys()]
    .map((t) => `<si><t xml:space="preserve">${escapeXml(t)}</t></si>`)
    .join('');
  return [
    {
      name: '[Content_Types].xml',
      data: encode(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>',
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: encode(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets>${sheetList}</sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: encode(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheetRels}<Relationship Id="rId${n + 1}" Type="${rel}/styles" Target="styles.xml"/><Relationship Id="rId${n + 2}" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
      ),
    },
    {
      name: 'xl/styles.xml',
      data: encode(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="${main}"><cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="22" applyNumberFormat="1"/><xf numFmtId="21" applyNumberFormat="1"/></cellXfs></styleSheet>`,
      ),
    },
    {
      name: 'xl/sharedStrings.xml',
      data: encode(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${main}" count="${strings.size}" uniqueCount="${strings.size}">${shared}</sst>`,
      ),
    },
    ...sheetParts.map((xml, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: encode(xml) })),
  ];
}

export async function writeXlsx(sheets: readonly XlsxSheet[]): Promise<Uint8Array> {
  return writeZip(xlsxEntries(sheets));
}

/**
 * One entry per byte value for the reflected CRC-32 polynomial, worked out once at load so that
 * `crc32` advances a whole byte at a time instead of a bit.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; the shift by 0 makes it unsigned. Empty data gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The raw format leaves out the zlib header and checksum, which a zip entry must not contain.
 */
async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A zip archive of deflated entries. */
export async function writeZip(entries: readonly ZipEntry[]): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const entry of entries) {
    const name = encode(entry.name);
    const compressed = await deflateRaw(entry.data);
    // Taken over the uncompressed bytes, as zip requires.
    const crc = crc32(entry.data);
    // A declared size changes only the two size fields; the data, its CRC and the compressed
    // length stay true.
    const size = entry.declaredSize ?? entry.data.length;
    // A fixed 30 bytes and then the name. Fields not set below, such as flags and timestamps, stay
    // 0, and `true` writes little-endian, the byte order of zip.
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // Method 8 is deflate, and the central header must say the same.
    lv.setUint16(8, 8, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, compressed.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const header = new Uint8Array(46 + name.length);
    const cv = new DataView(header.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, 8, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, compressed.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    // Points back to this entry's local header, so it is written before `offset` moves on.
    cv.setUint32(42, offset, true);
    header.set(name, 46);
    parts.push(local, compressed);
    central.push(header);
    offset += local.length + compressed.length;
  }
  const centralSize = central.reduce((sum, c) => sum + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  // After the loop `offset` is the length of all local entries, which is where the central
  // directory starts.
  ev.setUint32(16, offset, true);
  // The recorded offsets hold only in this order: entries, central directory, end record.
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The stored JSON text form. Objects keep their key order; every number is a
 * double written with a fraction or an exponent (250 is "250.0"), so texts
 * written here read back and write again byte for byte.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A double as the stored form writes it: always with a fraction or an exponent. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot store the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** `"key":` of the keys met so far (records repeat the same few; a restore encodes tens of thousands). */
const keyTexts = new Map<string, string>();

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < 512) keyTexts.set(key, text);
  }
  return text;
}

export function encodeJsonText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return doubleText(value);
    case 'string':
      return JSON.stringify(value);
  }
  // Built by concatenation, without arrays of parts: this runs for every record of a restore.
  if (Array.isArray(value)) {
    const list = value as readonly JsonValue[];
    let out = '[';
    for (let i = 0; i < list.length; i++) out += (i === 0 ? '' : ',') + encodeJsonText(list[i]!);
    return `${out}]`;
  }
  const map = value as JsonObject;
  let out = '{';
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (v !== undefined) out += (out.length === 1 ? '' : ',') + keyText(key) + encodeJsonText(v);
  }
  return `${out}}`;
}

/** Parses JSON text; keys such as "__proto__" become plain own keys and touch no prototype. */
export function decodeJsonText(text: string): unknown {
  return JSON.parse(text);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an own key of a decoded map (never one inherited from Object.prototype). */
export function own(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

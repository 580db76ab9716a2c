/*
 * Pins the exact characters of the stored JSON form and the rounding behind number texts. Expected
 * strings are spelled out in full, so a change of a single character in what gets stored fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, encodeJsonText, type JsonObject } from './json-text';
import { fixedText, roundHalfAwayFromZero, wholeNumberText } from './number-text';

describe('stored JSON text', () => {
  it.each([
    [250, '250.0'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('writes the double %d as %s', (n, text) => {
    expect(doubleText(n)).toBe(text);
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => doubleText(NaN)).toThrow();
    expect(() => doubleText(Infinity)).toThrow();
  });

  it('keeps key order, nulls, nesting and string escapes', () => {
    expect(encodeJsonText({ b: 1, a: [true, null, 'x"\n\u0001'], c: { d: -2.5 } })).toBe(
      '{"b":1.0,"a":[true,null,"x\\"\\n\\u0001"],"c":{"d":-2.5}}',
    );
  });

  it('writes own keys such as "__proto__" and escaped keys, leaves out undefined, and writes empty lists and objects', () => {
    // JSON.parse makes "__proto__" an own key, which Object.keys lists; in an object literal the
    // same name would set the prototype and the key would be lost.
    const decoded = JSON.parse('{"__proto__":{"x":1},"a\\"b":[],"e":{}}') as JsonObject;
    expect(encodeJsonText(decoded)).toBe('{"__proto__":{"x":1.0},"a\\"b":[],"e":{}}');
    expect(encodeJsonText({ a: undefined, b: 2 } as unknown as JsonObject)).toBe('{"b":2.0}');
    // The same keys again, as a second record writes them.
    expect(encodeJsonText(decoded)).toBe('{"__proto__":{"x":1.0},"a\\"b":[],"e":{}}');
  });
});

describe('number texts', () => {
  it.each([
    [12.5, '13'],
    [-12.5, '-13'],
    [-0.4, '-0'],
    [0.4, '0'],
    [100.4 + 100.4, '201'],
    [1234567.49, '1234567'],
  ])('whole number of %d is %s', (n, text) => {
    // The sum 100.4 + 100.4 is about 200.8, hence 201; -0.4 rounds to negative zero, whose sign
    // the text keeps.
    expect(wholeNumberText(n)).toBe(text);
  });

  it('rounds halves away from zero and keeps two decimals for money', () => {
    // Math.round(-2.5) alone gives -2, so the magnitude is rounded first and the sign put back.
    expect(roundHalfAwayFromZero(2.5)).toBe(3);
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(fixedText(250)).toBe('250.00');
    expect(fixedText(125.5)).toBe('125.50');
  });
});

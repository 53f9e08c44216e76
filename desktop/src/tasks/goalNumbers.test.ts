/*
 * Checks the reading of typed goal numbers and the writing of stored ones, first on fixed tables
 * and then as a round trip over random doubles, since a field's text must give back the very
 * number it was written from.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { goalFieldText, parseSignedNumber } from './goalNumbers';

describe('parseSignedNumber', () => {
  it.each([
    ['+60', { value: 60, signed: true }],
    ['+ 60', { value: 60, signed: true }],
    ['\u22125', { value: -5, signed: true }],
    ['\u20135', { value: -5, signed: true }],
    ['\u30fc5', { value: -5, signed: true }],
    ['-2.25', { value: -2.25, signed: true }],
    ['1,200', { value: 1200, signed: false }],
    ['１，２００', { value: 1200, signed: false }],
    ['＋１２.５', { value: 12.5, signed: true }],
  ])('%s reads as a number', (text, want) => {
    expect(parseSignedNumber(text)).toEqual(want);
  });

  // Only a leading look-alike becomes a minus sign, so a trailing one fails the pattern, as do
  // exponents and a point without digits on both sides.
  it.each(['.5', '60.', '1.5万', '', ' ', '+', '--5', '5-', '1e3', '0x10', '\u22125\u2212'])('%j reads as nothing', (text) => {
    expect(parseSignedNumber(text)).toBeNull();
  });
});

describe('goalFieldText', () => {
  // For 1.5e-7 the digits are 15 and the point falls at 1 − 7 = −6, which puts six zeros after
  // "0.". Negative zero is not below 0, so it gets the plus.
  it.each([
    [12.5, true, '+12.5'],
    [2.25, true, '+2.25'],
    [1234.5, true, '+1,234.5'],
    [0, true, '+0'],
    [-0, true, '+0'],
    [-1200, false, '-1,200'],
    [1200, false, '1,200'],
    [1.5e-7, false, '0.00000015'],
    [1.2345e21, true, '+1,234,500,000,000,000,000,000'],
    [123456.789, false, '123,456.789'],
  ])('%d (signed %s) is written %s', (value, signed, text) => {
    expect(goalFieldText(value, signed)).toBe(text);
  });

  it('reads back as the same number, keeping the sign flag, for numbers of up to 15 significant digits', () => {
    const fifteen = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e300, max: 1e300 }).map((v) => Number(v.toPrecision(15)));
    fc.assert(
      fc.property(fifteen, fc.boolean(), (value, signed) => {
        const text = goalFieldText(value, signed);
        expect(text).not.toMatch(/e/i);
        const back = parseSignedNumber(text);
        expect(back).not.toBeNull();
        // Compared with === because −0 is written as 0 and reads back as 0, which toBe would tell
        // apart.
        expect(back!.value === value).toBe(true);
        expect(back!.signed).toBe(signed || value < 0);
      }),
      { numRuns: 2000 },
    );
  });
});

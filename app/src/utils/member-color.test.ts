/*
 * Checks reading a colour text into ARGB channels and writing it back as six hex digits.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, hexToColor } from './member-color';

describe('member colours', () => {
  // Eight digits become FF80FF0000 once FF is put in front, and the low 32 bits keep alpha 0x80.
  // Only the first # is removed, so ##123456 fails the digit test.
  it.each([
    ['#00BCD4', { alpha: 255, red: 0x00, green: 0xbc, blue: 0xd4 }],
    ['00bcd4', { alpha: 255, red: 0x00, green: 0xbc, blue: 0xd4 }],
    ['#80FF0000', { alpha: 0x80, red: 0xff, green: 0, blue: 0 }],
    ['##123456', undefined],
    ['#GGGGGG', undefined],
    ['', { alpha: 0, red: 0, green: 0, blue: 255 }],
    ['#1234567890', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('hexToColor(%j)', (text, expected) => {
    expect(hexToColor(text)).toEqual(expected);
  });

  it.each([['#E91E63'], ['#00BCD4'], ['#000000'], ['#FFFFFF']])('%s survives a round trip', (text) => {
    expect(colorToHex(hexToColor(text)!)).toBe(text);
  });

  it('writes lower-case input back in upper case', () => {
    expect(colorToHex(hexToColor('#e91e63')!)).toBe('#E91E63');
  });
});

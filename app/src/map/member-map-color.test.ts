/*
 * Checks how colour text becomes a CSS colour, case by case, with grey for empty, missing, non-hex
 * or overlong text.
 */
import { expect, it } from 'vitest';
import { MEMBER_GREY, memberMapColor } from './member-map-color';

// Eight digits carry alpha first: 0x80 is 128, and 128 / 255 gives 0.502.
it.each([
  ['#9C27B0', '#9C27B0'],
  ['9c27b0', '#9C27B0'],
  ['#809C27B0', 'rgba(156, 39, 176, 0.502)'],
  ['', MEMBER_GREY],
  [undefined, MEMBER_GREY],
  ['#zz27b0', MEMBER_GREY],
  ['#9C27B0FF00', MEMBER_GREY],
])('memberMapColor(%j) is %s', (text, css) => {
  expect(memberMapColor(text)).toBe(css);
});

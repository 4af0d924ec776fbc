/*
 * Pins down the recorder's name colour: upper- and lower-case hex become CSS, while missing, empty
 * or unreadable text gives the grey.
 */
import { expect, it } from 'vitest';
import { MEMBER_GREY } from '../../map/member-map-color';
import { recorderNameColor } from './recorder-color';

it.each([
  ['#9C27B0', 'rgba(156, 39, 176, 1.000)'],
  ['#e91e63', 'rgba(233, 30, 99, 1.000)'],
  [undefined, MEMBER_GREY],
  ['', MEMBER_GREY],
  ['#GG0000', MEMBER_GREY],
  ['rood', MEMBER_GREY],
])('the recorder named in %j is drawn in %s', (text, css) => {
  expect(recorderNameColor(text)).toBe(css);
});

/*
 * Pins the comparison of a latest version with an installed one, including missing pieces, a
 * fourth piece and pieces that are no plain integer.
 */
import { expect, it } from 'vitest';
import { isNewer } from './version';

it.each([
  ['0.1.10', '0.1.9', true],
  ['0.2', '0.1.9', true],
  ['1.0', '1.0.0', false],
  ['0.1.4.1', '0.1.4', false],
  ['0.1.5', '0.1.4+7', true],
  ['0.1.4', '0.1.4+7', true],
  ['versie', '0.1.4', false],
  ['', '0.0.1', false],
  ['0.1.4', '0.1.4', false],
  ['0.1.3', '0.1.4', false],
  ['1.0.0', '0.9.99', true],
])('isNewer(%j, %j) is %s', (latest, installed, expected) => {
  expect(isNewer(latest, installed)).toBe(expected);
});

/*
 * Recomputes the scheme with the colour library and compares it with the written-out constant.
 */
import { expect, it } from 'vitest';
import { lightSchemeFromSeed, seedColor } from './color-scheme';
import { SEED_COLOR_SCHEME } from './seed-color-scheme';

it('is the light scheme of the seed colour', () => {
  expect(SEED_COLOR_SCHEME).toEqual(lightSchemeFromSeed(seedColor));
});

/*
 * Reads each stored text both as a flag and as a real number, since either reader may meet text
 * meant for the other.
 */
import { describe, expect, it } from 'vitest';
import { getBool, getDouble, MemoryPreferencesStore } from './preferences-store';

describe('typed preference values', () => {
  // Flags match in lower case only, and a real must be finite and numeric to the end: `18abc`
  // gives nothing, where `parseFloat` would give 18.
  it.each([
    ['true', true, undefined],
    ['false', false, undefined],
    ['19.5', undefined, 19.5],
    ['TRUE', undefined, undefined],
    ['', undefined, undefined],
    ['NaN', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['18abc', undefined, undefined],
  ])('%j reads as flag %s and real %s', async (text, flag, real) => {
    const store = new MemoryPreferencesStore();
    await store.setString('k', text);
    expect(await getBool(store, 'k')).toBe(flag);
    expect(await getDouble(store, 'k')).toBe(real);
  });
});

/*
 * Builds one logger per flag value and checks that only the development one reaches the console,
 * with its line as the sole argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLogger } from './logger';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('buildLogger', () => {
  it('writes in a development build and says nothing in a production build', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    buildLogger(false).warn('ontwikkeling');
    buildLogger(true).warn('productie');
    expect(warn.mock.calls).toEqual([['ontwikkeling']]);
  });
});

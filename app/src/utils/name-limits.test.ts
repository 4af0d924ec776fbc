/*
 * Tests the edges of what may be typed as a name or an e-mail address: blank input, surrounding
 * spaces, and lengths exactly at and just past the limit.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptableEmail } from './email-address';
import { cutName, isSendableName, nameTooLongMessage, TRAIL_NAME_MAX_LENGTH } from './name-limits';

describe('name limits', () => {
  // Blank names cannot be sent, yet give no message, since they are not too long. A hundred emoji
  // make 200 units; one more letter makes 201.
  it.each([
    ['', false, undefined],
    ['   ', false, undefined],
    ['a'.repeat(200), true, undefined],
    [` ${'a'.repeat(200)} `, true, undefined],
    ['a'.repeat(201), false, 'Maximaal 200 tekens'],
    // An emoji is two code units, as the server counts it.
    ['🐕'.repeat(100), true, undefined],
    [`${'🐕'.repeat(100)}a`, false, 'Maximaal 200 tekens'],
  ])('a trail name of %j: sendable %s, message %s', (name, sendable, message) => {
    expect(isSendableName(name, TRAIL_NAME_MAX_LENGTH)).toBe(sendable);
    expect(nameTooLongMessage(name, TRAIL_NAME_MAX_LENGTH)).toBe(message);
  });
});

describe('cutName', () => {
  // In the third case the cut at 200 leaves half an emoji, which is dropped; in the fourth it
  // leaves a trailing space, which the second trim removes.
  it.each([
    ['  kort  ', 'kort'],
    ['a'.repeat(250), 'a'.repeat(200)],
    [`${'a'.repeat(199)}🐕`, 'a'.repeat(199)],
    [`${'a'.repeat(199)} b`, 'a'.repeat(199)],
  ])('cuts %j to %j', (name, cut) => {
    expect(cutName(name, TRAIL_NAME_MAX_LENGTH)).toBe(cut);
  });
});

describe('isAcceptableEmail', () => {
  it.each([
    ['naam@voorbeeld.nl', true],
    ['  naam@voorbeeld.nl ', true],
    ['naam achternaam@voorbeeld.nl', false],
    ['naam@voorbeeld .nl', false],
    ['naam.voorbeeld.nl', false],
    ['@voorbeeld.nl', false],
    ['naam@', false],
    ['a@b@c', false],
    [`${'a'.repeat(242)}@voorbeeld.nl`, false],
    [`${'a'.repeat(241)}@voorbeeld.nl`, true],
  ])('%j: %s', (email, acceptable) => {
    expect(isAcceptableEmail(email)).toBe(acceptable);
  });
});

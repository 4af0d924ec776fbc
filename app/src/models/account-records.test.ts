/*
 * Checks how three account models are built from plain JSON: which values are accepted, what
 * stands in for absent ones, and that bad input fails with an error naming the model and the key.
 * Most rejection tables spoil one field of an otherwise valid object, so only that key can be the
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponse } from './auth-response';
import { FormatError } from './format-error';
import { Group } from './group';
import { GroupMember } from './group-member';
import { TEST_ZONES, withTimeZone } from '../../test/test-time-zone';

describe('Group', () => {
  // An absent key and an explicit null both read as false, while the string "ja" in the next table
  // is refused, not taken as true.
  it.each([
    [{}, false],
    [{ allowMemberInvites: null }, false],
    [{ allowMemberInvites: true }, true],
  ])('reads allowMemberInvites from %j as %s', (extra, expected) => {
    expect(Group.fromJson({ id: 'g1', name: 'Speurders', ...extra }).allowMemberInvites).toBe(expected);
  });

  it.each([
    ['id', { name: 'x' }],
    ['name', { id: 'g1', name: 3 }],
    ['allowMemberInvites', { id: 'g1', name: 'x', allowMemberInvites: 'ja' }],
  ])('rejects a bad "%s"', (key, json) => {
    // A string given to toThrow only has to occur in the message, so the wording after the key may
    // change.
    expect(() => Group.fromJson(json)).toThrow(`Group: "${key}"`);
  });
});

describe('GroupMember', () => {
  const member = GroupMember.fromJson({ userId: 'u1', displayName: 'Anna', role: 1, color: '#FF8800' });

  // Role 2 shows that a number other than 0 and 1 gets the label "Lid" and does not fail.
  it.each([
    [0, 'Beheerder'],
    [1, 'Lid'],
    [2, 'Lid'],
  ])('labels role %i as %s', (role, label) => {
    expect(new GroupMember({ ...member, role }).roleLabel).toBe(label);
  });

  it('copyWith sets a colour, and keeps the current one when given none', () => {
    expect(member.copyWith('#112233')).toEqual(new GroupMember({ ...member, color: '#112233' }));
    expect(member.copyWith()).toEqual(member);
    // toEqual compares contents, toBe identity: even without a colour the result is a new object.
    expect(member.copyWith()).not.toBe(member);
  });

  it.each([
    ['role', { role: '0' }],
    ['role', { role: 0.5 }],
    ['role', { role: null }],
    ['displayName', { displayName: undefined }],
    ['color', { color: 0xff8800 }],
  ])('rejects a bad "%s"', (key, overrides) => {
    // The overrides are spread last, so `displayName: undefined` replaces "Anna".
    expect(() => GroupMember.fromJson({ userId: 'u1', displayName: 'Anna', role: 1, ...overrides })).toThrow(
      `GroupMember: "${key}"`,
    );
  });

  it('rejects a whole member list over one bad member', () => {
    expect(() =>
      GroupMember.listFromJson([{ userId: 'u1', displayName: 'A', role: 0 }, { userId: 'u2' }]),
    ).toThrow(FormatError);
  });
});

describe('AuthResponse', () => {
  const answer = (expiresAt: unknown, extra: Record<string, unknown> = {}) =>
    AuthResponse.fromJson({ accessToken: 'a.b.c', refreshToken: 'r', expiresAt, ...extra });

  it('reads an expiry without zone designator as local time, with one as given', () => {
    for (const zone of TEST_ZONES) {
      withTimeZone(zone, () => {
        // Date counts months from 0, so 3 is April. This instant shifts with the zone set; the one
        // with "Z" does not.
        expect(answer('2025-04-12T10:00:00').expiresAt).toEqual(new Date(2025, 3, 12, 10, 0));
        expect(answer('2025-04-12T10:00:00Z').expiresAt.toISOString()).toBe('2025-04-12T10:00:00.000Z');
      });
    }
  });

  it('keeps latestVersion when given', () => {
    expect(answer('2025-04-12T10:00:00Z', { latestVersion: '1.2.3' }).latestVersion).toBe('1.2.3');
    expect(answer('2025-04-12T10:00:00Z').latestVersion).toBeUndefined();
  });

  it.each([
    ['expiresAt', { expiresAt: 'straks' }],
    ['expiresAt', { expiresAt: 3600 }],
    ['accessToken', { accessToken: null }],
    ['refreshToken', { refreshToken: undefined }],
    ['latestVersion', { latestVersion: 1.2 }],
  ])('rejects a bad "%s"', (key, overrides) => {
    expect(() =>
      AuthResponse.fromJson({
        accessToken: 'a',
        refreshToken: 'r',
        expiresAt: '2025-04-12T10:00:00Z',
        ...overrides,
      }),
    ).toThrow(`AuthResponse: "${key}"`);
  });

  // The empty array matters because `typeof` calls it an object too.
  it.each([undefined, 'token', [], 0])('rejects %j as an answer', (value) => {
    expect(() => AuthResponse.fromJson(value)).toThrow(FormatError);
  });
});

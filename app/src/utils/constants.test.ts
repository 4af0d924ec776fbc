/*
 * Pins the path built by each URL function to a literal string, so a change to a shared prefix or
 * to the id encoding shows up here. A second test covers ids that could change which endpoint a
 * path points to.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants as C } from './constants';

describe('ApiConstants', () => {
  it.each([
    [C.trailUrl('t1'), '/api/v1/trails/t1'],
    [C.recordingWaypointsUrl('t1'), '/api/v1/trails/t1/recording/waypoints'],
    [C.walkWaypointsUrl('t1'), '/api/v1/trails/t1/walk/waypoints'],
    [C.completeRecordingUrl('t1'), '/api/v1/trails/t1/recording/complete'],
    [C.completeWalkUrl('t1'), '/api/v1/trails/t1/walk/complete'],
    [C.startWalkUrl('t1'), '/api/v1/trails/t1/walk/start'],
    [C.resetWalkUrl('t1'), '/api/v1/trails/t1/walk'],
    [C.objectStatusUrl('t1', 'w2'), '/api/v1/trails/t1/waypoints/w2/status'],
    [C.groupTrailsUrl('g1'), '/api/v1/groups/g1/trails'],
    [C.groupStatsUrl('g1'), '/api/v1/groups/g1/stats'],
    [C.groupInviteTokenUrl('g1'), '/api/v1/groups/g1/invite-token'],
    [C.groupMembersUrl('g1'), '/api/v1/groups/g1/members'],
    [C.groupMemberRoleUrl('g1', 'u1'), '/api/v1/groups/g1/members/u1/role'],
    [C.groupMemberColorUrl('g1', 'u1'), '/api/v1/groups/g1/members/u1/color'],
    [C.leaveGroupUrl('g1'), '/api/v1/groups/g1/leave'],
    [C.deleteGroupUrl('g1'), '/api/v1/groups/g1'],
    [C.adminUserRoleUrl('u1'), '/api/v1/admin/users/u1/role'],
    [C.adminForcePasswordResetUrl('u1'), '/api/v1/admin/users/u1/force-password-reset'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('keeps a hostile id inside its own path segment', () => {
    // The slashes, "?" and "=" are escaped while the dots stay, because `encodeURIComponent`
    // leaves dots alone. Without a real slash after it, ".." is just part of a longer segment.
    expect(C.trailUrl('../admin/users?x=1')).toBe('/api/v1/trails/..%2Fadmin%2Fusers%3Fx%3D1');
    // Encoding would return these three unchanged, so they have to be refused outright.
    for (const id of ['', '.', '..']) expect(() => C.deleteGroupUrl(id)).toThrow(RangeError);
  });
});

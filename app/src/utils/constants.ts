/**
 * Holds the request paths: fixed ones as plain strings, those with an id as functions that build
 * them on demand. Each of these functions sends its ids through one helper that refuses or encodes
 * them, so an id cannot change the shape of the path around it.
 */
const TRAILS = '/api/v1/trails';
const GROUPS = '/api/v1/groups';
const TRAIL_PREFIX = `${TRAILS}/`;
const GROUP_PREFIX = `${GROUPS}/`;
const ADMIN_USER_PREFIX = '/api/v1/admin/users/';

// An id is exactly one path segment: no "/" in it, nor an empty, "." or ".." id (which URL resolution would
// fold into the parent), may turn a request into one for another endpoint.
function seg(id: string): string {
  // encodeURIComponent leaves dots as they are, so "." and ".." have to be refused here. An empty
  // id would turn a group's path into "/api/v1/groups/". The error is thrown while the path is
  // being built, so the caller gets no path to send.
  if (id === '' || id === '.' || id === '..')
    throw new RangeError(`Ongeldige id in pad: ${JSON.stringify(id)}`);
  // "a/b" becomes "a%2Fb", and "?" or "#" cannot start a query or fragment. Pass ids raw: one that
  // is already encoded would be encoded again, "%2F" becoming "%252F".
  return encodeURIComponent(id);
}

/** The server's endpoint paths. */
export const ApiConstants = Object.freeze({
  login: '/api/v1/auth/login',
  register: '/api/v1/auth/register',
  refresh: '/api/v1/auth/refresh',
  logout: '/api/v1/auth/logout',
  forceResetPassword: '/api/v1/auth/force-reset-password',
  changePassword: '/api/v1/auth/change-password',
  displayName: '/api/v1/auth/display-name',
  account: '/api/v1/account',
  accountExport: '/api/v1/account/export',

  trails: TRAILS,
  trailStats: `${TRAILS}/stats`,
  groups: GROUPS,
  joinGroup: `${GROUPS}/join`,
  latestVersion: '/api/v1/app/latest-version',
  activeAnnouncement: '/api/v1/announcements/active',
  adminUsers: '/api/v1/admin/users',

  trailPrefix: TRAIL_PREFIX,
  groupPrefix: GROUP_PREFIX,
  adminUserPrefix: ADMIN_USER_PREFIX,

  trailUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}`,
  trailConditionsUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/conditions`,
  walkConditionsUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/walk/conditions`,
  dogs: '/api/v1/dogs',
  dogUrl: (dogId: string) => `/api/v1/dogs/${seg(dogId)}`,
  dogLogUrl: (dogId: string) => `/api/v1/dogs/${seg(dogId)}/log`,
  recordingWaypointsUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/recording/waypoints`,
  walkWaypointsUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/walk/waypoints`,
  completeRecordingUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/recording/complete`,
  completeWalkUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/walk/complete`,
  startWalkUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/walk/start`,
  resetWalkUrl: (trailId: string) => `${TRAIL_PREFIX}${seg(trailId)}/walk`,
  // Each id is encoded on its own; encoding the joined path would also escape the slashes between
  // its segments.
  objectStatusUrl: (trailId: string, waypointId: string) =>
    `${TRAIL_PREFIX}${seg(trailId)}/waypoints/${seg(waypointId)}/status`,

  groupTrailsUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}/trails`,
  groupStatsUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}/stats`,
  groupInviteTokenUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}/invite-token`,
  groupMembersUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}/members`,
  // The group comes first, then the user. Both are plain strings, so the compiler does not notice
  // when they are swapped.
  groupMemberRoleUrl: (groupId: string, userId: string) =>
    `${GROUP_PREFIX}${seg(groupId)}/members/${seg(userId)}/role`,
  groupMemberColorUrl: (groupId: string, userId: string) =>
    `${GROUP_PREFIX}${seg(groupId)}/members/${seg(userId)}/color`,
  leaveGroupUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}/leave`,
  // The path ends at the id, without an action word, so the HTTP method the caller picks decides
  // what happens to the group.
  deleteGroupUrl: (groupId: string) => `${GROUP_PREFIX}${seg(groupId)}`,

  adminUserRoleUrl: (userId: string) => `${ADMIN_USER_PREFIX}${seg(userId)}/role`,
  adminForcePasswordResetUrl: (userId: string) => `${ADMIN_USER_PREFIX}${seg(userId)}/force-password-reset`,
});

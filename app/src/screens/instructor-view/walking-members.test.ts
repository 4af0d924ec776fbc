/*
 * Checks which user ids walkingMembers picks from a group's trail summaries, using rows from one
 * helper that varies the id, walker and completion.
 */
import { describe, expect, it } from 'vitest';
import { GroupTrailSummary } from '../../models/group-trail-summary';
import { walkingMembers } from './walking-members';

const row = (id: string, walkerId: string | undefined, isWalkCompleted: boolean) =>
  new GroupTrailSummary({
    id,
    name: id,
    recordedByUserId: 'layer',
    recordedByDisplayName: 'Layer',
    recordingStartedAtUtc: new Date(Date.UTC(2026, 4, 1, 9)),
    isRecordingCompleted: true,
    walkerId,
    walkStartedAtUtc: walkerId === undefined ? undefined : new Date(Date.UTC(2026, 4, 1, 10)),
    isWalkCompleted,
    waypointCount: 10,
  });

describe('walkingMembers', () => {
  it('takes the walkers of the trails reserved and not completed', () => {
    // Anna has two open trails but comes out once, because the result is a Set; bert's walk is
    // completed and row c has no walker.
    const rows = [
      row('a', 'anna', false),
      row('b', 'bert', true),
      row('c', undefined, false),
      row('d', 'anna', false),
    ];
    expect([...walkingMembers(rows)]).toEqual(['anna']);
  });
});

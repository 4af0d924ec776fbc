/*
 * Checks which message and options `groupTrailChoices` gives for a trail's stage, its pending
 * state and the user looking at it. Each table row builds its trail with `trail()` and compares
 * the whole result, so the order of the options counts too.
 */
import { expect, it } from 'vitest';
import { GroupTrailSummary } from '../../models/group-trail-summary';
import { groupTrailChoices, PENDING_GROUP_TRAIL_TEXT } from './group-trail-choices';

const RECORDER = 'recorder';
const WALKER = 'walker';
const OTHER = 'other';

type Stage = 'ready' | 'walking' | 'completed';

/**
 * The walker's id and start time are set for both 'walking' and 'completed'. With `walkerNamed`
 * false only the name is missing, so the trail still counts as walked.
 */
function trail(stage: Stage, walkerNamed = true) {
  const walked = stage !== 'ready';
  return new GroupTrailSummary({
    id: 't1',
    name: 'Bosspoor',
    recordedByUserId: RECORDER,
    recordedByDisplayName: 'Anna',
    recordingStartedAtUtc: new Date('2025-03-03T09:00:00Z'),
    recordingCompletedAtUtc: new Date('2025-03-03T09:30:00Z'),
    isRecordingCompleted: true,
    walkerId: walked ? WALKER : undefined,
    walkerDisplayName: walked && walkerNamed ? 'Bram' : undefined,
    walkStartedAtUtc: walked ? new Date('2025-03-03T10:00:00Z') : undefined,
    isWalkCompleted: stage === 'completed',
    waypointCount: 12,
  });
}

const ASK = 'Wat wil je doen met dit spoor?';
const DONE = 'Dit spoor is al uitgelopen.';
const BUSY = 'Dit spoor wordt al uitgelopen door Bram.';

// A walk in progress seen by its own walker gives 'view' and 'walk': the walker could reset it,
// but 'reset' is offered only when walking on is not possible. Pending rules out both, whoever
// looks.
it.each<[Stage, boolean, string, string, readonly string[]]>([
  ['ready', false, RECORDER, ASK, ['view', 'walk']],
  ['ready', false, OTHER, ASK, ['view', 'walk']],
  ['ready', true, RECORDER, PENDING_GROUP_TRAIL_TEXT, ['view']],
  ['walking', false, WALKER, ASK, ['view', 'walk']],
  ['walking', false, RECORDER, BUSY, ['reset', 'view']],
  ['walking', false, OTHER, BUSY, ['view']],
  ['walking', true, WALKER, PENDING_GROUP_TRAIL_TEXT, ['view']],
  ['completed', false, RECORDER, DONE, ['reset', 'view']],
  ['completed', false, WALKER, DONE, ['reset', 'view']],
  ['completed', false, OTHER, DONE, ['view']],
  ['completed', true, WALKER, PENDING_GROUP_TRAIL_TEXT, ['view']],
])('%s trail, pending %s, seen by %s: "%s" with %j', (stage, pending, user, message, options) => {
  expect(groupTrailChoices(trail(stage), pending, user)).toEqual({ message, options });
});

it('names "iemand anders" when the server gives no walker name', () => {
  expect(groupTrailChoices(trail('walking', false), false, OTHER).message).toBe(
    'Dit spoor wordt al uitgelopen door iemand anders.',
  );
});

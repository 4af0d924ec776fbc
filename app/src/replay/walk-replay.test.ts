/*
 * Checks the replay by asking for frames at chosen moments and turning the positions back into
 * metres north and east, which are easier to read than coordinates. The shared fixture covers
 * ordinary playback, scrubbing and split times, while the later tests build small trails for one
 * edge case each: missing results, missing times, a clock that steps back and a long leg without
 * points. The stopwatch text is tested at the end on its own.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStatus, WaypointType } from '../models/waypoint';
import { haversineDistance } from '../utils/haversine';
import {
  bosrand,
  bosrandResultTimes,
  eastOf,
  laid,
  northOf,
  timedTrail,
  WALKED_AT,
  walked,
} from '../../test/timed-trails';
import { formatElapsed } from './elapsed-text';
import { WalkReplay } from './walk-replay';

const { start, objectMarker, end } = WaypointType;
const trailOf = timedTrail;

describe('WalkReplay', () => {
  // Sharing one replay between tests works because `frameAt` computes each frame from the time it
  // is given and changes nothing in the replay.
  const replay = WalkReplay.fromTrail(bosrand, bosrandResultTimes)!;

  // The walker covers 0.5 m per second and the layer 1 m, so at 50 s they stand at 25 m and 50 m.
  // The layer reaches 200 m at 200 s and is held there in the last two rows, while the walker
  // stays 10 m east of the laid line throughout.
  it.each([
    // seconds, points shown, walker north, layer north, deviation
    [0, 1, 0, 0, 10],
    [50, 1, 25, 50, 10],
    [100, 2, 50, 100, 10],
    [150, 2, 75, 150, 10],
    [250, 3, 125, 200, 10],
    [400, 5, 200, 200, 10],
  ])('at %i s the line has %i points and the dots stand where they were', (s, shown, walker, layer, off) => {
    const frame = replay.frameAt(s * 1000);
    expect(frame.shownWalkPoints).toBe(shown);
    expect(northOf(frame.walker)).toBeCloseTo(walker, 1);
    expect(eastOf(frame.walker)).toBeCloseTo(10, 1);
    expect(northOf(frame.layer!)).toBeCloseTo(layer, 1);
    expect(frame.deviationMeters).toBeCloseTo(off, 0);
  });

  it('scrubbing back shrinks the line, and times past either end hold there', () => {
    expect(replay.durationMs).toBe(400_000);
    // The times run backwards on purpose: the count must depend on the moment asked for and not on
    // the frame before it.
    const counts = [400, 320, 180, 90, 0].map((s) => replay.frameAt(s * 1000).shownWalkPoints);
    expect(counts).toEqual([5, 4, 2, 1, 1]);
    expect(replay.frameAt(-5000).elapsedMs).toBe(0);
    const beyond = replay.frameAt(10_000_000);
    expect(beyond.elapsedMs).toBe(400_000);
    expect(northOf(beyond.walker)).toBeCloseTo(200, 1);
  });

  it('gives the split times in the order the objects were laid', () => {
    // 192,000 ms is 3 × 60 + 12 seconds, hence 3:12. The half second in 305,500 ms is dropped,
    // which gives 5:05.
    expect(replay.splits.map((s) => [s.objectId, s.atMs, s.text])).toEqual([
      ['o1', 192_000, 'Voorwerp 1 · gevonden na 3:12'],
      ['o2', 305_500, 'Voorwerp 2 · gemist na 5:05'],
    ]);
  });

  it('names open objects and results without a moment, and lets a late result lengthen the replay', () => {
    const trail = trailOf([
      laid(start, 0, 0),
      laid(objectMarker, 0, 0, { id: 'a' }),
      laid(objectMarker, 0, 0, { id: 'b', status: ObjectStatus.found }),
      laid(objectMarker, 0, 0, { id: 'c', status: ObjectStatus.missed }),
      laid(end, 100, 60),
      walked(0, 0, 0),
      walked(90, 0, 60),
    ]);
    // A stale time for the still open object is ignored; the missed one was marked after the last fix.
    const times = new Map([
      ['a', new Date(WALKED_AT + 10_000)],
      ['c', new Date(WALKED_AT + 75_000)],
    ]);
    const replay = WalkReplay.fromTrail(trail, times)!;
    expect(replay.splits.map((s) => s.text)).toEqual([
      'Voorwerp 1 · niet gevonden',
      'Voorwerp 2 · gevonden',
      'Voorwerp 3 · gemist na 1:15',
    ]);
    // The last fix is at 60 s but the missed object's result is at 75 s, so the later of the two
    // sets the duration. At 70 s the walker is past its last fix and is held at 90 m.
    expect(replay.durationMs).toBe(75_000);
    expect(northOf(replay.frameAt(70_000).walker)).toBeCloseTo(90, 1);
  });

  it('has no layer dot where the laid line carries no times, and no deviation without a laid line', () => {
    // Both laid points carry second 0, so that line has no duration and gives no layer position.
    // Its shape is still indexed: halfway, the walker is at 50 m on the line and the deviation is
    // 0.
    const timeless = trailOf([laid(start, 0, 0), laid(end, 100, 0), walked(0, 0, 0), walked(100, 0, 60)]);
    const frame = WalkReplay.fromTrail(timeless)!.frameAt(30_000);
    expect(frame.layer).toBeUndefined();
    expect(frame.deviationMeters).toBeCloseTo(0, 3);

    const walkOnly = WalkReplay.fromTrail(trailOf([walked(0, 0, 0), walked(10, 0, 10)]))!;
    expect(walkOnly.frameAt(5000).deviationMeters).toBeUndefined();
    // A trail that was laid but not walked gives no replay at all.
    expect(WalkReplay.fromTrail(trailOf([laid(start, 0, 0), laid(end, 100, 60)]))).toBeUndefined();
  });

  it('keeps the walk in order when the phone clock steps back', () => {
    const trail = trailOf([
      laid(start, 0, 0),
      laid(end, 300, 300),
      walked(0, 0, 0),
      walked(100, 0, 100),
      walked(200, 0, 90),
      walked(300, 0, 200),
    ]);
    // The fix at 90 s takes over the 100 s of the one before it, so the offsets become 0, 100, 100
    // and 200 s. That is why the count jumps from 1 to 3 at 100 s, and why 150 s lies halfway
    // between 200 m and 300 m.
    const replay = WalkReplay.fromTrail(trail)!;
    expect(replay.frameAt(99_000).shownWalkPoints).toBe(1);
    expect(replay.frameAt(100_000).shownWalkPoints).toBe(3);
    expect(northOf(replay.frameAt(150_000).walker)).toBeCloseTo(250, 1);
  });

  it('measures the deviation to the laid line, not to its points', () => {
    // A laid leg of 200 m with no point in the middle, walked 7 m beside its middle.
    const trail = trailOf([laid(start, 0, 0), laid(end, 200, 200), walked(100, 7, 0), walked(100, 7, 10)]);
    const frame = WalkReplay.fromTrail(trail)!.frameAt(0);
    expect(frame.deviationMeters).toBeCloseTo(7, 1);
    // Either laid point is about 100.2 m away (the root of 100² + 7²), so a measure taken to the
    // points could not give 7.
    const toNearestPoint = haversineDistance(52, 5.5, frame.walker.latitude, frame.walker.longitude);
    expect(toNearestPoint).toBeGreaterThan(100);
  });
});

describe('formatElapsed', () => {
  // 7,999 ms shows that seconds are cut off, not rounded, and -1 that a negative time reads as
  // zero.
  it.each([
    [0, '0:00'],
    [7_999, '0:07'],
    [192_000, '3:12'],
    [3_600_000 + 4 * 60_000 + 9_000, '1:04:09'],
    [-1, '0:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});

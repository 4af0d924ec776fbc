/*
 * Tests the rules of a blind walk apart from any map: which layers remain, when the trail is
 * hidden, and which object a result goes to. Plain strings stand in for the layers, as the filter
 * passes them on without looking inside.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStatus } from '../../models/waypoint';
import { sampleTrail } from '../../../test/trail-fixtures';
import { hidesTrail, markNearestBlind, visibleWalkOutLayers, type WalkOutLayers } from './blind-walk';

/**
 * Every layer is filled, so one that slips through a blind walk shows up in the comparison.
 */
const everything: WalkOutLayers<string, string, string, string> = {
  laidLine: 'laid',
  objectMarkers: ['pin 1', 'pin 2'],
  endFlag: 'end',
  objectDistance: '35 m',
  otherTrailLines: ['trail b'],
  otherTrailMarkers: ['trail b start'],
  memberDots: ['anna'],
  walkLine: 'walk',
  ownPosition: { latitude: 52, longitude: 5.5 },
  startFlag: 'start',
};

describe('a blind walk-out', () => {
  it('shows only the own position, the walk line and the start flag while walking', () => {
    // toEqual treats an undefined key as absent, so the single layers may be either, but the lists
    // must be there and empty.
    expect(visibleWalkOutLayers(everything, { blind: true, finished: false })).toEqual({
      objectMarkers: [],
      otherTrailLines: [],
      otherTrailMarkers: [],
      memberDots: [],
      walkLine: 'walk',
      ownPosition: { latitude: 52, longitude: 5.5 },
      startFlag: 'start',
    });
  });

  it.each([
    ['blind, after the stop', { blind: true, finished: true }, false],
    ['not blind, walking', { blind: false, finished: false }, false],
    ['not blind, after the stop', { blind: false, finished: true }, false],
    ['blind, walking', { blind: true, finished: false }, true],
  ])('%s: the trail hidden is %s', (_, walk, hidden) => {
    expect(hidesTrail(walk)).toBe(hidden);
    // toBe asks for the same object, not an equal copy: nothing is rebuilt when nothing is hidden.
    if (!hidden) expect(visibleWalkOutLayers(everything, walk)).toBe(everything);
  });

  it('"Gevonden" and "Gemist" give the nearest open object its result and say only that', () => {
    // Open at 60 m north, found at 130 m, missed at 120 m north 150 m east.
    const laid = sampleTrail();
    const [open, found] = laid.objectMarkers;
    // Beside the found object: the open one is the nearest that still counts.
    const nearFound = { latitude: found!.latitude, longitude: found!.longitude };
    // The found object is at distance 0 and the open one 70 m south, yet the open one is chosen
    // because objects with a result are passed over.
    expect(markNearestBlind(laid, nearFound, ObjectStatus.found)).toEqual({
      object: open,
      notice: 'Voorwerp gevonden',
    });
    expect(markNearestBlind(laid, nearFound, ObjectStatus.missed)?.notice).toBe('Voorwerp gemist');
    // notFound is not a result to give, so there is no object and no notice.
    expect(markNearestBlind(laid, nearFound, ObjectStatus.notFound)).toBeUndefined();
    // With the last open object found, none is left to mark, and the answer is undefined instead
    // of a changed earlier result.
    const allDone = laid.withUpdatedObjectStatus(open!.id, ObjectStatus.found);
    expect(markNearestBlind(allDone, nearFound, ObjectStatus.found)).toBeUndefined();
  });
});

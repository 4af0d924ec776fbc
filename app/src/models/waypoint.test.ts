import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { withTimeZone } from '../../test/test-time-zone';
import {
  ObjectStatus,
  objectStatusOf,
  requiredMember,
  Waypoint,
  WaypointPhase,
  WaypointType,
} from './waypoint';

/**
 * A valid server point; overrides are spread last, so a test names just the field it changes. An
 * override of `undefined` replaces the default and so stands for a missing value.
 */
const json = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'w1',
  latitude: 52.1,
  longitude: 5.2,
  timestamp: '2025-04-12T08:30:00Z',
  type: 1,
  phase: 0,
  sortOrder: 3,
  ...overrides,
});

describe('enumerations', () => {
  it('carry their wire value as their position', () => {
    for (const [name, e] of Object.entries({ WaypointType, WaypointPhase, ObjectStatus })) {
      Object.values(e).forEach((member, index) => {
        expect(member).toBe(index);
        expect(requiredMember(e, name, index)).toBe(member);
      });
    }
  });

  it.each([4, -1, 1.5, NaN, '1'])(
    'reading %s fails for type and phase, reads notFound for status',
    (value) => {
      expect(() => requiredMember(WaypointType, 'WaypointType', value)).toThrow(FormatError);
      expect(() => requiredMember(WaypointPhase, 'WaypointPhase', value)).toThrow(FormatError);
      expect(objectStatusOf(value)).toBe(ObjectStatus.notFound);
    },
  );
});

describe('Waypoint.fromJson', () => {
  it('reads all fields, widening integer coordinates', () => {
    const w = Waypoint.fromJson(
      json({ latitude: 52, altitude: 3, accuracy: 4.5, type: 2, phase: 1, objectStatus: 1 }),
    );
    expect(w).toMatchObject({
      id: 'w1',
      latitude: 52,
      longitude: 5.2,
      altitude: 3,
      accuracy: 4.5,
      sortOrder: 3,
    });
    expect([w.type, w.phase, w.objectStatus]).toEqual([
      WaypointType.objectMarker,
      WaypointPhase.walk,
      ObjectStatus.found,
    ]);
    expect(w.timestamp.toISOString()).toBe('2025-04-12T08:30:00.000Z');
    expect(Object.isFrozen(w)).toBe(true);
  });

  // With `{}` the key is missing altogether, since the base object has no `objectStatus`. The 7 is
  // a well-formed integer past the last member, which falls back instead of failing.
  it.each([
    ['absent', {}],
    ['null', { objectStatus: null }],
    ['unknown', { objectStatus: 7 }],
  ])('reads an %s objectStatus as notFound', (_, overrides) => {
    expect(Waypoint.fromJson(json(overrides)).objectStatus).toBe(ObjectStatus.notFound);
  });

  it('leaves absent or null altitude and accuracy absent', () => {
    const w = Waypoint.fromJson(json({ altitude: null }));
    expect([w.altitude, w.accuracy]).toEqual([undefined, undefined]);
  });

  // Each row spoils one field. The status '1' fails because it is text, whereas the number 7 above
  // is accepted: the leniency covers unknown values, not wrong types.
  it.each([
    ['id', { id: undefined }],
    ['id', { id: 5 }],
    ['latitude', { latitude: null }],
    ['latitude', { latitude: '52.1' }],
    ['longitude', { longitude: 'NaN' }],
    ['altitude', { altitude: '3' }],
    ['timestamp', { timestamp: 'gisteren' }],
    ['timestamp', { timestamp: 1744446600000 }],
    ['type', { type: 4 }],
    ['type', { type: 1.5 }],
    ['phase', { phase: 2 }],
    ['objectStatus', { objectStatus: '1' }],
    ['sortOrder', { sortOrder: 2.5 }],
    ['sortOrder', { sortOrder: true }],
  ])('rejects a bad "%s", naming it', (key, overrides) => {
    // The error must name the JSON key, not just the enumeration: `WaypointType.fromValue(4)` on
    // its own throws a message without the `Waypoint: "type"` part.
    expect(() => Waypoint.fromJson(json(overrides))).toThrow(
      expect.objectContaining({
        name: 'FormatError',
        key,
        message: expect.stringContaining(`Waypoint: "${key}"`),
      }),
    );
  });

  // The last row wraps a valid point in an array, which must not pass as an object.
  it.each([null, 'w1', 42, [json()]])('rejects %j as not an object', (value) => {
    expect(() => Waypoint.fromJson(value)).toThrow(FormatError);
  });

  // Kolkata is 5:30 ahead of UTC, so local 10:00 becomes 04:30Z.
  it('reads a timestamp without zone designator as local time', () => {
    withTimeZone('Asia/Kolkata', () => {
      const w = Waypoint.fromJson(json({ timestamp: '2025-04-12T10:00:00' }));
      expect(w.timestamp.toISOString()).toBe('2025-04-12T04:30:00.000Z');
    });
  });
});

describe('Waypoint.toJson', () => {
  const point = (timestamp: Date, timestampMicroseconds?: number): Waypoint =>
    new Waypoint({
      id: '',
      latitude: 52.1,
      longitude: 5.2,
      timestamp,
      timestampMicroseconds,
      type: WaypointType.end,
      phase: WaypointPhase.walk,
      objectStatus: ObjectStatus.found,
      sortOrder: 9,
    });

  // Comparing the text rather than the object also fixes the key order, and shows that the id,
  // phase and status set on the point are left out.
  it('writes exactly the seven keys in order, nulls for absent readings', () => {
    const out = point(new Date(Date.UTC(2025, 3, 12, 8, 0))).toJson();
    expect(JSON.stringify(out)).toBe(
      '{"latitude":52.1,"longitude":5.2,"altitude":null,"accuracy":null,' +
        '"timestamp":"2025-04-12T08:00:00.000Z","type":3,"sortOrder":9}',
    );
  });

  // Months count from 0, so 6 is July, when Amsterdam is at UTC+2. The Date has to be built inside
  // the callback for its local time to use that zone.
  it('writes local 10:00 on a phone two hours ahead of UTC as 08:00:00.000Z', () => {
    withTimeZone('Europe/Amsterdam', () => {
      expect(point(new Date(2025, 6, 1, 10, 0)).toJson().timestamp).toBe('2025-07-01T08:00:00.000Z');
    });
  });

  // A Date holds whole milliseconds: .123 fits in it and the remaining 456 travels in
  // `timestampMicroseconds`, which the copy with a new status must keep as well.
  it('round-trips a server time with microseconds', () => {
    const w = Waypoint.fromJson(json({ timestamp: '2025-04-12T08:30:00.123456Z' }));
    expect(w.toJson().timestamp).toBe('2025-04-12T08:30:00.123456Z');
    expect(w.withObjectStatus(ObjectStatus.missed).toJson().timestamp).toBe('2025-04-12T08:30:00.123456Z');
  });

  // One row per check: an invalid Date, a count just above the limit of 999, and a fraction.
  it.each([
    [new Date(NaN), 0],
    [new Date(0), 1000],
    [new Date(0), 1.5],
  ])('refuses to build a point with timestamp %s and microseconds %d', (timestamp, micros) => {
    expect(() => point(timestamp, micros)).toThrow(RangeError);
  });
});

/*
 * Checks both trail list rows, the own one and the group one, against the same strict reading
 * rules. The builders own and group make valid rows from which each case overrides a few keys, and
 * the shared suite runs once per class. The group-only tests then cover the additional required
 * fields and the order in which statusText decides.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { GroupTrailSummary } from './group-trail-summary';
import { TrailSummary } from './trail-summary';

/**
 * Overrides are spread last, so they win. Overriding a key with undefined leaves it present in the
 * object, which JsonReader treats just like a missing key.
 */
const own = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't1',
  name: 'Bos',
  recordingStartedAtUtc: '2025-04-12T08:00:00',
  isRecordingCompleted: true,
  isWalkCompleted: false,
  waypointCount: 12,
  ...overrides,
});

const group = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...own(),
  recordedByUserId: 'u1',
  recordedByDisplayName: 'Anna',
  ...overrides,
});

describe('TrailSummary.fromJson', () => {
  it('reads a row with its optional fields', () => {
    const row = TrailSummary.fromJson(
      own({
        walkStartedAtUtc: '2025-04-13T09:00:00Z',
        distanceInMeters: 1200,
        recordingCompletedAtUtc: null,
      }),
    );
    expect(row).toMatchObject({ id: 't1', name: 'Bos', isRecordingCompleted: true, distanceInMeters: 1200 });
    // The row's start time has no designator, so this holds only if it is read as UTC.
    expect(row.recordingStartedAtUtc.toISOString()).toBe('2025-04-12T08:00:00.000Z');
    expect(row.walkStartedAtUtc?.toISOString()).toBe('2025-04-13T09:00:00.000Z');
    expect(row.recordingCompletedAtUtc).toBeUndefined();
    // waypointCount is required in the JSON yet must not end up on this model.
    expect(row).not.toHaveProperty('waypointCount');
  });
});

describe.each([
  ['TrailSummary', own, (v: unknown) => TrailSummary.listFromJson(v)],
  ['GroupTrailSummary', group, (v: unknown) => GroupTrailSummary.listFromJson(v)],
])('%s lists', (record, row, readList) => {
  it('read every row in order', () => {
    expect(readList([row({ id: 'a' }), row({ id: 'b' })]).map((r) => r.id)).toEqual(['a', 'b']);
  });

  // The first column is the key the error must name. Both walkCompletedAtUtc cases matter because
  // neither model stores that value: without the explicit check in fromJson a bad one would pass
  // unnoticed.
  it.each([
    ['waypointCount', { waypointCount: undefined }],
    ['waypointCount', { waypointCount: 3.5 }],
    ['walkCompletedAtUtc', { walkCompletedAtUtc: '2025-02-30T00:00:00Z' }],
    ['walkCompletedAtUtc', { walkCompletedAtUtc: 5 }],
    ['isWalkCompleted', { isWalkCompleted: 0 }],
    ['name', { name: null }],
  ])('fail as a whole over one row with a bad "%s"', (key, overrides) => {
    // The good row comes first, so the bad one has index 1. For a null name in the own list the
    // message starts with 'TrailSummary-lijst[1]: TrailSummary: "name"', and key survives the
    // rewrapping done by readJsonList.
    expect(() => readList([row(), row(overrides)])).toThrow(
      expect.objectContaining({
        name: 'FormatError',
        key,
        message: expect.stringContaining(`[1]: ${record}: "${key}"`),
      }),
    );
  });

  // The value [[]] is a list and passes the list check; it fails on its element, since an array
  // does not count as a JSON object.
  it.each([{}, null, 'x', [[]]])('reject %j in place of a list of objects', (value) => {
    expect(() => readList(value)).toThrow(FormatError);
  });
});

describe('GroupTrailSummary', () => {
  it('reads the group fields', () => {
    const row = GroupTrailSummary.fromJson(group({ walkerId: 'u2', walkerDisplayName: 'Bram' }));
    expect(row).toMatchObject({
      recordedByUserId: 'u1',
      recordedByDisplayName: 'Anna',
      walkerId: 'u2',
      walkerDisplayName: 'Bram',
      waypointCount: 12,
    });
  });

  it.each(['recordedByUserId', 'recordedByDisplayName'])('rejects a row without "%s"', (key) => {
    expect(() => GroupTrailSummary.fromJson(group({ [key]: undefined }))).toThrow(`"${key}"`);
  });

  const started = '2025-04-13T09:00:00Z';
  // Columns are recording completed, walk completed, walk start, walker name and expected label.
  // The second row proves that an unfinished recording outranks a completed walk, and the fourth
  // that completion needs no start time.
  it.each([
    [false, false, undefined, 'Bram', 'Opname bezig'],
    [false, true, started, 'Bram', 'Opname bezig'],
    [true, false, undefined, undefined, 'Klaar voor uitloop'],
    [true, true, undefined, 'Bram', 'Afgerond'],
    [true, true, started, 'Bram', 'Afgerond'],
    [true, false, started, undefined, 'Uitloop bezig'],
    [true, false, started, 'Bram', 'Uitloop bezig (Bram)'],
  ])('statusText: recorded %s, walked %s, started %s, walker %s → %s', (rec, walked, start, walker, text) => {
    const row = GroupTrailSummary.fromJson(
      group({
        isRecordingCompleted: rec,
        isWalkCompleted: walked,
        walkStartedAtUtc: start,
        walkerDisplayName: walker,
      }),
    );
    expect(row.statusText).toBe(text);
  });

  it('parseUtc gives the same instant with and without "Z"', () => {
    expect(GroupTrailSummary.parseUtc('2025-04-12T08:30:00')).toEqual(
      GroupTrailSummary.parseUtc('2025-04-12T08:30:00Z'),
    );
  });
});

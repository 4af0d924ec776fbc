/*
 * Tests reading GPX text into a laid trail and its walk, and refusing files that cannot become
 * one. Small files are put together as strings, read by `parseGpx`, and the resulting track goes
 * on to the waypoint, length and notice functions. The round trip starts from the exporter's own
 * output instead, so a format change on one side alone shows up there. Parsing needs a
 * `DOMParser`, so the test environment has to supply a DOM.
 */
import { describe, expect, it } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { Trail } from '../models/trail';
import { type Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { sampleTrail } from '../../test/trail-fixtures';
import { trailToGpx } from './gpx-export';
import {
  GpxImportError,
  importedWalkWaypoints,
  importedWaypoints,
  leftOutTracksNotice,
  parseGpx,
  trackLength,
} from './gpx-import';
import { analyzeWalk } from './walk-analysis';

/**
 * The body goes in unescaped, so a case must pass well-formed XML unless it tests the opposite.
 */
const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Without a time the `<time>` element is left out altogether, which the reader gives back as an
 * undefined time.
 */
const pt = (lat: number, lon: number, time?: string) =>
  `<trkpt lat="${lat}" lon="${lon}">${time ? `<time>${time}</time>` : ''}</trkpt>`;
/**
 * One segment and no `<name>`, so a track built here is named after the file.
 */
const trk = (...points: string[]) => `<trk><trkseg>${points.join('')}</trkseg></trk>`;

describe('GPX import', () => {
  it('gives back what was exported: laid points, their times and the objects', () => {
    const original = sampleTrail();
    const track = parseGpx(trailToGpx(original), 'x.gpx');
    expect(track.name).toBe(original.name);
    const waypoints = importedWaypoints(track, new Date());
    const again = new Trail({ ...original, id: 'copy', waypoints });

    // Ids are left out of the comparison: the importer gives each waypoint an empty one.
    const laid = (t: Trail) =>
      t.recordingWaypoints.map((w) => [
        nameOf(WaypointType, w.type),
        w.latitude,
        w.longitude,
        w.timestamp.toISOString(),
      ]);
    expect(laid(again)).toEqual(laid(new Trail({ ...original, waypoints: original.recordingWaypoints })));
    expect(again.walkWaypoints).toHaveLength(0);
    expect(waypoints.every((w) => w.phase === WaypointPhase.recording)).toBe(true);
    expect(waypoints.map((w) => w.sortOrder)).toEqual(waypoints.map((_, i) => i));
    expect(analyzeWalk(again)).toBeUndefined();

    // The walk comes back as the walk, with its times: the trail is walked again.
    const walk = importedWalkWaypoints(track.walk!, waypoints.at(-1)!.timestamp);
    const walked = (w: Waypoint) => [
      nameOf(WaypointType, w.type),
      nameOf(WaypointPhase, w.phase),
      w.latitude,
      w.longitude,
      w.timestamp.toISOString(),
    ];
    // The exporter writes a time on every point, so the start time passed above is not used and
    // the walk's own times must return.
    expect(walk.map(walked)).toEqual(original.walkWaypoints.map(walked));
    // The walk is numbered from 0 again instead of counting on from the laid points.
    expect(walk.map((w) => w.sortOrder)).toEqual([0, 1, 2]);
    expect(leftOutTracksNotice(track)).toBeUndefined();
  });

  it('counts no distance across the gap between two segments', () => {
    // Two stretches of 0.001° east (68.5 m at 52° N) with 0.001° between them.
    const track = parseGpx(
      gpx(
        `<trk><trkseg>${pt(52, 5) + pt(52, 5.001)}</trkseg><trkseg>${pt(52, 5.002) + pt(52, 5.003)}</trkseg></trk>`,
      ),
      'f.gpx',
    );
    expect(track.points).toHaveLength(4);
    // Summed over the flat list of four points this would be about 206 m, with the gap counted as
    // a third stretch.
    expect(trackLength(track.segments)).toBeCloseTo(137, 0);
  });

  // A walk is known by being second and by its name. The notice compares the track count with the
  // tracks taken: 2 against 1, 3 against 2, and 2 against 2, which needs no message.
  it.each([
    {
      names: ['Bos', 'Tweede'],
      walk: false,
      notice: 'Alleen het eerste van de 2 sporen in het bestand is geïmporteerd.',
    },
    {
      names: ['Bos', 'Uitloop', 'Derde'],
      walk: true,
      notice: 'Alleen het spoor en de uitloop zijn geïmporteerd, niet het andere spoor in het bestand.',
    },
    { names: ['Bos', 'Uitloop'], walk: true, notice: undefined },
  ])('of tracks named $names takes the walk: $walk', ({ names, walk, notice }) => {
    const tracks = names.map(
      (name) => `<trk><name>${name}</name><trkseg>${pt(52, 5) + pt(52, 5.001)}</trkseg></trk>`,
    );
    const track = parseGpx(gpx(tracks.join('')), 'f.gpx');
    expect(track.name).toBe('Bos');
    expect(track.walk !== undefined).toBe(walk);
    expect(leftOutTracksNotice(track)).toBe(notice);
  });

  it('keeps a track name up to the 200 characters the server stores', () => {
    const name = `Heide ${'oost '.repeat(60)}`;
    const track = parseGpx(
      gpx(`<trk><name>${name}</name><trkseg>${pt(52, 5.5)}${pt(52, 5.501)}</trkseg></trk>`),
      'x.gpx',
    );
    expect(track.name).toBe(name.slice(0, 200).trim());
    expect(track.name.length).toBeGreaterThan(100);
  });

  it('takes only waypoints within 15 m of the track as objects, and names by the file without a track name', () => {
    const track = parseGpx(
      gpx(
        '<wpt lat="52.0001" lon="5.5005"><name>dichtbij</name></wpt><wpt lat="52.001" lon="5.5005"></wpt>' +
          trk(pt(52, 5.5), pt(52, 5.501), pt(52, 5.502)),
      ),
      'Heide oost.gpx',
    );
    expect(track.name).toBe('Heide oost');
    // Distance is measured to the line, not to its points: 0.0001° north is about 11 m from the
    // segment, though some 36 m from either end of it. The other waypoint, 0.001° north, is about
    // 111 m away.
    expect(track.objects).toHaveLength(1);
    const waypoints = importedWaypoints(track, new Date(Date.UTC(2026, 0, 1)));
    expect(waypoints.map((w) => w.type)).toEqual([
      WaypointType.start,
      WaypointType.objectMarker,
      WaypointType.track,
      WaypointType.end,
    ]);
    // No times in the file: a second per point from the import on, in order.
    expect(waypoints.at(-1)!.timestamp.getTime() - waypoints[0]!.timestamp.getTime()).toBe(2000);
    expect(trackLength(track.segments)).toBeCloseTo(137, 0);
  });

  // Each file fails at a different check or input. The file without a track is refused before its
  // waypoint is read, 50,001 points is one over the limit, and "oost" becomes NaN, which fails the
  // same check as a latitude of 91.
  it.each([
    ['not XML', 'dit is geen xml <', 'geen geldig GPX (XML)'],
    ['another XML document', '<?xml version="1.0"?><kml></kml>', 'geen geldig GPX (XML)'],
    ['no track', gpx('<wpt lat="1" lon="1"/>'), 'geen spoor in het bestand'],
    ['one point', gpx(trk(pt(52, 5))), 'minder dan 2 punten'],
    [
      'too many points',
      gpx(trk(...Array.from({ length: 50_001 }, () => pt(52, 5)))),
      'meer dan 50.000 punten',
    ],
    [
      'times out of order',
      gpx(trk(pt(52, 5, '2026-01-01T10:00:05Z'), pt(52, 5.001, '2026-01-01T10:00:00Z'))),
      'tijden niet op volgorde',
    ],
    ['a latitude out of range', gpx(trk(pt(52, 5), pt(91, 5))), 'coördinaten buiten bereik'],
    [
      'a longitude that is no number',
      gpx(trk(pt(52, 5), '<trkpt lat="52" lon="oost"/>')),
      'coördinaten buiten bereik',
    ],
  ])('refuses %s with a clear message', (_name, text, reason) => {
    // The first check builds its message through the error class; the second spells out the
    // prefix, so a changed wording in the class is noticed.
    expect(() => parseGpx(text, 'f.gpx')).toThrow(new GpxImportError(reason));
    expect(() => parseGpx(text, 'f.gpx')).toThrow(`Dit GPX-bestand kan niet worden gelezen: ${reason}`);
  });
});

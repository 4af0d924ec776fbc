/*
 * Tests the GPX export in two ways: whole documents are checked against the GPX 1.1 schema by the
 * external xmllint program, and details such as descriptions, waypoints and track points by
 * matching text. Where xmllint is not installed only the schema test is skipped. The trails come
 * from shared fixtures.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sampleTrail, T, trail } from '../../test/trail-fixtures';
import { NO_CONDITIONS } from '../models/trail-conditions';
import { trailConditionsText, walkConditionsText } from './conditions-text';
import { gpxFileName, trailToGpx } from './gpx-export';

/**
 * Resolved from this module's own URL, so the schema is found whatever the working directory is.
 */
const schema = fileURLToPath(new URL('../../test/fixtures/gpx-1.1.xsd', import.meta.url));
/**
 * spawnSync does not throw when the program is missing; its status is then null, which makes this
 * false.
 */
const hasXmllint = spawnSync('xmllint', ['--version']).status === 0;

function validate(gpx: string): void {
  // Each call gets a fresh directory, so documents with the same file name do not overwrite one
  // another.
  const file = join(mkdtempSync(join(tmpdir(), 'gpx-')), 'trail.gpx');
  writeFileSync(file, gpx);
  // Throws with xmllint's complaint when the document does not match the schema.
  execFileSync('xmllint', ['--noout', '--schema', schema, file], { stdio: 'pipe' });
}

describe('GPX export', () => {
  it.skipIf(!hasXmllint)('is valid GPX 1.1 for a walked trail, a laid-only one and awkward names', () => {
    validate(trailToGpx(sampleTrail()));
    validate(
      trailToGpx(
        trail('t', 'u', [
          { type: T.start, north: 0, east: 0 },
          { type: T.end, north: 9, east: 9 },
        ]),
      ),
    );
    // Only the type of the class is imported here, so the class itself is taken from a sample's
    // constructor. The name holds markup characters and U+0001, a control character XML 1.0 does
    // not allow even when escaped, so the export has to leave it out to pass.
    const named = new (sampleTrail().constructor as typeof import('../models/trail').Trail)({
      ...sampleTrail(),
      name: 'Bos & <hei> "west"\u0001',
    });
    validate(trailToGpx(named));
    validate(
      trailToGpx(sampleTrail(), undefined, { laid: 'Wind ZW, matig · <bos> & "nat"', walk: 'Hond Fenna' }),
    );
  });

  it('writes the conditions into the laid track’s description and the dog into the walk’s', () => {
    // 225 degrees reads as "ZW" and force 3 as "matig". Force 0 is a known value and gives
    // "windstil", without a direction or "wind" before it.
    const gpx = trailToGpx(sampleTrail(), undefined, {
      laid: trailConditionsText({
        ...NO_CONDITIONS,
        windDirection: 225,
        windStrength: 3,
        surface: 'forest',
        note: 'a<b',
      }),
      walk: walkConditionsText({
        dogId: 'd',
        dogName: 'Fenna',
        windDirection: undefined,
        windStrength: 0,
        weather: 'rain',
        meanDeviationMeters: undefined,
      }),
    });
    // The pattern accepts whatever name the laid track has, but the description must follow it
    // directly, with "<" in the note escaped.
    expect(gpx).toMatch(/<name>[^<]*<\/name>\n {4}<desc>Wind ZW, matig · bos · a&lt;b<\/desc>/);
    expect(gpx).toContain('<name>Uitloop</name>\n    <desc>Hond Fenna · windstil · regen</desc>');
    expect(trailToGpx(sampleTrail())).not.toContain('<desc>Wind');
  });

  it('writes the objects as numbered waypoints with their status, and the walk as its own track', () => {
    const gpx = trailToGpx(sampleTrail());
    // One waypoint for each object; the three names below cover the three statuses.
    expect(gpx.match(/<wpt /g)).toHaveLength(3);
    expect(gpx).toContain('<name>Voorwerp 1</name><desc>niet gevonden</desc>');
    expect(gpx).toContain('<name>Voorwerp 2</name><desc>gevonden</desc>');
    expect(gpx).toContain('<name>Voorwerp 3</name><desc>gemist</desc>');
    expect(gpx.match(/<trk>/g)).toHaveLength(2);
    expect(gpx).toContain('<name>Uitloop</name>');
    // Laid track: start, four track points, end; the three markers are not repeated in it.
    const laid = gpx.slice(gpx.indexOf('<trk>'), gpx.indexOf('</trk>'));
    // 1 start + 4 track points + 1 end = 6. The slice runs to the first closing tag, so the laid
    // track has to be written before the walk's.
    expect(laid.match(/<trkpt /g)).toHaveLength(6);
  });

  it('names the file after the trail and its date', () => {
    const t = sampleTrail();
    expect(gpxFileName(t)).toBe('Spoor t1-2026-01-01.gpx');
  });
});

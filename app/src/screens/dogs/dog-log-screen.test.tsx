/*
 * Checks the dog log screen with nine walks written straight into the device's replica. showLog
 * signs in, waits for the account, stores the log and renders the screen, collecting the ids of
 * opened trails in an array. The first test switches between periods and compares the list's
 * length and the coloured pixels of the charts. The second exports the default period as CSV and
 * opens a trail from its row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerReplica } from '../../providers/server-replica';
import { registerAccount } from '../../../test/server-accounts';
import { createTabHarness, renderTab, type TabHarness } from '../../../test/tab-harness';
import { AGE_COLOR, FOUND_COLOR } from './dog-log-plots';
import { DogLogScreen } from './dog-log-screen';

const DAY = 24 * 60 * 60 * 1000;
const dog = {
  id: 'd0c0ffee-0000-4000-8000-000000000001',
  name: 'Fenna',
  breed: undefined,
  birthDate: undefined,
  isArchived: false,
};

/** A walk `daysAgo` before now, laid `ageMinutes` before it. */
function walk(n: number, daysAgo: number, ageMinutes: number, found: number) {
  // Counted back from now, so a walk falls in the same period whenever the tests run. For walk(1,
  // 2, 45, 2) this gives a start two days ago, a trail age shown as 0:45 and a distance of 300 +
  // 40 = 340 m.
  const start = Date.now() - daysAgo * DAY;
  return {
    trailId: `spoor-${n}`,
    trailName: `Spoor ${n}`,
    groupId: null,
    recordingCompletedAtUtc: new Date(start - ageMinutes * 60_000).toISOString(),
    walkStartedAtUtc: new Date(start).toISOString(),
    walkCompletedAtUtc: new Date(start + 20 * 60_000).toISOString(),
    isWalkCompleted: true,
    distanceInMeters: 300 + n * 40,
    objectsTotal: 2,
    objectsFound: found,
    trailConditions: {
      windDirection: 225,
      windStrength: 3,
      temperature: 8,
      weather: 'cloudy',
      surface: 'forest',
      trailType: 'standard',
      note: 'Let op; "wild"',
    },
    walkConditions: {
      dogId: dog.id,
      dogName: 'Fenna',
      windDirection: null,
      windStrength: null,
      weather: null,
      meanDeviationMeters: 3.24,
    },
  };
}

// Two walks in the last four weeks, three more within three months, four older than that.
const WALKS = [
  walk(1, 2, 45, 2),
  walk(2, 10, 90, 1),
  walk(3, 40, 120, 2),
  walk(4, 55, 60, 0),
  walk(5, 70, 150, 2),
  walk(6, 120, 30, 1),
  walk(7, 150, 200, 2),
  walk(8, 200, 240, 1),
  walk(9, 300, 180, 2),
];

/** The canvas pixels of a chart close to `color`. */
function pixelsOf(chart: HTMLElement, color: string): number {
  const canvas = chart.querySelector('canvas');
  // No canvas yet counts as no pixels, so a polling test simply tries again.
  if (canvas === null) return 0;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  // The pairs of hex digits start at 1, 3 and 5, after the #: '#2E7D32' gives 46, 125 and 50.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as [number, number, number];
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Four bytes per pixel: red, green, blue and alpha. The three colour differences together must
    // stay below 40 and the pixel must be nearly opaque, which leaves out the faint edges of
    // lines.
    if (
      Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 40 &&
      data[i + 3]! > 200
    )
      count++;
  }
  return count;
}

let harness: TabHarness;
afterEach(() => harness.dispose());

async function showLog() {
  harness = await createTabHarness({ signIn: await registerAccount() });
  const replica = harness.lookup.get(ServerReplica);
  // The log is written for the signed-in account, so the replica must have one first.
  await expect.poll(() => replica.account).toBeDefined();
  // The server knows no such dog of this account: the log comes from the device, as it would offline.
  await replica.write('dogLog', [dog.id], () => ({
    dog: { ...dog, breed: null, birthDate: null },
    walks: WALKS,
  }));
  // Filled by later clicks; the test holds the same array and sees them.
  const opened: string[] = [];
  const screen = await renderTab(harness, <DogLogScreen dog={dog} openTrail={(id) => opened.push(id)} />);
  return { screen, opened };
}

describe('Logboek', () => {
  it('draws the plots from the walks of the period, and another period draws others', async () => {
    const { screen } = await showLog();
    // Functions rather than elements, so that each measurement looks the chart up again after a
    // change of period.
    const ageChart = () =>
      screen.getByRole('img', { name: 'Leeftijd en lengte per uitloop' }).element() as HTMLElement;
    const foundChart = () => screen.getByRole('img', { name: 'Gevonden per maand' }).element() as HTMLElement;
    // Three months: five walks listed, newest first.
    await expect
      .poll(() => screen.getByRole('list', { name: 'Uitlopen' }).getByRole('listitem').elements().length)
      .toBe(5);
    await expect.poll(() => pixelsOf(ageChart(), AGE_COLOR)).toBeGreaterThan(30);
    expect(pixelsOf(foundChart(), FOUND_COLOR)).toBeGreaterThan(100);
    // Kept for comparison: with other walks drawn, the number of pixels in this colour must
    // change.
    const threeMonths = pixelsOf(ageChart(), AGE_COLOR);
    const firstRow = screen.getByRole('list', { name: 'Uitlopen' }).getByRole('listitem').first();
    await expect.element(firstRow).toHaveTextContent('Spoor 1');
    await expect.element(firstRow).toHaveTextContent('Leeftijd 0:45');
    await expect.element(firstRow).toHaveTextContent('2/2 gevonden');
    await expect.element(firstRow).toHaveTextContent('afw. 3,2 m');
    await expect.element(firstRow).toHaveTextContent('wind ZW, matig · bos');

    await screen.getByRole('button', { name: 'alles' }).click();
    await expect
      .poll(() => screen.getByRole('list', { name: 'Uitlopen' }).getByRole('listitem').elements().length)
      .toBe(9);
    await expect.poll(() => pixelsOf(ageChart(), AGE_COLOR)).not.toBe(threeMonths);
    const all = pixelsOf(ageChart(), AGE_COLOR);

    // Only the walks of 2 and 10 days ago fall within four weeks.
    await screen.getByRole('button', { name: '4 weken' }).click();
    await expect
      .poll(() => screen.getByRole('list', { name: 'Uitlopen' }).getByRole('listitem').elements().length)
      .toBe(2);
    await expect.poll(() => pixelsOf(ageChart(), AGE_COLOR)).not.toBe(all);
    expect(pixelsOf(ageChart(), AGE_COLOR)).toBeGreaterThan(10);
  });

  it('exports the period’s walks as CSV and opens a walk’s trail', async () => {
    const { screen, opened } = await showLog();
    await screen.getByRole('button', { name: 'Exporteren als CSV' }).click();
    await expect.poll(() => harness.fileExport.saved.length).toBe(1);
    const [file] = harness.fileExport.saved;
    expect(file?.fileName).toBe('logboek-fenna.csv');
    // The byte order mark at the start and the last line break are removed first. What remains is
    // one header line and the five walks of the default three months, six lines in all.
    const lines = file!.text.replace('\uFEFF', '').trim().split('\r\n');
    expect(lines).toHaveLength(6);
    // The pattern leaves out the start of the line, which depends on the current time. The three
    // empty fields are the walk's own wind direction, strength and weather, all null here. The
    // note contains a semicolon and quotes, so it must be quoted as a whole with its inner quotes
    // doubled.
    expect(lines[1]).toMatch(
      /;Spoor 1;0:45;340;2;2;3,2;ZW;matig;8,0;bewolkt;bos;standaard;;;;"Let op; ""wild"""$/,
    );

    await screen.getByRole('button', { name: /Spoor 2/ }).click();
    expect(opened).toEqual(['spoor-2']);
  });
});

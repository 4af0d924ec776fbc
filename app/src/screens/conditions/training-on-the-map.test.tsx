/*
 * Two browser tests drive the trail map screen through a whole session: fake GPS fixes go in,
 * buttons and dialogs are clicked, and the conditions that reach the api are read back. The first
 * records a new trail and fills in the sheet that follows Stop. The second walks a seeded trail,
 * picks a dog in the dialog that follows Start, and then opens the same trail in view mode. In
 * both, the map has to be opened before fixes are emitted, because the fixes are held back until
 * the screen has started a location watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FixInput } from '../../../test/fake-geolocation';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { TrailMapMode, TrailMapScreen, type TrailMapScreenProps } from '../trail-map/trail-map-screen';
import {
  harnessesForFile,
  HOME,
  north,
  renderHarness,
  seedTrail,
  type TrailHarness,
} from '../../../test/trail-screens-harness';

const newHarness = harnessesForFile();

/**
 * Fixes share one longitude, so the distance between two of them is the difference of their
 * arguments: 0, 15 and 30 add up to the 30 m the recording test waits for.
 */
const at = (metersNorth: number): FixInput => ({
  lat: HOME.lat + north(metersNorth),
  lon: HOME.lon,
  accuracy: 4,
});

async function openMap(harness: TrailHarness, props: TrailMapScreenProps) {
  // Both switches are set before the screen is pushed, so that it starts with them: no warm-up to
  // sit through, and no filter between the emitted positions and the measured distance.
  harness.location.skipGpsWarmup = true;
  harness.location.useKalmanFilter = false;
  void harness.navigator.push(<TrailMapScreen {...props} />);
  return renderHarness(harness);
}

async function emitOnNewWatch(harness: TrailHarness, watchesBefore: number, fixes: readonly FixInput[]) {
  // Waits until a watch beyond the earlier ones exists; fixes emitted sooner could miss the watch
  // they are meant for.
  await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(watchesBefore));
  for (const fix of fixes) harness.geolocation.emit(fix);
}

describe('the training log on the map', () => {
  it('asks the conditions after Stop, refuses a bad temperature, and view mode shows the wind arrow', async () => {
    const harness = await newHarness();
    const training = harness.lookup.get(TrainingLogProvider);
    await training.addDog({ name: 'Fenna' });
    const screen = await openMap(harness, { mode: TrailMapMode.recording, trailName: 'Heide' });

    await emitOnNewWatch(harness, 0, [at(0)]);
    // Counted before the click on Start. Counted afterwards, the number could already include the
    // new watch, and the wait for one more would time out.
    const watches = harness.geolocation.watchSettings.length;
    await screen.getByRole('button', { name: 'Start' }).click();
    await emitOnNewWatch(harness, watches, [at(15), at(30)]);
    await expect.element(screen.getByText('30 m')).toBeVisible();
    await screen.getByRole('button', { name: 'Stop' }).click();
    await screen.getByRole('button', { name: 'Ja' }).click();

    const sheet = screen.getByRole('dialog', { name: 'Omstandigheden bij het leggen' });
    await expect.element(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Wind uit ZW' }).click();
    await sheet.getByRole('button', { name: '3 matig' }).click();
    await sheet.getByRole('button', { name: 'bos' }).click();
    // 70 lies above the limit of 60, so the sheet must stay open with its message. The second
    // attempt uses a decimal comma, and 7,5 must be stored as the number 7.5.
    await sheet.getByLabelText('Temperatuur (°C)').fill('70');
    await sheet.getByRole('button', { name: 'Opslaan' }).click();
    await expect.element(sheet.getByText('Tussen −40 en 60 °C')).toBeVisible();
    await sheet.getByLabelText('Temperatuur (°C)').fill('7,5');
    await sheet.getByRole('button', { name: 'Opslaan' }).click();

    // The arrow in the bar's corner, pointing where the wind blows to: from the south-west, so north-east.
    const arrow = screen.getByRole('img', { name: 'Wind ZW, matig' });
    await expect.element(arrow).toBeVisible();
    // South-west is stored as 225, and (225 + 180) % 360 = 45.
    expect(arrow.element().querySelector('svg')?.style.transform).toBe('rotate(45deg)');

    // The stored trail is polled for, since saving goes on after the sheet has been confirmed. A
    // failing expectation inside the callback only causes another try until the ten seconds are
    // over. Choices left open in the sheet must arrive as null.
    await vi.waitFor(
      async () => {
        const listed = (await harness.api.getTrails()).find((row) => row.name === 'Heide');
        expect(listed).toBeDefined();
        expect((await harness.api.getTrailConditions(listed!.id))['trail']).toEqual({
          windDirection: 225,
          windStrength: 3,
          temperature: 7.5,
          weather: null,
          surface: 'forest',
          trailType: null,
          note: null,
        });
      },
      { timeout: 10_000 },
    );
  });

  it('asks which dog walks, the last one chosen, with the lay’s wind prefilled, and stores the walk’s', async () => {
    const harness = await newHarness();
    const training = harness.lookup.get(TrainingLogProvider);
    const saar = await training.addDog({ name: 'Saar' });
    const fenna = await training.addDog({ name: 'Fenna' });
    // A walk saved for another trail makes Fenna the dog last chosen, which the dialog must
    // preselect.
    await training.saveWalkConditions('elders', { ...EMPTY_WALK, dogId: fenna.id });
    const laid = await seedTrail(harness.api, { name: 'Akker', objectsAt: [10] });
    await harness.api.saveTrailConditions(laid.id, { windDirection: 180, windStrength: 2, weather: 'fog' });
    const screen = await openMap(harness, { mode: TrailMapMode.walk, trailId: laid.id, trailName: 'Akker' });

    await emitOnNewWatch(harness, 0, [at(0)]);
    await screen.getByRole('button', { name: 'Start' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Welke hond loopt uit?' });
    await expect.element(dialog.getByRole('radio', { name: 'Fenna' })).toBeChecked();
    await expect.element(dialog.getByText('Wind en weer: Z, zwak · mist')).toBeVisible();
    // Choosing the dog that was not preselected shows that the stored id comes from the click and
    // not from the default.
    await dialog.getByRole('radio', { name: 'Saar' }).click();
    await dialog.getByRole('button', { name: 'Starten' }).click();
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeVisible();

    await vi.waitFor(
      async () =>
        expect((await harness.api.getTrailConditions(laid.id))['walk']).toMatchObject({
          dogId: saar.id,
          dogName: 'Saar',
          windDirection: 180,
          windStrength: 2,
          weather: 'fog',
        }),
      { timeout: 10_000 },
    );
    expect(await training.lastDogId()).toBe(saar.id);

    // Whoever may not change them (here the harness knows no session: as a group's member) reads them.
    void harness.navigator.push(
      <TrailMapScreen mode={TrailMapMode.view} trailId={laid.id} trailName="Akker" />,
    );
    await screen.getByRole('button', { name: 'Omstandigheden: wind Z, zwak, 2 Beaufort' }).click();
    const info = screen.getByRole('dialog', { name: 'Omstandigheden' });
    await expect.element(info).toHaveTextContent('LeggenWind Z, zwak · mist');
    await expect.element(info).toHaveTextContent('UitlopenHond Saar · wind Z, zwak · mist');
  });
});

/**
 * Declared below the tests that spread it, which works because their bodies run only after the
 * whole module has been evaluated.
 */
const EMPTY_WALK = {
  dogId: undefined,
  dogName: undefined,
  windDirection: undefined,
  windStrength: undefined,
  weather: undefined,
  meanDeviationMeters: undefined,
};

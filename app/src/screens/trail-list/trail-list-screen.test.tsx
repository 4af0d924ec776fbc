/*
 * Runs the trail list against a harness with a server API, an upload queue, a navigator and a
 * snack bar, and checks what the user reads and what reaches the server. Tests seed trails through
 * the API, or put them on the phone only, then act through rows, dialogs and swipes. The list
 * handles one flow at a time, so a test that closes a dialog or map waits until the navigator is
 * back to a single route before it goes on. Absence is checked only after something visible has
 * shown that the screen is ready.
 */
import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { Trail } from '../../models/trail';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { PENDING_TRAIL_TEXT } from '../trail-actions/trail-list-dialogs';
import { TrailListScreen } from './trail-list-screen';
import { TRAIL_MAP_ROUTE } from '../trail-map/trail-map-screen';
import {
  harnessesForFile,
  openOnNewHarness,
  seedTrail,
  type TrailHarness,
} from '../../../test/trail-screens-harness';

const newHarness = harnessesForFile();

const openList = (arrange?: (harness: TrailHarness) => Promise<void>) =>
  openOnNewHarness(newHarness, <TrailListScreen />, arrange);

/** The part of a rendered screen or a locator that finds by role. */
type Finder = Pick<Locator, 'getByRole'>;

/**
 * Matches from the start of the accessible name up to a space, so a first word is enough: "Nooit"
 * finds "Nooit op de server". The name goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const row = (screen: Finder, name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });

/** What the rows read, top to bottom: title, date, then status and the rest. */
const rowTexts = () =>
  Array.from(document.querySelectorAll('.trail-list-item ion-label'), (label) =>
    Array.from(label.children, (line) => line.textContent).join(' | '),
  );

/** The dialog's buttons, left to right. */
async function dialogButtons(screen: Finder): Promise<string[]> {
  const dialog = screen.getByRole('dialog');
  // `elements()` below takes a snapshot and does not retry, so the dialog must be on screen first.
  await expect.element(dialog).toBeVisible();
  return dialog
    .getByRole('button')
    .elements()
    .map((button) => button.textContent ?? '');
}

/** A trail laid on this phone and not yet on the server. */
function localTrail(name: string, laidAt = new Date()): Trail {
  // A finished recording without a walk, so its row reads "Klaar voor uitloop - 42 m". Only
  // `laidAt` varies between callers, as the list sorts on it.
  return new Trail({
    id: crypto.randomUUID(),
    name,
    userId: '',
    recordingStartedAtUtc: laidAt,
    recordingCompletedAtUtc: new Date(),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypoints: [],
    distanceInMeters: 42,
  });
}

describe('TrailListScreen', () => {
  it('shows the empty page, then reloads when the queue reports that it sent everything', async () => {
    const { harness, screen } = await openList();
    await expect.element(screen.getByText('Nog geen sporen')).toBeVisible();
    await expect.element(screen.getByText('Tik op + om een nieuw spoor te starten')).toBeVisible();

    // Only the queue is told of this trail and nothing adds it to the list, so its row can appear
    // only through a reload after the upload. No completion is sent, which leaves the status at
    // "Opname bezig".
    await harness.sync.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName: 'Uit de wachtrij' }),
    );
    await expect.element(row(screen, 'Uit de wachtrij')).toBeVisible();
    await expect.element(screen.getByText('Opname bezig', { exact: true })).toBeVisible();
  });

  it('tells the gaps of a trail in its options dialog, and nothing for a trail without', async () => {
    const { harness, screen } = await openList(async (h) => {
      await seedTrail(h.api, { name: 'Onderbroken', pausedFor: 40 });
      await seedTrail(h.api, { name: 'Heel' });
    });
    await row(screen, 'Onderbroken').click();
    await expect.element(screen.getByRole('dialog').getByText('1 onderbreking, langste 0:40')).toBeVisible();
    // Going back closes the dialog without a choice. The options flow stays busy until then, and a
    // tap on the next row would be ignored, so the single remaining route is awaited first.
    harness.navigator.back();
    await vi.waitFor(() => expect(harness.navigator.routes).toHaveLength(1));
    await row(screen, 'Heel').click();
    await expect
      .element(screen.getByRole('dialog').getByText('Wat wil je doen met dit spoor?'))
      .toBeVisible();
    // Given the trail's time to be read, still nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('dialog').element().textContent).not.toContain('onderbreking');
  });

  it('marks a trail the server refused for good, and offers to send it again or remove it', async () => {
    // A name far beyond what the server takes: refused, and no retry changes that.
    const name = `Geweigerd ${'x'.repeat(400)}`;
    // The refusal is awaited during the arrangement, so the test starts from a trail already
    // marked as refused. The name counts 410 characters against a limit of 200.
    const { harness, screen } = await openList(async (h) => {
      await h.sync.enqueue(
        new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName: name }),
      );
      await vi.waitFor(() => expect(h.sync.refusedTrails.size).toBe(1));
    });
    const refusal = 'Niet opgeslagen op de server: De naam van het spoor moet 1 tot 200 tekens lang zijn.';
    await expect.element(screen.getByText(refusal)).toBeVisible();
    // Told apart from what still waits for a connection.
    await expect.element(screen.getByText('1 spoor niet opgeslagen op de server')).toBeVisible();
    // The 410-character name takes two lines of the row, not twenty.
    const title = document.querySelector<HTMLElement>('.trail-list-item ion-label h2')!;
    // Allows less than three lines at 1.3 times the font size. With a 16px font that is 62.4px:
    // two lines take 41.6px and pass, a third would reach the bound and fail.
    expect(title.getBoundingClientRect().height).toBeLessThan(
      3 * parseFloat(getComputedStyle(title).fontSize) * 1.3,
    );
    await row(screen, 'Geweigerd').click();
    expect(await dialogButtons(screen)).toEqual(['Verwijderen', 'Exporteren als GPX', 'Opnieuw proberen']);
    await expect.element(screen.getByRole('dialog')).toHaveTextContent('lang zijn.');

    // Refused again only once the retry has been sent and answered.
    const retried = vi.spyOn(harness.sync, 'retryRefusedTrail');
    await screen.getByRole('button', { name: 'Opnieuw proberen' }).click();
    // The refused count is 1 before the retry as well, so checking it straight away would pass
    // without anything being sent. The spy's own promise is awaited first, then the end of the
    // sync.
    await vi.waitFor(() => expect(retried).toHaveBeenCalledOnce());
    await retried.mock.results[0]!.value;
    await vi.waitFor(() => {
      expect(harness.sync.isSyncing).toBe(false);
      expect(harness.sync.refusedTrails.size).toBe(1);
    });
    await expect.element(screen.getByText(refusal)).toBeVisible();
    await row(screen, 'Geweigerd').click();
    // Giving up the trail takes it off the phone and leaves no operation behind that could send it
    // again.
    await screen.getByRole('button', { name: 'Verwijderen' }).click();
    await expect.element(screen.getByText('Nog geen sporen')).toBeVisible();
    expect(harness.sync.pendingOperations).toEqual([]);
  });

  // Both kinds end in the same local discard by different branches of `deleteOwnTrail`: the first
  // is known as refused, the second is pending with neither a server id nor a queued operation.
  it.each([
    ['refused by the server', 'refused'],
    ['kept in memory only', 'memory'],
  ])('deletes a trail %s from the phone, asking the server nothing', async (_case, kind) => {
    const trail = localTrail('Nooit op de server');
    const { harness, screen } = await openList(async (h) => {
      if (kind === 'refused') {
        // One character over the limit of 200. The operation carries the same id as the pending
        // trail added below, which ties the refusal to that row.
        await h.sync.enqueue(
          new SyncOperation(trail.id, SyncOperationType.createTrail, { trailName: 'x'.repeat(201) }),
        );
        await vi.waitFor(() => expect(h.sync.refusedTrails.size).toBe(1));
      }
      h.trails.addPendingTrail(trail.id, trail);
    });
    const deleteOnServer = vi.spyOn(harness.api, 'deleteTrail');
    await expect.element(row(screen, 'Nooit')).toBeVisible();
    const sliding = document.querySelector<HTMLIonItemSlidingElement>(`[data-trail-id="${trail.id}"]`)!;
    // The bin under the row comes right after the list's first frame.
    const bin = await vi.waitFor(() => {
      const options = sliding.querySelector('ion-item-options');
      expect(options).not.toBeNull();
      return options!;
    });
    // Fires the event of a completed swipe directly, so no drag has to be imitated.
    bin.fireSwipeEvent();
    await screen.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await vi.waitFor(() => expect(row(screen, 'Nooit').query()).toBeNull());
    // The row is gone by now, so a request made on the way would have been recorded.
    expect(deleteOnServer).not.toHaveBeenCalled();
    expect(harness.sync.pendingOperations.filter((op) => op.localId === trail.id)).toEqual([]);
  });

  it('lists rows with status, distance and time between, newest laid first, a waiting one by its time', async () => {
    let started: Date | undefined;
    const pending = localTrail('Nog onderweg');
    const newest = localTrail('Net gelegd', new Date(Date.now() + 60 * 60_000));
    const { screen } = await openList(async (h) => {
      // The distances sit around the change of unit: 999.6 rounds to "1000 m" and stays in metres,
      // 1000 becomes "1.0 km" and 12,345 becomes "12.3 km".
      await seedTrail(h.api, { name: 'Klaar', distance: 999.6 });
      await seedTrail(h.api, { name: 'Bezig', distance: 1000, walk: 'started' });
      started = (await seedTrail(h.api, { name: 'Af', distance: 12_345, walk: 'completed' }))
        .recordingStartedAtUtc;
      h.trails.addPendingTrail(pending.id, pending);
      h.trails.addPendingTrail(newest.id, newest);
    });
    // Three rows from the server and two from the phone. The order is read only when all five are
    // there, since a partial list could put another row first.
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(5));
    const when = / \| \d\d-\d\d-\d{4} \d\d:\d\d \| /;
    // The trail laid last leads, though the server does not have it yet; the older waiting one comes last.
    expect(rowTexts()[0]).toMatch(/^Net gelegd /);
    const texts = rowTexts().slice(1);
    // Sorted by text before comparing, so the order among the three seeded trails is not tested
    // here. "Klaar" has no time at its end because its walk has not started.
    expect(texts.slice(0, 3).sort()).toEqual([
      `Af | ${format(started!, 'dd-MM-yyyy HH:mm')} | Afgerond - 12.3 km - 00:00`,
      expect.stringMatching(new RegExp(`^Bezig${when.source}Uitloop bezig - 1\\.0 km - 00:00$`)),
      expect.stringMatching(new RegExp(`^Klaar${when.source}Klaar voor uitloop - 1000 m$`)),
    ]);
    expect(texts[3]).toMatch(new RegExp(`^Nog onderweg${when.source}Klaar voor uitloop - 42 m$`));
    // Only the row still in the queue says it waits.
    const markers = screen.getByRole('img', { name: 'wacht op verbinding' });
    await expect.element(markers.first()).toBeVisible();
    expect(markers.elements()).toHaveLength(2);
    // The ids are compared in row order, which ties each marker to its own trail and confirms the
    // newest first.
    expect(
      markers.elements().map((m) => m.closest('[data-trail-id]')?.getAttribute('data-trail-id')),
    ).toEqual([newest.id, pending.id]);
  });

  it('offers per state the options the trail allows; dismissing the dialog does nothing', async () => {
    const pending = localTrail('Wacht');
    const { harness, screen } = await openList(async (h) => {
      await seedTrail(h.api, { name: 'Gelegd' });
      await seedTrail(h.api, { name: 'Halverwege', walk: 'started' });
      await seedTrail(h.api, { name: 'Gelopen', walk: 'completed' });
      h.trails.addPendingTrail(pending.id, pending);
    });
    // Each case gives the row's name, the dialog's text and its buttons in order. A waiting trail
    // cannot be walked yet, and a walked one offers the reset in place of "Uitlopen".
    const cases: [string, string, string[]][] = [
      ['Wacht', PENDING_TRAIL_TEXT, ['Bekijken', 'Exporteren als GPX']],
      ['Gelegd', 'Wat wil je doen met dit spoor?', ['Bekijken', 'Exporteren als GPX', 'Uitlopen']],
      ['Halverwege', 'Wat wil je doen met dit spoor?', ['Bekijken', 'Exporteren als GPX', 'Uitlopen']],
      ['Gelopen', 'Wat wil je doen met dit spoor?', ['Uitloop resetten', 'Bekijken', 'Exporteren als GPX']],
    ];
    // At a phone's width the choices stand one under the other, each the dialog's full width.
    await page.viewport(390, 844);
    for (const [name, text, buttons] of cases) {
      await row(screen, name).click();
      await expect.element(screen.getByRole('dialog').getByText(text)).toBeVisible();
      await expect.element(screen.getByRole('heading', { name })).toBeVisible();
      expect(await dialogButtons(screen)).toEqual(buttons);
      const boxes = screen
        .getByRole('dialog')
        .getByRole('button')
        .elements()
        .map((button) => button.getBoundingClientRect());
      const actions = document.querySelector('.vellmoor-dialog-actions')!.getBoundingClientRect();
      for (const [i, box] of boxes.entries()) {
        // Equal left edge and width means that the button fills the action area; the next check
        // has each button start at or below the bottom of the one before.
        expect([box.left, box.width]).toEqual([actions.left, actions.width]);
        if (i > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
      }
      // Dismissing resolves the choice to undefined, so no option runs. The wait also frees the
      // list for the next row's tap.
      harness.navigator.back();
      await vi.waitFor(() => expect(harness.navigator.routes).toHaveLength(1));
    }
  });

  it('"Uitlopen" opens the walk map without reserving the trail yet', async () => {
    let trailId = '';
    const { harness, screen } = await openList(async (h) => {
      trailId = (await seedTrail(h.api, { name: 'Naar buiten' })).id;
    });
    await row(screen, 'Naar buiten').click();
    await screen.getByRole('button', { name: 'Uitlopen' }).click();
    await vi.waitFor(() => expect(harness.navigator.top.name).toBe(TRAIL_MAP_ROUTE));
    await expect.element(screen.getByRole('heading', { name: 'Naar buiten' })).toBeVisible();
    // Read after the map's heading is visible, so a reservation made on opening would have had its
    // chance. The walk begins only with "Start" on the map.
    expect((await harness.api.getTrail(trailId)).walkStartedAtUtc).toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  it('an unfinished recording opens the recording map at once', async () => {
    const { harness, screen } = await openList(async (h) => {
      await seedTrail(h.api, { name: 'Half gelegd', unfinished: true });
    });
    // A single tap and no dialog in between: an unfinished recording has nothing to choose.
    await row(screen, 'Half gelegd').click();
    await vi.waitFor(() => expect(harness.navigator.top.name).toBe(TRAIL_MAP_ROUTE));
    await expect.element(screen.getByText('GPS wordt bepaald...')).toBeVisible();
  });

  it('resets a finished walk after confirmation, and says so when the server refuses', async () => {
    let gone = '';
    const { harness, screen } = await openList(async (h) => {
      await seedTrail(h.api, { name: 'Opnieuw', walk: 'completed' });
      gone = (await seedTrail(h.api, { name: 'Verdwenen', walk: 'completed' })).id;
    });
    await row(screen, 'Opnieuw').click();
    await screen.getByRole('button', { name: 'Uitloop resetten' }).click();
    await expect
      .element(
        screen.getByText(
          'Weet je zeker dat je de uitloop wilt resetten? Alle uitloop-data en voorwerp-statussen worden gewist. Het spoor kan daarna opnieuw uitgelopen worden.',
        ),
      )
      .toBeVisible();
    expect(await dialogButtons(screen)).toEqual(['Annuleren', 'Resetten']);
    await screen.getByRole('button', { name: 'Resetten' }).click();
    await expect.element(screen.getByText('Uitloop is gereset.')).toBeVisible();
    // The row must follow the reset too. Its status drops from "Afgerond" to "Klaar voor uitloop"
    // only when both the completed flag and the walk's start are gone.
    await vi.waitFor(() =>
      expect(rowTexts()).toContainEqual(expect.stringMatching(/^Opnieuw .*Klaar voor uitloop/)),
    );
    harness.snackBar.dismiss();

    // Deleted behind the list's back, so the row is still there to tap while the server no longer
    // knows the trail and the reset fails.
    await harness.api.deleteTrail(gone);
    await row(screen, 'Verdwenen').click();
    await screen.getByRole('button', { name: 'Uitloop resetten' }).click();
    await screen.getByRole('button', { name: 'Resetten' }).click();
    await expect.element(screen.getByText('Kon uitloop niet resetten.')).toBeVisible();
  });

  it('a full swipe asks once before deleting, a partial one springs back, and the keyboard can do it', async () => {
    let trailId = '';
    const { harness, screen } = await openList(async (h) => {
      trailId = (await seedTrail(h.api, { name: 'Weg ermee' })).id;
    });
    await expect.element(row(screen, 'Weg ermee')).toBeVisible();
    const sliding = document.querySelector<HTMLIonItemSlidingElement>(`[data-trail-id="${trailId}"]`)!;
    const question = screen.getByText('Weet je zeker dat je "Weg ermee" wilt verwijderen?');

    // Let go half way, the bin is covered again and nothing is asked.
    // The row ignores open() until its options have loaded, so ask again until it moves.
    await vi.waitFor(async () => {
      await sliding.open('end');
      expect(await sliding.getOpenAmount()).toBeGreaterThan(0);
    });
    // Stands for the finger being lifted. The row was opened only part of the way to a delete, so
    // it must close to 0.
    window.dispatchEvent(new PointerEvent('pointerup'));
    await vi.waitFor(async () => expect(await sliding.getOpenAmount()).toBe(0));
    expect(question.query()).toBeNull();

    // The full swipe, and the click a mouse gives at its end, make one dialog.
    sliding.querySelector('ion-item-options')!.fireSwipeEvent();
    await expect.element(question).toBeVisible();
    // Both clicks come while the first question is still open. The delete flow ignores a second
    // request during the first, which keeps the count at one dialog.
    sliding.querySelector('ion-item-option')!.click();
    sliding.querySelector<HTMLButtonElement>('button.trail-list-delete')!.click();
    expect(screen.getByRole('dialog').elements()).toHaveLength(1);
    await screen.getByRole('button', { name: 'Annuleren' }).click();
    await expect.element(row(screen, 'Weg ermee')).toBeVisible();

    // From the keyboard: the row's own "Verwijderen" button.
    const deleteButton = sliding.querySelector<HTMLButtonElement>('button.trail-list-delete')!;
    expect(deleteButton.textContent).toBe('Verwijderen');
    // Focus and Enter reach the button without a pointer, the route for someone who cannot swipe.
    deleteButton.focus();
    await userEvent.keyboard('{Enter}');
    await screen.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await vi.waitFor(() => expect(row(screen, 'Weg ermee').query()).toBeNull());
    // The row's absence alone could be local, so the server's own list is checked as well.
    expect((await harness.api.getTrails()).map((r) => r.id)).not.toContain(trailId);
  });

  it('names a new trail, prefilled with the local time, and will not start without a name or with one too long', async () => {
    const { harness, screen } = await openList();
    const before = format(new Date(), 'dd-MM-yyyy HH:mm');
    await screen.getByRole('button', { name: 'Nieuw spoor' }).click();
    const field = screen.getByLabelText('Naam van het spoor');
    await expect.element(field).toHaveFocus();
    // The floating label stands on the field's top edge, wholly inside what the dialog's content shows.
    const content = document.querySelector('.vellmoor-dialog-content')!;
    const label = content.querySelector('.label-text')!;
    // Polled because the label may still be moving to its floating place when the field gets
    // focus.
    await vi.waitFor(() =>
      expect(label.getBoundingClientRect().top).toBeGreaterThanOrEqual(content.getBoundingClientRect().top),
    );
    // The minute can turn between `before` and the opening of the dialog: with 10:59 noted, a
    // prefilled 11:00 is right too. Either end of the interval is accepted.
    expect([before, format(new Date(), 'dd-MM-yyyy HH:mm')]).toContain(
      (field.element() as HTMLInputElement).value,
    );

    const start = screen.getByRole('button', { name: 'Starten' });
    // Spaces alone count as no name, and 201 characters is the first length over the limit; both
    // keep the start button disabled.
    await field.fill('   ');
    await expect.element(start).toBeDisabled();
    await field.fill('x'.repeat(201));
    await expect.element(screen.getByText('Maximaal 200 tekens', { exact: true })).toBeVisible();
    await expect.element(start).toBeDisabled();

    // Spaces around a real name do not block the start, and the map's heading shows the name.
    await field.fill('  Heideveld ');
    await screen.getByRole('button', { name: 'Starten' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Heideveld' })).toBeVisible();
    expect(harness.navigator.top.name).toBe(TRAIL_MAP_ROUTE);
    await screen.getByRole('button', { name: 'Terug' }).click();
    await vi.waitFor(() => expect(harness.navigator.routes).toHaveLength(1));
  });
});

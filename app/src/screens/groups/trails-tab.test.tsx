/*
 * Tests the group's trails page in a real browser, with trails seeded through each member's own
 * API. openTab builds a harness for one member, opens the group and draws TrailsTab alone; a test
 * that looks through two members' eyes empties the page and calls it again. Rows are searched in
 * the whole document, so only one drawing may be there at a time. Results are read from the rows,
 * the dialogs, the navigator's routes and the server's own list.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { disposeHarness, renderHarness, seedTrail } from '../../../test/trail-screens-harness';
import {
  createGroupHarness,
  groupOf,
  newMember,
  openGroup,
  type GroupHarness,
  type Member,
} from '../../../test/group-trail-screens-harness';
import { GROUP_TRAIL_MAP_ROUTE } from '../trail-map/group-trail-map-screen';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { TrailsTab } from './trails-tab';

/**
 * Harnesses are noted here before anything is drawn, so one whose test fails halfway is still
 * disposed of.
 */
const harnesses: GroupHarness[] = [];

afterEach(() => {
  // splice(0) hands over the harnesses and empties the list in one go, so the next test starts
  // with none.
  for (const harness of harnesses.splice(0)) disposeHarness(harness);
  document.body.innerHTML = '';
});

async function openTab(member: Member, groupId: string) {
  const harness = await createGroupHarness(member);
  harnesses.push(harness);
  // Comes before the drawing, because TrailsTab's own code only loads trails after an action or a
  // pull to refresh.
  await openGroup(harness, groupId);
  const screen = await renderHarness(harness, <TrailsTab groupId={groupId} />);
  return { harness, screen };
}

/**
 * The heading also holds the recorder, as in 'Bosspoor · Anna', so only its first text node is
 * compared. Gives undefined when no row has the name, for instance under a collapsed day.
 */
const rowNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.group-trail-row')].find(
    (row) => row.querySelector('h2')?.firstChild?.textContent === name,
  );

/** The dialog's buttons, left to right. */
async function dialogButtons(): Promise<string[]> {
  const dialog = page.getByRole('dialog');
  // elements() below doesn't wait, so the dialog has to be on the page first.
  await expect.element(dialog).toBeVisible();
  return dialog
    .getByRole('button')
    .elements()
    .map((button) => button.textContent ?? '');
}

describe('TrailsTab', () => {
  it("lists the day's trails under a header that collapses, each recorder in their colour; a Lid swipes only their own", async () => {
    // Anna makes the group and is its Beheerder; Bram and Cas are Leden. Cas is left out of the
    // colour map on purpose, to get the grey.
    const anna = await newMember('Anna');
    const bram = await newMember('Bram');
    const cas = await newMember('Cas');
    const groupId = await groupOf(
      anna,
      [bram, cas],
      new Map([
        [anna, '#9C27B0'],
        [bram, '#009688'],
      ]),
    );
    await seedTrail(anna.api, { name: 'Bosspoor', groupId });
    await seedTrail(bram.api, { name: 'Heidespoor', groupId, distance: 2400 });
    await seedTrail(cas.api, { name: 'Duinspoor', groupId });

    const { screen } = await openTab(bram, groupId);
    // The day's header is found by today's date written out in Dutch, so the trails must have been
    // seeded with today's date.
    const header = screen.getByRole('button', {
      name: format(new Date(), 'EEEE d MMMM yyyy', { locale: nl }),
    });
    await expect.element(header).toHaveAttribute('aria-expanded', 'true');
    // The count comes last in the header's text: three trails, and it has to stay there when the
    // day is collapsed.
    await expect.element(header).toHaveTextContent(/3$/);
    const recorder = (name: string) =>
      getComputedStyle(rowNamed(name)!.querySelector('.group-trail-recorder')!);
    expect(rowNamed('Bosspoor')!.querySelector('h2')!.textContent).toBe('Bosspoor · Anna');
    expect(recorder('Bosspoor').color).toBe('rgb(156, 39, 176)');
    expect(recorder('Heidespoor').color).toBe('rgb(0, 150, 136)');
    // Cas has no colour: 158 in each channel is the grey that stands in for one.
    expect(recorder('Duinspoor').color).toBe('rgb(158, 158, 158)');
    // The second paragraph holds the state and the length: 2400 metres becomes 2.4 km.
    expect(rowNamed('Heidespoor')!.querySelectorAll('p')[1]!.textContent).toBe('Klaar voor uitloop - 2.4 km');
    // Swipe options exist only on a row that may be deleted, so their presence stands for the
    // right to delete.
    const swipeable = (name: string) => rowNamed(name)!.querySelector('ion-item-options') !== null;
    expect(['Bosspoor', 'Heidespoor', 'Duinspoor'].map(swipeable)).toEqual([false, true, false]);

    await header.click();
    await expect.element(header).toHaveAttribute('aria-expanded', 'false');
    await expect.element(header).toHaveTextContent(/3$/);
    // A collapsed day takes its rows out of the page instead of hiding them.
    expect(document.querySelectorAll('.group-trail-row')).toHaveLength(0);
    await header.click();
    expect(document.querySelectorAll('.group-trail-row')).toHaveLength(3);

    // Bram's drawing must go first; rowNamed would otherwise find his rows before Anna's.
    document.body.innerHTML = '';
    await openTab(anna, groupId);
    await vi.waitFor(() => expect(rowNamed('Duinspoor')).toBeDefined());
    // As Beheerder, Anna may delete the trails of the others as well.
    expect(['Bosspoor', 'Heidespoor', 'Duinspoor'].map(swipeable)).toEqual([true, true, true]);
  });

  it('springs back from a short swipe and asks once for a full one, as an own trail row does', async () => {
    const anna = await newMember('Anna');
    const groupId = await groupOf(anna, []);
    await seedTrail(anna.api, { name: 'Bosspoor', groupId });
    await openTab(anna, groupId);
    await vi.waitFor(() => expect(rowNamed('Bosspoor')).toBeDefined());
    // The row element is the sliding item itself, so its open amount can be asked directly.
    const sliding = rowNamed('Bosspoor') as HTMLIonItemSlidingElement;
    const question = page.getByText('Weet je zeker dat je "Bosspoor" wilt verwijderen?');

    // Opening is tried again until the row has really moved, since the component may not be ready
    // at the first call.
    await vi.waitFor(async () => {
      await sliding.open('end');
      expect(await sliding.getOpenAmount()).toBeGreaterThan(0);
    });
    // Letting go after a short swipe must close the row again without asking anything.
    window.dispatchEvent(new PointerEvent('pointerup'));
    await vi.waitFor(async () => expect(await sliding.getOpenAmount()).toBe(0));
    expect(question.query()).toBeNull();

    // Stands in for a swipe all the way. The two clicks after it try the other ways to delete
    // while the question is already open, and must not add a second dialog.
    sliding.querySelector('ion-item-options')!.fireSwipeEvent();
    await expect.element(question).toBeVisible();
    sliding.querySelector('ion-item-option')!.click();
    sliding.querySelector<HTMLButtonElement>('button.trail-list-delete')!.click();
    expect(page.getByRole('dialog').elements()).toHaveLength(1);
  });

  it('asks to delete an unfinished trail without points, and the reload takes it away', async () => {
    const anna = await newMember('Anna');
    const groupId = await groupOf(anna, []);
    await seedTrail(anna.api, { name: 'Leeg spoor', groupId, unfinished: true });
    const { harness, screen } = await openTab(anna, groupId);

    await screen.getByRole('button', { name: /^Leeg spoor/ }).click();
    expect(await dialogButtons()).toEqual(['Bewaren', 'Verwijderen']);
    await expect
      .element(page.getByRole('dialog'))
      .toHaveTextContent('"Leeg spoor" heeft geen opgenomen gegevens. Wil je dit spoor verwijderen?');
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await expect.element(screen.getByText('Nog geen sporen')).toBeVisible();
    expect(await harness.api.getGroupTrails(groupId)).toEqual([]);
    // Only the route that was there at the start: the tap asked its question without opening the
    // map.
    expect(harness.navigator.routes).toHaveLength(1);
  });

  it("opens another member's trail for a walk without reserving it, so a look leaves it free", async () => {
    const anna = await newMember('Anna');
    const bram = await newMember('Bram');
    const groupId = await groupOf(anna, [bram]);
    const laid = await seedTrail(anna.api, { name: 'Bosspoor', groupId });
    const { harness, screen } = await openTab(bram, groupId);

    await screen.getByRole('button', { name: /^Bosspoor/ }).click();
    expect(await dialogButtons()).toEqual(['Bekijken', 'Exporteren als GPX', 'Uitlopen']);
    await page.getByRole('dialog').getByRole('button', { name: 'Uitlopen' }).click();
    await vi.waitFor(() => expect(harness.navigator.top.name).toBe(GROUP_TRAIL_MAP_ROUTE));
    // Read while the map is still open for a walk: the trail has no walker, so opening alone
    // reserves nothing.
    const [listed] = await anna.api.getGroupTrails(groupId);
    expect([listed!.id, listed!.walkerId]).toEqual([laid.id, undefined]);

    // Closed without walking: nobody reserved it.
    harness.navigator.pop();
    await expect.element(screen.getByText('Klaar voor uitloop')).toBeVisible();

    document.body.innerHTML = '';
    const other = await openTab(anna, groupId);
    await other.screen.getByRole('button', { name: /^Bosspoor/ }).click();
    // Anna gets the same choices as Bram did, 'Uitlopen' included, which she would not if his look
    // had claimed the trail.
    expect(await dialogButtons()).toEqual(['Bekijken', 'Exporteren als GPX', 'Uitlopen']);

    // The whole group trail goes out as GPX.
    await page.getByRole('dialog').getByRole('button', { name: 'Exporteren als GPX' }).click();
    await vi.waitFor(() => expect(other.harness.fileExport.saved).toHaveLength(1));
    expect(other.harness.fileExport.saved[0]!.fileName).toMatch(/^Bosspoor-\d{4}-\d\d-\d\d\.gpx$/);
    expect(other.harness.fileExport.saved[0]!.text).toContain('<name>Bosspoor</name>');
  });

  it("shows a group trail the server refused with the own list's row and choices, and removes it", async () => {
    const anna = await newMember('Anna');
    const groupId = await groupOf(anna, []);
    // Built by hand instead of through openTab, because the refused trail has to be in the queue
    // before the group is opened.
    const harness = await createGroupHarness(anna);
    harnesses.push(harness);
    // Far beyond what the server takes: refused for good, and kept on the phone.
    await harness.sync.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, {
        trailName: `Geweigerd ${'x'.repeat(400)}`,
        groupId,
      }),
    );
    // The name is 'Geweigerd ' with 400 letters after it, 410 characters against the 200 allowed,
    // so the server turns it down.
    await vi.waitFor(() => expect(harness.sync.refusedTrails.size).toBe(1));
    await harness.groups.restoreQueuedTrails();
    await openGroup(harness, groupId);
    const screen = await renderHarness(harness, <TrailsTab groupId={groupId} />);
    await expect.element(screen.getByText('Niet opgeslagen op de server', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: /^Geweigerd/ }).click();
    // A refused trail gets this set of choices instead of those for looking or walking.
    expect(await dialogButtons()).toEqual(['Verwijderen', 'Exporteren als GPX', 'Opnieuw proberen']);
    await expect
      .element(page.getByRole('dialog'))
      .toHaveTextContent(
        'Niet opgeslagen op de server. De server heeft dit spoor geweigerd: ' +
          'De naam van het spoor moet 1 tot 200 tekens lang zijn.',
      );
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await expect.element(screen.getByText('Nog geen sporen')).toBeVisible();
    // Removing it also empties the queue, so it isn't sent again later.
    expect(harness.sync.pendingOperations).toEqual([]);
  });
});

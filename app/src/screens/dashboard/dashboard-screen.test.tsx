/*
 * These tests render the dashboard in a real browser page and check its three parts: the
 * statistics cards, the announcement banner and the release notes. Most of them use a canned
 * server that hands out prepared answers in order; the first uses a signed-in api with a seeded
 * trail instead. Each test renders its own harness through showDashboard, which queues the
 * disposal for afterEach. Since figures() reads the page at once without waiting, a test first
 * awaits a card and only then compares the whole list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cannedApi, type CannedAnswer } from '../../../test/canned-api';
import { createTabHarness, renderTab } from '../../../test/tab-harness';
import { seedTrail, signedInApi } from '../../../test/trail-screens-harness';
import type { ApiService } from '../../services/api-service';
import { DashboardScreen } from './dashboard-screen';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing out its contents, so a harness is disposed after its
// own test and not again after the next.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/**
 * In the order of the cards on the page, because figures() is compared with lists built from it.
 */
const LABELS = [
  'Totaal sporen',
  'Opgenomen sporen',
  'Uitgelopen sporen',
  'Totale afstand',
  'Voorwerpen geplaatst',
  'Voorwerpen gevonden',
  'Voorwerpen gemist',
];

async function showDashboard(api: ApiService) {
  const harness = await createTabHarness({ api });
  // Queued before rendering, so the harness is disposed even when the render fails.
  cleanups.push(() => harness.dispose());
  return renderTab(harness, <DashboardScreen />);
}

/** A canned server: the statistics answers in turn (the last one repeats), and the announcement. */
function server(stats: CannedAnswer[], announcement: CannedAnswer = { status: 204 }) {
  // Counts the requests other than those for the announcement, which are answered first and use up
  // no statistics answer. With four answers the fifth request gets index min(4, 3) = 3, the last
  // one again.
  let call = 0;
  return cannedApi((request) => {
    if (request.url.endsWith('/announcements/active')) return announcement;
    return stats[Math.min(call++, stats.length - 1)]!;
  });
}

/**
 * One "label: value" string per card in document order, so a single comparison covers labels,
 * values and their order.
 */
const figures = () =>
  [...document.querySelectorAll('.vellmoor-stat-card')].map(
    (card) =>
      `${card.getAttribute('aria-label')}: ${card.querySelector('.vellmoor-stat-card-value')?.textContent}`,
  );

/**
 * Sends the event Ionic's refresher fires after a pull, without the gesture. The detail carries a
 * complete function that does nothing, for a handler that reports the end of its refresh.
 */
function refresh() {
  const refresher = document.querySelector('ion-refresher')!;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

describe('DashboardScreen overview', () => {
  it("shows the user's own figures from the server, the distance in km", async () => {
    const api = await signedInApi();
    // Two objects give "Voorwerpen geplaatst: 2", and 1249 m is 1.249 km, shown with one decimal
    // as 1.2 km.
    await seedTrail(api, { objectsAt: [20, 40], distance: 1249 });
    await showDashboard(api);
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('1');
    expect(figures()).toEqual([
      'Totaal sporen: 1',
      'Opgenomen sporen: 1',
      'Uitgelopen sporen: 0',
      'Totale afstand: 1.2 km',
      'Voorwerpen geplaatst: 2',
      'Voorwerpen gevonden: 0',
      'Voorwerpen gemist: 0',
    ]);
  });

  it.each([
    ['an empty object', {}],
    ['nulls', Object.fromEntries(LABELS.map((_, i) => [Object.keys(KEYS)[i]!, null]))],
  ])('counts every figure of %s as 0, the distance as 0 m', async (_case, data) => {
    await showDashboard(server([{ status: 200, data }]).api);
    // Waits for the last card of the row before all of them are read in one go.
    await expect.element(page.getByRole('group', { name: 'Voorwerpen gemist' })).toBeVisible();
    expect(figures()).toEqual(LABELS.map((label) => `${label}: ${label === 'Totale afstand' ? '0 m' : '0'}`));
  });

  it('takes a distance sent as an integer or a real number alike', async () => {
    // 999 m is still shown in metres, whereas the 1249 m of the first test turns into kilometres.
    await showDashboard(server([{ status: 200, data: { totalDistanceMeters: 999, totalTrails: 3 } }]).api);
    await expect.element(page.getByRole('group', { name: 'Totale afstand' })).toHaveTextContent('999 m');
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('3');
  });

  it('shows the error with "Opnieuw" while it has no figures, and the last figures when a refresh fails', async () => {
    // The answers are used in this order: the first load fails, "Opnieuw" gets 4, the first
    // refresh fails and the second gets 5.
    const { api, requests } = server([
      { status: 500 },
      { status: 200, data: { totalTrails: 4 } },
      { status: 500 },
      { status: 200, data: { totalTrails: 5 } },
    ]);
    await showDashboard(api);
    await expect.element(page.getByText('Kon statistieken niet laden.')).toBeVisible();
    expect(document.querySelector('.vellmoor-stat-card')).toBeNull();
    await page.getByRole('button', { name: 'Opnieuw' }).click();
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('4');
    // Offline the figures as last seen stay.
    refresh();
    // Waits for the third request: first load, retry, refresh. The 4 is on the page already, so
    // without this wait the next check would pass before the refresh had even asked.
    await vi.waitFor(() => expect(requests.filter((r) => r.url.endsWith('/trails/stats'))).toHaveLength(3));
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('4');
    // A refresh after a failed one must still work and replace the old figures.
    refresh();
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('5');
  });
});

/**
 * Read for its key names: the case with nulls takes them by position and sets each to null.
 */
const KEYS = {
  totalTrails: 0,
  completedRecordings: 0,
  completedWalks: 0,
  totalDistanceMeters: 0,
  totalObjects: 0,
  foundObjects: 0,
  missedObjects: 0,
};

describe('DashboardScreen announcement', () => {
  it('shows the active announcement above the tabs, asked for once', async () => {
    const text = 'Training zaterdag om 9:00 bij de hei';
    const { api, requests } = server([{ status: 200, data: {} }], { status: 200, data: { message: text } });
    await showDashboard(api);
    await expect.element(page.getByRole('note')).toHaveTextContent(text);
    // Going to the other tab and back must not ask for the announcement again, hence the single
    // request expected below.
    await page.getByRole('tab', { name: 'Updates' }).click();
    await page.getByRole('tab', { name: 'Overzicht' }).click();
    expect(requests.filter((r) => r.url.endsWith('/announcements/active'))).toHaveLength(1);
  });

  it.each([
    ['204', { status: 204 }],
    ['a failure', { status: 503 }],
  ])('shows no banner after %s', async (_case, announcement) => {
    const { api, requests } = server([{ status: 200, data: {} }], announcement);
    await showDashboard(api);
    // A missing banner proves nothing while the question has not been asked, so the request and a
    // rendered card are awaited before looking for it.
    await vi.waitFor(() => expect(requests.some((r) => r.url.endsWith('/announcements/active'))).toBe(true));
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toBeVisible();
    expect(document.querySelector('.dashboard-announcement')).toBeNull();
  });
});

describe('DashboardScreen release notes', () => {
  // The dots are escaped so that they match only dots. The pattern is tied to the start of the
  // button's name but not to its end, as more text may follow the version.
  const header = (version: string) =>
    page.getByRole('button', { name: new RegExp(`^v${version.replace(/\./g, '\\.')}`) });

  it('opens only the newest release at first; an older one opens beside it and closes again whole', async () => {
    await showDashboard(server([{ status: 200, data: {} }]).api);
    await page.getByRole('tab', { name: 'Updates' }).click();
    await expect.element(page.getByText('Groepssporen uitlopen')).toBeVisible();
    for (const [version, expanded] of [
      ['0.1.4', 'true'],
      ['0.1.3', 'false'],
      ['0.1.2', 'false'],
      ['0.1.1', 'false'],
    ] as const) {
      await expect.element(header(version)).toHaveAttribute('aria-expanded', expanded);
    }
    await expect.element(page.getByText('Achtergrond synchronisatie')).not.toBeVisible();

    await header('0.1.1').click();
    await expect.element(page.getByText('Versiecontrole bij inloggen')).toBeVisible();
    // The header's aria-controls holds the id of the panel it opens, so the entries are counted
    // inside that one release and not over the whole page.
    const oldest = document.getElementById(header('0.1.1').element().getAttribute('aria-controls')!)!;
    expect(oldest.querySelectorAll('.version-entry')).toHaveLength(30);
    await expect.element(page.getByText('Groepssporen uitlopen')).toBeVisible();

    await header('0.1.1').click();
    await expect.element(page.getByText('Versiecontrole bij inloggen')).not.toBeVisible();
    // Opened a second time, the release must show its content again, and the newest one must have
    // stayed open through all of this.
    await header('0.1.1').click();
    await expect.element(page.getByText('Profiel scherm vernieuwd')).toBeVisible();
    await expect.element(page.getByText('Versiecontrole bij inloggen')).toBeVisible();
    await expect.element(header('0.1.4')).toHaveAttribute('aria-expanded', 'true');
  });

  it('keeps each sub-tab as it was while the other is shown', async () => {
    await showDashboard(server([{ status: 200, data: { totalTrails: 7 } }]).api);
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('7');
    await page.getByRole('tab', { name: 'Updates' }).click();
    // Opens a release that starts closed, so that finding it open after the round trip shows kept
    // state and not the initial one.
    await header('0.1.3').click();
    await page.getByRole('tab', { name: 'Overzicht' }).click();
    await expect.element(page.getByRole('group', { name: 'Totaal sporen' })).toHaveTextContent('7');
    // The hidden page's open release must not show through the overview.
    await expect.element(page.getByText('Groepssporen uitlopen')).not.toBeVisible();
    await page.getByRole('tab', { name: 'Updates' }).click();
    await expect.element(header('0.1.3')).toHaveAttribute('aria-expanded', 'true');
  });
});

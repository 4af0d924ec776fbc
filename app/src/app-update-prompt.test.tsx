/*
 * Checks in a browser page that a waiting version is offered only when no trail is being recorded.
 * The recording service comes from the harness, while the test itself announces the new version
 * and counts how often the prompt activates it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { WaypointPhase } from './models/waypoint';
import { makeFix } from '../test/fake-geolocation';
import type { AppUpdates } from './platform/app-updates';
import { AppUpdatePrompt } from './app-update-prompt';
import { createHarness, disposeHarness, type TrailHarness } from '../test/trail-screens-harness';

/** A service worker stand-in: the device boundary the test page lacks. */
class WaitingVersion implements AppUpdates {
  activations = 0;
  private listener: (() => void) | undefined;
  onUpdateReady(listener: () => void): void {
    this.listener = listener;
  }
  arrive(): void {
    // Does nothing until the prompt has subscribed, so the test renders before it calls this.
    this.listener?.();
  }
  activate(): void {
    this.activations++;
  }
}

let harness: TrailHarness | undefined;
afterEach(() => {
  if (harness) disposeHarness(harness);
  harness = undefined;
});

describe('AppUpdatePrompt', () => {
  it('stays away while a trail is recorded and offers the new version once it is stopped', async () => {
    harness = await createHarness();
    const updates = new WaitingVersion();
    await render(<AppUpdatePrompt updates={updates} recording={harness.recording} />);
    await harness.recording.startRecording(
      crypto.randomUUID(),
      WaypointPhase.recording,
      makeFix({ lat: 52, lon: 5.5 }),
    );
    updates.arrive();
    // An absence cannot be awaited, so a prompt shown wrongly gets 100 ms to appear before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.getByText('Nieuwe versie beschikbaar').query()).toBeNull();
    expect(updates.activations).toBe(0);

    // The version is not announced again: the prompt must have remembered it through the
    // recording.
    harness.recording.stopRecording();
    await expect.element(page.getByText('Nieuwe versie beschikbaar')).toBeVisible();
    await page.getByRole('button', { name: 'Vernieuwen' }).click();
    expect(updates.activations).toBe(1);
  });
});

/*
 * Tests the replay controls in a browser, and the clock behind them on its own. A small component
 * joins one clock to the readout, the panel and a recorder of the frames a map would receive, so a
 * click or key can be followed from the control through the clock to the text and the map. Most
 * timing tests drive the clock with hand-fed frames to get exact times; the run to the end uses
 * the browser's own.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { WalkReplay } from '../../replay/walk-replay';
import { seriousAxeViolations, smallTapTargets } from '../../../test/accessibility-checks';
import { bosrand, bosrandResultTimes } from '../../../test/timed-trails';
import { type FrameScheduler, ReplayClock } from './replay-clock';
import { ReplayReadout } from './replay-readout';
import { TrailReplayPanel } from './trail-replay-panel';
import type { ReplayFrame } from '../../replay/walk-replay';
import { useReplayClock, useReplayFrames } from './use-replay-clock';
import '../../theme/global-styles';

// Fixes Ionic's look to one mode, so sizes do not depend on the platform the browser reports.
setupIonicReact({ mode: 'md' });

/** Frames on demand: each `frame(ms)` runs what was asked for, at that frame time. */
class SteppedFrames implements FrameScheduler {
  private pending = new Map<number, (now: number) => void>();
  /**
   * Handles count up and are not reused, so a late cancel cannot hit a newer request.
   */
  private next = 1;
  request(callback: (now: number) => void): number {
    this.pending.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  get waiting(): number {
    return this.pending.size;
  }
  frame(now: number): void {
    // Copied and cleared before anything runs, because the clock's tick asks for its next frame
    // from inside the callback. That request must wait for the next `frame` call; clearing
    // afterwards would lose it and stall the replay.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(now);
  }
}

/** What the map would have been handed, latest last. */
const mapFrames: ReplayFrame[] = [];

/**
 * Frames are pushed to a list shared by all tests and not emptied between them, so only its last
 * entry says something about the present test.
 */
function Replay({ replay, frames }: { readonly replay: WalkReplay; readonly frames?: FrameScheduler }) {
  const clock = useReplayClock(replay, frames);
  useReplayFrames(replay, clock, (frame) => mapFrames.push(frame));
  return (
    <div style={{ width: 390 }}>
      <ReplayReadout replay={replay} clock={clock} />
      <TrailReplayPanel replay={replay} clock={clock} />
    </div>
  );
}

/**
 * `fromTrail` can yield undefined, as for a trail without a walk; this one has a walk of 400 s,
 * shown as 6:40.
 */
const bosrandReplay = WalkReplay.fromTrail(bosrand, bosrandResultTimes)!;

async function renderReplay(frames?: FrameScheduler) {
  await page.viewport(390, 844);
  const screen = await render(<Replay replay={bosrandReplay} frames={frames} />);
  return {
    screen,
    // A function, so that each retry of `waitFor` reads the text as it is by then.
    readout: () => document.querySelector('.replay-readout')!.textContent,
    slider: screen.getByRole('slider', { name: 'Afspeeltijd' }),
  };
}

describe('the replay controls', () => {
  it('play runs the time at the chosen speed, pause holds it', async () => {
    const frames = new SteppedFrames();
    const { screen, readout } = await renderReplay(frames);
    expect(readout()).toBe('0:00 van 6:40 · Afwijking 10 m');

    await screen.getByRole('button', { name: 'Afspelen' }).click();
    await expect.element(screen.getByRole('button', { name: 'Pauze' })).toBeVisible();
    frames.frame(1000); // the first frame only sets the mark
    frames.frame(1050);
    frames.frame(1100);
    // Two steps of 50 ms at 1× make 0.1 s, which still reads 0:00.
    await vi.waitFor(() => expect(readout()).toMatch(/^0:00 van/));

    // Changing the speed while playing keeps the time reached and the last frame's mark. The
    // frames that follow come 50 ms apart because the clock counts at most 100 ms for one: a
    // single jump of 800 ms would add 6.4 s instead of 51.2 s.
    await screen.getByRole('radio', { name: '64×' }).click();
    await expect.element(screen.getByRole('radio', { name: '64×' })).toBeChecked();
    // 64 × 16 frames of 50 ms: 51.2 s on from 0.1 s.
    for (let i = 1; i <= 16; i++) frames.frame(1100 + i * 50);
    await vi.waitFor(() => expect(readout()).toBe('0:51 van 6:40 · Afwijking 10 m'));

    await screen.getByRole('button', { name: 'Pauze' }).click();
    await expect.element(screen.getByRole('button', { name: 'Afspelen' })).toBeVisible();
    // Pausing cancelled the requested frame, so a paused replay asks for none.
    expect(frames.waiting).toBe(0);
    await expect.element(screen.getByRole('slider')).toHaveAttribute('aria-valuetext', '0:51 van 6:40');
  });

  it('stops at the end, and starts over when played again', async () => {
    const { screen, readout } = await renderReplay();
    await screen.getByRole('radio', { name: '64×' }).click();
    await screen.getByRole('button', { name: 'Afspelen' }).click();
    // 400 s at 64× is about six seconds of real frames.
    await expect.element(screen.getByRole('button', { name: 'Afspelen' }), { timeout: 15_000 }).toBeVisible();
    // Exactly the duration: the last step is cut off there, however far 64× would have carried it.
    expect(readout()).toBe('6:40 van 6:40 · Afwijking 10 m');

    await screen.getByRole('button', { name: 'Afspelen' }).click();
    // Playing from the end resets the time to zero. The speed is still 64×, so the pattern accepts
    // the first ten seconds of the walk.
    await vi.waitFor(() => expect(readout()).toMatch(/^0:0\d van/));
    await screen.getByRole('button', { name: 'Pauze' }).click();
  });

  it('dragging and the keys scrub the time, back as well as forward', async () => {
    // No frame is ever fired here, so the time moves through the slider alone.
    const { slider, readout } = await renderReplay(new SteppedFrames());
    const box = slider.element().getBoundingClientRect();
    // Half way along the thumb's travel (its 22 px leave 11 px at either end).
    await userEvent.click(slider, { position: { x: 11 + (box.width - 22) / 2, y: box.height / 2 } });
    // Half of 400 s is 3:20; a second either side allows for pixel rounding.
    await vi.waitFor(() => expect(readout()).toMatch(/^3:(19|20|21) van 6:40/));

    // The click above left the focus on the slider, which is why the keys reach it.
    await userEvent.keyboard('{End}');
    await vi.waitFor(() => expect(readout()).toBe('6:40 van 6:40 · Afwijking 10 m'));
    expect(mapFrames.at(-1)?.shownWalkPoints).toBe(5);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await vi.waitFor(() => expect(readout()).toMatch(/^6:38 van/));
    // Two steps of one second back, at 398 s, the walk's fifth and last point has not been reached
    // yet.
    expect(mapFrames.at(-1)?.shownWalkPoints).toBe(4);
    await userEvent.keyboard('{Home}');
    await vi.waitFor(() => expect(readout()).toMatch(/^0:00 van/));
    // The starting point already counts at time zero, so the line never has fewer than one point
    // here.
    expect(mapFrames.at(-1)?.shownWalkPoints).toBe(1);
  });

  it('marks the split times on the bar where the thumb stands at those moments, and lists them', async () => {
    const { screen, slider } = await renderReplay();
    await expect
      .element(screen.getByRole('list', { name: 'Tussentijden' }))
      .toHaveTextContent('Voorwerp 1 · gevonden na 3:12Voorwerp 2 · gemist na 5:05');
    const track = slider.element().getBoundingClientRect();
    const ticks = [...document.querySelectorAll<HTMLElement>('.replay-tick')];
    expect(ticks.map((tick) => tick.dataset.status)).toEqual(['found', 'missed']);
    const centres = ticks.map((tick) => {
      const box = tick.getBoundingClientRect();
      return box.left + box.width / 2 - track.left;
    });
    // The thumb's centre travels from 11 px to 11 px short of the track's right end, not over its
    // full width. At 192 s of 400 s it stands at 11 + 0.48 × (width − 22).
    const thumbAt = (ms: number) => 11 + (track.width - 22) * (ms / 400_000);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(centres[0]).toBeCloseTo(thumbAt(192_000), 0);
    expect(centres[1]).toBeCloseTo(thumbAt(305_500), 0);
  });

  it('is usable with a finger and a screen reader', async () => {
    const { screen } = await renderReplay();
    await expect.element(screen.getByRole('radiogroup', { name: 'Snelheid' })).toBeVisible();
    expect(smallTapTargets(document.body, 48)).toEqual([]);
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

describe('ReplayClock', () => {
  it('keeps a late frame short, and a seek moves the time within the walk', () => {
    const frames = new SteppedFrames();
    const clock = new ReplayClock(60_000, frames);
    clock.setSpeed(4);
    clock.play();
    frames.frame(0);
    frames.frame(5000); // the page was hidden for five seconds
    // The frame at 0 only sets the mark; the next is 5000 ms later but counts as 100 ms, times 4
    // is 400.
    expect(clock.elapsedMs).toBe(400);
    clock.seek(-10);
    expect(clock.elapsedMs).toBe(0);
    clock.seek(90_000);
    expect(clock.elapsedMs).toBe(60_000);
    // Seeking to the end does not itself stop the clock. The next frame finds the time at the
    // duration, stops and requests no further frame.
    frames.frame(5050);
    expect(clock.playing).toBe(false);
    expect(frames.waiting).toBe(0);
  });
});

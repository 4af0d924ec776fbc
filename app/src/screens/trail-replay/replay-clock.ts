import { ChangeNotifier } from '../../core/change-notifier';

const MAX_FRAME_STEP_MS = 100;

export const REPLAY_SPEEDS = [1, 4, 16, 64] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

/** Calls back once before the next repaint with the frame's time in milliseconds. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export const ANIMATION_FRAMES: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * The replay's time: advanced by the frames' own clock times the speed while playing, stopped at the end.
 * It asks for a frame only while playing, so a paused replay costs nothing.
 */
export class ReplayClock extends ChangeNotifier {
  private elapsed = 0;
  private running = false;
  private rate: ReplaySpeed = 1;
  private handle: number | undefined;
  private lastFrameAt: number | undefined;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = ANIMATION_FRAMES,
  ) {
    super();
  }

  get elapsedMs(): number {
    return this.elapsed;
  }

  get playing(): boolean {
    return this.running;
  }

  get speed(): ReplaySpeed {
    return this.rate;
  }

  /** From the start again once the end was reached. */
  play(): void {
    if (this.running || this.durationMs <= 0) return;
    if (this.elapsed >= this.durationMs) this.elapsed = 0;
    this.running = true;
    this.lastFrameAt = undefined;
    this.handle = this.frames.request(this.tick);
    this.notifyListeners();
  }

  pause(): void {
    if (!this.running) return;
    this.stop();
    this.notifyListeners();
  }

  setSpeed(speed: ReplaySpeed): void {
    if (speed === this.rate) return;
    this.rate = speed;
    this.notifyListeners();
  }

  /** Scrubbing: playing goes on from the new moment. */
  seek(ms: number): void {
    const clamped = Math.min(Math.max(0, ms), this.durationMs);
    if (clamped === this.elapsed) return;
    this.elapsed = clamped;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private readonly tick = (now: number): void => {
    this.handle = undefined;
    if (!this.running) return;
    // The first frame after a start only sets the mark. A frame late by more than a few (the page was
    // hidden, the phone busy) counts as a short one: the replay pauses with the page rather than jumping.
    if (this.lastFrameAt !== undefined) {
      const step = Math.min(now - this.lastFrameAt, MAX_FRAME_STEP_MS);
      this.elapsed = Math.min(this.durationMs, this.elapsed + step * this.rate);
    }
    this.lastFrameAt = now;
    if (this.elapsed >= this.durationMs) this.stop();
    else this.handle = this.frames.request(this.tick);
    this.notifyListeners();
  };

  private stop(): void {
    this.running = false;
    this.lastFrameAt = undefined;
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
  }
}

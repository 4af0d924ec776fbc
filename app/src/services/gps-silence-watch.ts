import { ChangeNotifier } from '../core/change-notifier';
import type { Subscription } from '../core/event-stream';
import { type Waypoint, WaypointType } from '../models/waypoint';
import { GAP_AFTER_MS } from '../utils/recording-gaps';
import { RecordingState, type TrailRecordingService } from './trail-recording-service';

export type SilenceSource = Pick<
  TrailRecordingService,
  'onWaypointAdded' | 'onStateChanged' | 'state' | 'waypoints'
>;

const TICK_MS = 1000;

const isFix = (w: Waypoint): boolean => w.type === WaypointType.track || w.type === WaypointType.start;

/**
 * How long the running recording or walk has gone without a fix, by the same rule and the same clock that
 * stamp its points, so what is seen while recording is what the stored trail shows afterwards. Ticks once a
 * second only while a recording runs; `silentForMs` is set only from 10 s without a fix on.
 */
export class GpsSilenceWatch extends ChangeNotifier {
  private lastFixAt: number | undefined;
  private silent: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly subscriptions: Subscription[];

  constructor(private readonly recording: SilenceSource) {
    super();
    this.subscriptions = [
      recording.onWaypointAdded.listen((waypoint) => {
        if (!isFix(waypoint)) return;
        this.lastFixAt = waypoint.timestamp.getTime();
        this.update();
      }),
      recording.onStateChanged.listen((state) => this.follow(state)),
    ];
    this.follow(recording.state);
  }

  /** Undefined while fixes come (or nothing records); else the time since the last one. */
  get silentForMs(): number | undefined {
    return this.silent;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.stopTicking();
    this.silent = undefined;
    super.dispose();
  }

  private follow(state: RecordingState): void {
    if (state !== RecordingState.recording) {
      this.stopTicking();
      this.lastFixAt = undefined;
      this.update();
      return;
    }
    // A walk has no start point: its clock runs from the start.
    const last = this.recording.waypoints.findLast(isFix);
    this.lastFixAt = last?.timestamp.getTime() ?? this.lastFixAt ?? Date.now();
    if (this.ticker === undefined) this.ticker = setInterval(() => this.update(), TICK_MS);
    this.update();
  }

  private update(): void {
    const since = this.lastFixAt === undefined ? undefined : Date.now() - this.lastFixAt;
    const silent = since !== undefined && since >= GAP_AFTER_MS ? since : undefined;
    if (silent === this.silent) return;
    this.silent = silent;
    this.notifyListeners();
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

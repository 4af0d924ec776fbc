import type { ChangeNotifier } from '../../core/change-notifier';
import { type MapFeed, type MapFeedInputs, Remembered } from '../../map/map-feed';
import type { DeviationOverlay, MapLine, MapMarker } from '../../map/map-types';
import type { TrailMapFeed, TrailMapScene } from '../../map/trail-map-feed';
import type { RecordingGap } from '../../utils/recording-gaps';
import { walkOutMapInputs } from './blind-walk-view';
import type { InstructorWatch } from './instructor-watch';
import type { ReplayOverlay } from './replay-overlay';
import type { TrailMapController } from './trail-map-controller';

/** What a screen lays over its trail feed's inputs, and the holders that tell when that changed. */
export interface MapInputsOverlay {
  readonly notifiers: readonly ChangeNotifier[];
  /** The values the overlay is made from: it is laid anew only when one of these, or the feed's inputs, changed. */
  from(): readonly unknown[];
  apply(inputs: MapFeedInputs): MapFeedInputs;
}

/**
 * A trail map feed with the screen's overlay laid over it: the map takes it as it takes the feed, and an
 * unchanged feed and overlay give the very same inputs as before.
 */
export class ShownTrailMapFeed<Scene extends TrailMapScene> implements MapFeed {
  private readonly shown = new Remembered<MapFeedInputs>();

  constructor(
    private readonly feed: TrailMapFeed<Scene>,
    private readonly overlay: MapInputsOverlay,
  ) {}

  subscribe(onChange: () => void): () => void {
    const stop = this.feed.subscribe(onChange);
    for (const notifier of this.overlay.notifiers) notifier.addListener(onChange);
    return () => {
      stop();
      for (const notifier of this.overlay.notifiers) notifier.removeListener(onChange);
    };
  }

  setDeviation(overlay: DeviationOverlay | undefined): void {
    this.feed.setDeviation(overlay);
  }

  setGaps(gaps: readonly RecordingGap[] | undefined): void {
    this.feed.setGaps(gaps);
  }

  current(): MapFeedInputs {
    const inputs = this.feed.current();
    return this.shown.get([inputs, ...this.overlay.from()], () => this.overlay.apply(inputs));
  }
}

const LIVE_LINE_ID = 'live';

/** The lines without the one of `id`, and `line` over the others but under the live line, if one is given. */
function replaced(lines: readonly MapLine[], id: string, line: MapLine | undefined): readonly MapLine[] {
  if (line === undefined) return lines;
  const kept = lines.filter((each) => each.id !== id);
  const live = kept.findIndex((each) => each.id === LIVE_LINE_ID);
  return live < 0 ? [...kept, line] : [...kept.slice(0, live), line, ...kept.slice(live)];
}

/**
 * The own trail map's overlay: a replay's walk line in place of the stored walk, with its dots, and in a
 * blind walk only the own line, the start and the own dot.
 */
export function ownMapOverlay(
  controller: Pick<TrailMapController, 'hidesTrail'>,
  replay: ReplayOverlay,
): MapInputsOverlay {
  const replayLines = new Remembered<readonly MapLine[]>();
  const blindLines = new Remembered<readonly MapLine[]>();
  const blindMarkers = new Remembered<readonly MapMarker[]>();
  return {
    notifiers: [replay],
    from: () => [replay.line, replay.dots, controller.hidesTrail],
    apply: (inputs) => {
      const withReplay: MapFeedInputs =
        replay.line === undefined
          ? inputs
          : {
              ...inputs,
              lines: replayLines.get([inputs.lines, replay.line], () =>
                replaced(inputs.lines, 'walk', replay.line),
              ),
              memberDots: replay.dots,
            };
      if (!controller.hidesTrail) return withReplay;
      const blind = walkOutMapInputs(withReplay, { blind: true, finished: false });
      // A fix changes the walk line; the start flag stays the very same value.
      return {
        ...blind,
        lines: blindLines.get([blind.lines.length, ...blind.lines], () => blind.lines),
        markers: blindMarkers.get([blind.markers.length, ...blind.markers], () => blind.markers),
      };
    },
  };
}

/**
 * The group trail map's overlay: a replay's walk line in place of the focus trail's stored walk, with its
 * dots instead of the members', or else the walkers' lines from their live positions under the own live line.
 * A blind walk's trails and dots are left out by its source already; it shows no walkers' lines either.
 */
export function groupMapOverlay(
  controller: TrailMapController,
  replay: ReplayOverlay,
  instructor: InstructorWatch,
  focusTrailId: string | undefined,
): MapInputsOverlay {
  const replayLines = new Remembered<readonly MapLine[]>();
  const withMemberLines = new Remembered<readonly MapLine[]>();
  return {
    notifiers: [replay, instructor],
    from: () => [replay.line, replay.dots, instructor.lines, controller.hidesTrail],
    apply: (inputs) => {
      if (replay.line !== undefined) {
        return {
          ...inputs,
          lines: replayLines.get([inputs.lines, replay.line], () =>
            replaced(inputs.lines, `walk:${focusTrailId}`, replay.line),
          ),
          memberDots: replay.dots,
        };
      }
      const memberLines = instructor.lines;
      if (controller.hidesTrail || memberLines.length === 0) return inputs;
      // A member's new dot leaves the lines as they were.
      const lines = withMemberLines.get([inputs.lines, memberLines], () => {
        const live = inputs.lines.filter((line) => line.id === LIVE_LINE_ID);
        const under = inputs.lines.filter((line) => line.id !== LIVE_LINE_ID);
        return [...under, ...memberLines, ...live];
      });
      return { ...inputs, lines };
    },
  };
}

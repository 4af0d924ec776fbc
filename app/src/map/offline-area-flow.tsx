/*
 * Runs the saving of the visible map area from the first check to the closing message. The hook
 * reads the map's bounds when called and starts the flow, which asks the tile source for
 * permission, plans the download, asks the user and then downloads. While tiles come in, the
 * service reports to a ProgressFeed, and the dialog's body listens to that feed, so only the body
 * renders again. Stopping goes through an AbortController, and its signal later decides which
 * message is shown.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppDialog, DialogButton } from '../core/app-dialog';
import { useDialogs, type Dialogs } from '../core/dialogs';
import { useService } from '../core/lookup-context';
import { useSnackBar } from '../core/shell-context';
import type { SnackBar } from '../core/snack-bar';
import { DEFAULT_TILE_STORE_LIMIT } from '../platform/tile-store';
import { OfflineAreaService, type AreaProgress } from '../services/offline-area-service';
import { TileServer } from '../services/tile-server';
import type { TileBounds } from '../utils/tile-math';
import type { MapViewHandle } from './map-view';
import './offline-area-flow.css';

/**
 * Never less than 1 MB, so a tiny area does not read as "0 MB"; 2.6 MB becomes "3 MB".
 */
const megabytes = (bytes: number) => `${Math.max(1, Math.round(bytes / (1024 * 1024)))} MB`;

/**
 * The promise lets the caller wait until the dialog is closed.
 */
function info(dialogs: Dialogs, title: string, text: string): Promise<unknown> {
  return dialogs.show((close) => (
    <AppDialog title={title} actions={<DialogButton label="OK" onClick={() => close()} />}>
      {text}
    </AppDialog>
  ));
}

/** Progress that the dialog shows while the download runs. */
class ProgressFeed {
  /**
   * Kept next to the notifications so that a body mounted later starts from the latest count.
   */
  current: AreaProgress;
  private readonly listeners = new Set<() => void>();
  constructor(total: number) {
    this.current = { done: 0, total };
  }
  set(progress: AreaProgress): void {
    this.current = progress;
    for (const listener of this.listeners) listener();
  }
  /**
   * Returns the function that stops listening, which the effect in ProgressBody hands to React as
   * its cleanup.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function ProgressBody({ feed }: { readonly feed: ProgressFeed }) {
  const [progress, setProgress] = useState(feed.current);
  // Listeners get no argument and read the feed's current value themselves.
  useEffect(() => feed.listen(() => setProgress(feed.current)), [feed]);
  return (
    <>
      <progress
        className="vellmoor-area-progress"
        max={progress.total}
        value={progress.done}
        aria-label="Voortgang"
      />
      <div>
        {progress.done} van {progress.total} tegels
      </div>
    </>
  );
}

/**
 * "Gebied offline bewaren": says what the area costs, asks, then downloads with a progress bar that can be
 * stopped. Refused where the tile source does not allow it or the area would not fit the tile cache.
 */
export async function saveAreaForOffline(deps: {
  readonly dialogs: Dialogs;
  readonly snackBar: SnackBar;
  readonly service: OfflineAreaService;
  readonly bounds: TileBounds | undefined;
  readonly limitBytes: number;
}): Promise<void> {
  const { dialogs, snackBar, service, bounds } = deps;
  const title = 'Gebied offline bewaren';
  // Without bounds there is nothing to plan, so the flow ends without a message.
  if (bounds === undefined) return;
  // Asked before planning: a source that refuses bulk downloads ends the flow whatever the size.
  const source = await service.sourceInfo();
  if (!source.bulkDownloadAllowed) {
    await info(
      dialogs,
      title,
      source.bulkRefusal ?? 'Deze kaartbron staat het bewaren van hele gebieden niet toe.',
    );
    return;
  }
  const plan = await service.plan(bounds);
  const size = megabytes(plan.estimatedBytes);
  if (!plan.fits) {
    await info(
      dialogs,
      title,
      `Dit gebied (${plan.tileCount} kaarttegels, ongeveer ${size}) past niet meer in de kaartcache van ` +
        `${megabytes(deps.limitBytes)}. Zoom verder in, of wis de kaartcache in Profiel.`,
    );
    return;
  }
  const go = await dialogs.show<boolean>((close) => (
    <AppDialog
      title={title}
      actions={
        <>
          <DialogButton label="Annuleren" onClick={() => close(false)} />
          <DialogButton label="Bewaren" onClick={() => close(true)} />
        </>
      }
    >
      {`${plan.tileCount} kaarttegels (zoom 14 tot 18), ongeveer ${size}.`}
    </AppDialog>
  ));
  // Only an explicit true goes on; a dialog closed with any other result counts as no.
  if (go !== true) return;

  const cancel = new AbortController();
  const feed = new ProgressFeed(plan.tileCount);
  let closeProgress: (() => void) | undefined;
  const shown = dialogs.show<void>(
    (close) => {
      // The dialog's close function is only available while it renders, so it is kept here for use
      // once the download has ended.
      closeProgress = () => close();
      // The button only aborts. The dialog itself closes below, when the download has settled.
      return (
        <AppDialog title={title} actions={<DialogButton label="Stoppen" onClick={() => cancel.abort()} />}>
          <ProgressBody feed={feed} />
        </AppDialog>
      );
    },
    { dismissible: false },
  );
  // A rejected download becomes a result with failed at -1. That is not 0, so it gets the "deels
  // bewaard" message unless the user stopped it, and the dialog is closed in either case.
  const result = await service
    .download(bounds, (p) => feed.set(p), cancel.signal)
    .catch(() => ({ failed: -1 }));
  closeProgress?.();
  // Waits for the dialog to finish before the snack bar speaks.
  await shown;
  // Checked before the result, since a stopped download may also have rejected or left tiles
  // unfetched.
  if (cancel.signal.aborted) snackBar.show('Bewaren gestopt.');
  else if (result.failed === 0) snackBar.show(`Gebied bewaard: ${plan.tileCount} kaarttegels.`);
  else snackBar.show('Gebied deels bewaard: niet elke kaarttegel kon worden opgehaald.');
}

/** The map screens' "Gebied offline bewaren" action for what their map shows; one flow at a time. */
export function useSaveAreaForOffline(map: RefObject<MapViewHandle | undefined>): () => void {
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const service = useService(OfflineAreaService);
  const tiles = useService(TileServer);
  // A ref changes at once and without a render, so a second tap in the same tick already finds it
  // set.
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void saveAreaForOffline({
      dialogs,
      snackBar,
      service,
      bounds: map.current?.getVisibleBounds(),
      limitBytes: tiles.store?.limitBytes ?? DEFAULT_TILE_STORE_LIMIT,
    })
      .catch(() => snackBar.show('Gebied bewaren mislukt.'))
      .finally(() => {
        // Runs after success, refusal and failure alike; otherwise one failed flow would block the
        // action until the screen is mounted again.
        running.current = false;
      });
  }, [dialogs, snackBar, service, tiles, map]);
}

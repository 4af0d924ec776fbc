import { WaypointPhase } from '../../models/waypoint';
import type { FileExport } from '../../platform/file-export';
import type { FilePicker } from '../../platform/file-picker';
import type { TrailProvider } from '../../providers/trail-provider';
import type { TrainingLogProvider } from '../../providers/training-log-provider';
import { trailConditionsText, walkConditionsText } from '../../utils/conditions-text';
import type { BackgroundSyncService } from '../../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { gpxFileName, trailToGpx } from '../../utils/gpx-export';
import {
  GpxImportError,
  importedWalkWaypoints,
  importedWaypoints,
  leftOutTracksNotice,
  parseGpx,
  trackLength,
} from '../../utils/gpx-import';
import { uuidV4 } from '../../utils/uuid';
import { buildLocalTrail } from './local-trail';

export const GPX_MIME_TYPE = 'application/gpx+xml';
export const GPX_ACCEPT = `.gpx,${GPX_MIME_TYPE}`;
export const EXPORT_FAILED_TEXT = 'Kon het spoor niet als GPX exporteren.';
export const IMPORT_UNREADABLE_TEXT = 'Kon het bestand niet openen.';
export const IMPORT_QUEUE_FAILED_TEXT = 'Kon het geïmporteerde spoor niet opslaan.';

export interface GpxExportDeps {
  readonly trails: Pick<TrailProvider, 'loadTrail'>;
  readonly fileExport: FileExport;
  /** The trail's conditions for the tracks' descriptions; none when absent. */
  readonly training?: Pick<TrainingLogProvider, 'loadConditions'>;
}

/** The whole trail (a pending one from memory) handed out as a GPX file; false when that failed. */
export async function exportTrailAsGpx(deps: GpxExportDeps, trailId: string): Promise<boolean> {
  const trail = await deps.trails.loadTrail(trailId);
  if (trail === undefined) return false;
  try {
    const conditions = await deps.training?.loadConditions(trailId);
    const descriptions = {
      laid: trailConditionsText(conditions?.trail),
      walk: walkConditionsText(conditions?.walk),
    };
    await deps.fileExport.save(gpxFileName(trail), GPX_MIME_TYPE, trailToGpx(trail, undefined, descriptions));
    return true;
  } catch {
    return false;
  }
}

export interface GpxImportDeps {
  readonly sync: Pick<BackgroundSyncService, 'enqueue'>;
  readonly trails: Pick<TrailProvider, 'addPendingTrail'>;
  readonly now?: () => Date;
}

export type GpxImportOutcome =
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'imported';
      readonly trailId: string;
      readonly name: string;
      /** Tracks of the file that were left out, in words for the user. */
      readonly notice?: string | undefined;
    };

export type PickedGpxFile = { readonly name: string; readonly text: string };

/** The file the user chose; nothing when the picker was closed, a text when it could not be read. */
export async function pickGpxFile(picker: FilePicker): Promise<PickedGpxFile | string | undefined> {
  try {
    return await picker.pickText(GPX_ACCEPT);
  } catch {
    return IMPORT_UNREADABLE_TEXT;
  }
}

/**
 * A chosen GPX file becomes a recorded own trail: queued as a laid trail would be (create, points, completion),
 * so it reaches the server whenever the queue can send, and listed as pending until then. A walk the file
 * holds (as this app exports one) follows as a walk would: its points and its completion.
 */
export async function importGpxFile(deps: GpxImportDeps, file: PickedGpxFile): Promise<GpxImportOutcome> {
  let track;
  try {
    track = parseGpx(file.text, file.name);
  } catch (error) {
    if (error instanceof GpxImportError) return { kind: 'failed', message: error.message };
    throw error;
  }
  const now = deps.now?.() ?? new Date();
  const waypoints = importedWaypoints(track, now);
  const distance = trackLength(track.segments);
  const walk =
    track.walk === undefined ? undefined : importedWalkWaypoints(track.walk, waypoints.at(-1)!.timestamp);
  const trailId = uuidV4();
  const phase = WaypointPhase.recording;
  try {
    await deps.sync.enqueue(
      new SyncOperation(trailId, SyncOperationType.createTrail, { trailName: track.name }),
    );
    // The queue sends a long track in requests the server accepts.
    await deps.sync.enqueue(
      new SyncOperation(trailId, SyncOperationType.uploadWaypoints, {
        waypoints: waypoints.map((w) => w.toJson()),
        phase,
      }),
    );
    await deps.sync.enqueue(new SyncOperation(trailId, SyncOperationType.completeRecording, { distance }));
    if (walk !== undefined) {
      if (walk.length > 0) {
        await deps.sync.enqueue(
          new SyncOperation(trailId, SyncOperationType.uploadWaypoints, {
            waypoints: walk.map((w) => w.toJson()),
            phase: WaypointPhase.walk,
          }),
        );
      }
      await deps.sync.enqueue(new SyncOperation(trailId, SyncOperationType.completeWalk));
    }
  } catch {
    // Whatever of it did reach the queue goes again: a never-sent create takes its operations with it.
    void deps.sync.enqueue(new SyncOperation(trailId, SyncOperationType.deleteTrail)).catch(() => undefined);
    return { kind: 'failed', message: IMPORT_QUEUE_FAILED_TEXT };
  }
  const laid = buildLocalTrail({ trailId, name: track.name, phase, waypoints, distance, now });
  deps.trails.addPendingTrail(
    trailId,
    walk === undefined
      ? laid
      : buildLocalTrail({
          trailId,
          name: track.name,
          phase: WaypointPhase.walk,
          waypoints: walk,
          distance,
          walkedTrail: laid,
          now,
        }),
  );
  return { kind: 'imported', trailId, name: track.name, notice: leftOutTracksNotice(track) };
}

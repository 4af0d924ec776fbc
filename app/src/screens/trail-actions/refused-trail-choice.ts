import type { Dialogs } from '../../core/dialogs';
import { showRefusedTrailDialog } from './trail-list-dialogs';

/** What a list's holder knows and does of a trail the server refused for good. */
export interface RefusedTrails {
  refusalOf(trailId: string): number | undefined;
  refusalReasonOf(trailId: string): string | undefined;
  retryRefusedTrail(trailId: string): Promise<void>;
  /** False when the removal could not be saved. */
  discardRefusedTrail(trailId: string): Promise<boolean>;
}

/**
 * The own list's and a group's Sporen tab's one flow for a refused trail: send it again, keep it as GPX,
 * or give it up. The caller keeps its own busy guard around it.
 */
export async function runRefusedTrailChoice(
  trail: { readonly id: string; readonly name: string },
  deps: {
    readonly dialogs: Dialogs;
    readonly refused: RefusedTrails;
    readonly exportTrail: () => Promise<void>;
    readonly isShown: () => boolean;
    readonly onRemoveFailed: () => void;
  },
): Promise<void> {
  const { dialogs, refused, isShown } = deps;
  const choice = await showRefusedTrailDialog(
    dialogs,
    trail,
    refused.refusalOf(trail.id),
    refused.refusalReasonOf(trail.id),
  );
  if (!isShown()) return;
  if (choice === 'retry') await refused.retryRefusedTrail(trail.id);
  else if (choice === 'export') await deps.exportTrail();
  else if (choice === 'remove' && !(await refused.discardRefusedTrail(trail.id)) && isShown()) {
    deps.onRemoveFailed();
  }
}

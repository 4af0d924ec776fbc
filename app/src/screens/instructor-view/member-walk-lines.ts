import type { LatLng } from '../../utils/nearest-segment';

export interface WalkLineListener {
  /** `points` is the member's whole line; it only ever grows at its end. */
  lineGrew(userId: string, points: readonly LatLng[]): void;
  lineRemoved(userId: string): void;
}

/**
 * The walk lines of the members who walk a trail, grown from their live positions. A phone standing still
 * repeats its last position every few seconds: a repeat adds no point.
 */
export class MemberWalkLines {
  private readonly lines = new Map<string, LatLng[]>();
  private readonly listeners = new Set<WalkLineListener>();
  private walkers: ReadonlySet<string> = new Set();

  /** The members walking now (the walkers of the group's trails being walked). */
  setWalkers(userIds: Iterable<string>): void {
    this.walkers = new Set(userIds);
    // A walk that ended (or was given back) takes its line with it.
    for (const userId of [...this.lines.keys()]) {
      if (this.walkers.has(userId)) continue;
      this.lines.delete(userId);
      for (const listener of this.listeners) listener.lineRemoved(userId);
    }
  }

  line(userId: string): readonly LatLng[] | undefined {
    return this.lines.get(userId);
  }

  subscribe(listener: WalkLineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A member's live position; ignored for a member not walking. */
  moved(userId: string, position: LatLng): void {
    if (!this.walkers.has(userId)) return;
    let line = this.lines.get(userId);
    const last = line?.[line.length - 1];
    if (last !== undefined && last.latitude === position.latitude && last.longitude === position.longitude)
      return;
    if (line === undefined) {
      line = [];
      this.lines.set(userId, line);
    }
    line.push(Object.freeze({ latitude: position.latitude, longitude: position.longitude }));
    for (const listener of this.listeners) listener.lineGrew(userId, line);
  }
}

import { memberMapColor } from './member-map-color';
import type { LatLng, MapDot, MemberDotListener } from './map-types';

/** A member with no news for this long is drawn faded: the phone may have lost its signal. */
export const MEMBER_STALE_AFTER_MS = 2 * 60_000;

/** How a member's dot looks and is named. */
export interface MemberLook {
  readonly displayName: string;
  /** The colour text stored with the membership, if any. */
  readonly color?: string | undefined;
}

interface Entry {
  receivedAt: number;
  dot: MapDot;
}

/**
 * The other members' last live positions, as dots for the map. A new position replaces only its member's
 * dot (the others stay the very same values, so a map handed the list redraws that one) and tells the
 * listeners about that one dot; a member who leaves loses the dot at once, and one who stops sending keeps
 * it, faded after two minutes.
 */
export class MemberPositions {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<MemberDotListener>();
  private list: readonly MapDot[] | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `lookOf` answers absent for a user the member list does not know (yet). */
  constructor(private readonly lookOf: (userId: string) => MemberLook | undefined) {}

  /** Made on demand: positions arrive far more often than anyone reads the whole list. */
  get dots(): readonly MapDot[] {
    this.list ??= Object.freeze([...this.entries.values()].map((entry) => entry.dot));
    return this.list;
  }

  subscribe(listener: MemberDotListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moved(userId: string, position: LatLng): void {
    if (this.disposed) return;
    const entry = this.entries.get(userId);
    const receivedAt = Date.now();
    const at = Object.freeze({ latitude: position.latitude, longitude: position.longitude });
    if (entry === undefined) {
      const look = this.lookOf(userId);
      const dot: MapDot = Object.freeze({
        key: userId,
        position: at,
        color: memberMapColor(look?.color),
        label: look?.displayName ?? 'Groepslid',
        faded: false,
      });
      this.entries.set(userId, { receivedAt, dot });
      this.changed(dot);
    } else {
      entry.receivedAt = receivedAt;
      entry.dot = Object.freeze({ ...entry.dot, position: at, faded: false });
      this.changed(entry.dot);
    }
    // A timer set for an earlier dot may now find nothing stale: it then sets itself for the next one.
    if (this.fadeTimer === undefined) this.scheduleFade();
  }

  left(userId: string): void {
    if (this.disposed || !this.entries.delete(userId)) return;
    this.list = undefined;
    for (const listener of this.listeners) listener.dotRemoved(userId);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }

  private changed(dot: MapDot): void {
    this.list = undefined;
    for (const listener of this.listeners) listener.dotChanged(dot);
  }

  /** One timer, for the dot that goes stale first. */
  private scheduleFade(): void {
    let first: number | undefined;
    for (const entry of this.entries.values()) {
      if (!entry.dot.faded && (first === undefined || entry.receivedAt < first)) first = entry.receivedAt;
    }
    if (first === undefined) return;
    const wait = Math.max(0, first + MEMBER_STALE_AFTER_MS - Date.now());
    this.fadeTimer = setTimeout(() => this.fadeStale(), wait);
  }

  private fadeStale(): void {
    this.fadeTimer = undefined;
    if (this.disposed) return;
    const now = Date.now();
    for (const entry of this.entries.values()) {
      if (entry.dot.faded || now - entry.receivedAt < MEMBER_STALE_AFTER_MS) continue;
      entry.dot = Object.freeze({ ...entry.dot, faded: true });
      this.changed(entry.dot);
    }
    this.scheduleFade();
  }
}

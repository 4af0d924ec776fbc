import { memberMapColor } from './member-map-color';
import type { LatLng, MapDot } from './map-types';

/** A member with no news for this long is drawn faded: the phone may have lost its signal. */
export const MEMBER_STALE_AFTER_MS = 2 * 60_000;

/** How a member's dot looks and is named. */
export interface MemberLook {
  readonly displayName: string;
  /** The colour text stored with the membership, if any. */
  readonly color?: string | undefined;
}

interface Entry {
  readonly receivedAt: number;
  readonly dot: MapDot;
}

/**
 * The other members' last live positions, as dots for the map. A new position replaces only its member's
 * dot (the others stay the very same objects, so the map leaves them alone); a member who leaves loses the
 * dot at once, and one who stops sending keeps it, faded after two minutes.
 */
export class MemberPositions {
  private readonly entries = new Map<string, Entry>();
  private list: readonly MapDot[] = Object.freeze([]);
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `lookOf` answers absent for a user the member list does not know (yet). */
  constructor(
    private readonly lookOf: (userId: string) => MemberLook | undefined,
    private readonly onChange: () => void,
  ) {}

  get dots(): readonly MapDot[] {
    return this.list;
  }

  moved(userId: string, position: LatLng): void {
    if (this.disposed) return;
    const look = this.lookOf(userId);
    const dot: MapDot = Object.freeze({
      key: userId,
      position: Object.freeze({ latitude: position.latitude, longitude: position.longitude }),
      color: memberMapColor(look?.color),
      label: look?.displayName ?? 'Groepslid',
      faded: false,
    });
    this.entries.set(userId, { receivedAt: Date.now(), dot });
    this.changed();
  }

  left(userId: string): void {
    if (this.disposed || !this.entries.delete(userId)) return;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }

  private changed(): void {
    this.list = Object.freeze([...this.entries.values()].map((entry) => entry.dot));
    this.scheduleFade();
    this.onChange();
  }

  /** One timer, for the dot that goes stale first. */
  private scheduleFade(): void {
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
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
    for (const [userId, entry] of this.entries) {
      if (entry.dot.faded || now - entry.receivedAt < MEMBER_STALE_AFTER_MS) continue;
      this.entries.set(userId, { ...entry, dot: Object.freeze({ ...entry.dot, faded: true }) });
    }
    this.changed();
  }
}

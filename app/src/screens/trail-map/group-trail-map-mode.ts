import { TrailMapMode } from './trail-map-mode';

/** What a group trail map screen is for; the meanings of `TrailMapMode`. */
export class GroupTrailMapMode {
  static readonly recording = new GroupTrailMapMode('recording', TrailMapMode.recording);
  static readonly walk = new GroupTrailMapMode('walk', TrailMapMode.walk);
  static readonly view = new GroupTrailMapMode('view', TrailMapMode.view);

  private constructor(
    readonly name: string,
    /** The same mode on the map controller the two screens share. */
    readonly trailMapMode: TrailMapMode,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GroupTrailMapMode.${this.name}`;
  }
}

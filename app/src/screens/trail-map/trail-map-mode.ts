/** What a trail map screen is for: laying a trail, walking it out, or looking at it. */
export class TrailMapMode {
  static readonly recording = new TrailMapMode('recording');
  static readonly walk = new TrailMapMode('walk');
  static readonly view = new TrailMapMode('view');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `TrailMapMode.${this.name}`;
  }
}

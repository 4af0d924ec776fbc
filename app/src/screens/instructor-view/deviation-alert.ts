/** The choices beside "off" for warning about a walker off the line, in metres. */
export const DEVIATION_ALERT_CHOICES = [10, 15, 20, 30, 50] as const;

/** "Waarschuwen boven 15 m" */
export const deviationAlertLabel = (meters: number): string => `Waarschuwen boven ${meters} m`;

/**
 * Fires once when the walker goes beyond the threshold, and again only after they came back within it: a
 * walker who stays off the line does not buzz the instructor's phone with every position.
 */
export class DeviationAlert {
  private beyond = false;

  /** `thresholdMeters` absent: off. */
  constructor(private thresholdMeters: number | undefined = undefined) {}

  get threshold(): number | undefined {
    return this.thresholdMeters;
  }

  /** A new threshold judges from the next position on, as if the walker had just come in. */
  setThreshold(meters: number | undefined): void {
    this.thresholdMeters = meters;
    this.beyond = false;
  }

  /** Starts over for another walker. */
  reset(): void {
    this.beyond = false;
  }

  /** True when this deviation should give the alert. */
  update(deviationMeters: number): boolean {
    if (this.thresholdMeters === undefined) return false;
    const over = deviationMeters > this.thresholdMeters;
    const fires = over && !this.beyond;
    this.beyond = over;
    return fires;
  }
}

/**
 * Whether start-up handed a recording that was never stopped to the queue. Told once, to the first who
 * asks (the home screen's snack bar), so a second home screen in the same run stays quiet.
 */
export class RecoveredRecordingNotice {
  private told = false;

  constructor(private readonly recovered: Promise<boolean>) {}

  async take(): Promise<boolean> {
    const recovered = await this.recovered.catch(() => false);
    if (!recovered || this.told) return false;
    this.told = true;
    return true;
  }
}

import { ChangeNotifier } from './change-notifier';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Short messages at the bottom of the screen, one at a time, each for four seconds, in order. */
export class SnackBar extends ChangeNotifier {
  static readonly durationMs = 4000;

  private queue: readonly SnackBarMessage[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarMessage | undefined {
    return this.queue[0];
  }

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text }];
    if (this.queue.length === 1) this.startTimer();
    this.notifyListeners();
  }

  /** Ends the message on screen early; the next one follows. */
  dismiss(): void {
    if (this.queue.length === 0) return;
    clearTimeout(this.timer);
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startTimer();
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.queue = [];
    super.dispose();
  }

  private startTimer(): void {
    this.timer = setTimeout(() => this.dismiss(), SnackBar.durationMs);
  }
}

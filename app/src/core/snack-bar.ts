import { ChangeNotifier } from './change-notifier';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Short messages at the bottom of the screen, one at a time, each for four seconds, in order. */
export class SnackBar extends ChangeNotifier {
  static readonly durationMs = 4000;

  private queue: readonly SnackBarMessage[] = [];
  private screenHosts: readonly symbol[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarMessage | undefined {
    return this.queue[0];
  }

  /** The screen that shows the messages itself, the latest to ask; none leaves them to the shell. */
  get screenHost(): symbol | undefined {
    return this.screenHosts.at(-1);
  }

  /**
   * A screen whose controls sit where the shell shows messages takes them over, to show them where they
   * cover nothing, until it calls the returned release.
   */
  hostOnScreen(host: symbol): () => void {
    this.screenHosts = [...this.screenHosts, host];
    this.notifyListeners();
    return () => {
      if (!this.screenHosts.includes(host)) return;
      this.screenHosts = this.screenHosts.filter((other) => other !== host);
      this.notifyListeners();
    };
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

import { reportListenerError } from './event-stream';

export type VoidCallback = () => void;

/** Base of the observable state holders: screens re-render when a holder notifies. */
export class ChangeNotifier {
  private listeners: VoidCallback[] = [];
  private disposed = false;
  private revision = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Grows with every notification; lets React tell one state from the next. */
  get version(): number {
    return this.revision;
  }

  /** The store shape `useSyncExternalStore` wants: subscribe, and get back the way to stop. */
  readonly subscribe = (listener: VoidCallback): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** With `subscribe`: a snapshot that changes with every notification. */
  readonly getSnapshot = (): number => this.revision;

  addListener(listener: VoidCallback): void {
    if (this.disposed) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: VoidCallback): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  /** Listeners added during a notification first hear the next one; removed ones are skipped at once. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

export interface Subscription {
  cancel(): void;
}

type DataListener<T> = (value: T) => void;

/**
 * A listener that throws must not keep the event from the listeners after it; its error is reported as
 * uncaught instead, outside the delivery, like any other fault in a callback.
 */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportListenerError(error);
  }
}
type ErrorListener = (error: unknown) => void;

interface Listener<T> {
  readonly onData: DataListener<T>;
  readonly onError: ErrorListener | undefined;
  active: boolean;
}

/**
 * A broadcast stream: every current listener receives every event. Listeners added while an event is
 * being delivered first hear the next one; a cancelled listener hears nothing more, even mid-delivery.
 */
export class EventStream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: DataListener<T>, onError?: ErrorListener): Subscription {
    const listener: Listener<T> = { onData, onError, active: !this.closed };
    if (listener.active) this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add an event to a closed stream');
    for (const listener of this.listeners) {
      if (listener.active) deliver(() => listener.onData(value));
    }
  }

  /** Errors go to the listeners that handle them; nobody listening means nobody is told. */
  addError(error: unknown): void {
    if (this.closed) throw new Error('Cannot add an error to a closed stream');
    for (const listener of this.listeners) {
      if (listener.active && listener.onError) deliver(() => listener.onError!(error));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.listeners) listener.active = false;
    this.listeners = [];
  }
}

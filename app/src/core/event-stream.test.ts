/*
 * Exercises EventStream through listen, add, addError and close, recording what arrives in plain
 * arrays or mock functions. Delivery is synchronous, so results are checked right after add; only
 * the report of a throwing listener comes later, in a microtask, and has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from './event-stream';

describe('EventStream', () => {
  it('delivers every event to every listener, errors only to those that handle them', () => {
    const stream = new EventStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (v) => a.push(v),
      (e) => errors.push(e),
    );
    // No error callback is given here, so 'boom' passes this listener by and b stays [1, 2].
    stream.listen((v) => b.push(v));
    stream.add(1);
    stream.addError('boom');
    stream.add(2);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
    expect(errors).toEqual(['boom']);
  });

  it('a listener cancelled by an earlier listener during delivery is not called any more', () => {
    const stream = new EventStream<string>();
    const late = vi.fn();
    // The callback reads lateSub only when add runs, after the next line has set it. The canceller
    // must be registered first, because add calls listeners in order of registration and tests
    // each one's active flag just before its turn.
    stream.listen(() => lateSub.cancel());
    const lateSub = stream.listen(late);
    stream.add('x');
    expect(late).not.toHaveBeenCalled();
  });

  it('a listener added during delivery first hears the next event', () => {
    const stream = new EventStream<number>();
    const added: number[] = [];
    let once = false;
    stream.listen(() => {
      if (!once) {
        once = true;
        stream.listen((v) => added.push(v));
      }
    });
    // add walks the array it started with, while listen puts a new array in its place, so the new
    // listener misses 1 and gets 2.
    stream.add(1);
    stream.add(2);
    expect(added).toEqual([2]);
  });

  it('after close nothing is delivered, adding fails, and listening is harmless', () => {
    const stream = new EventStream<number>();
    const seen = vi.fn();
    const sub = stream.listen(seen);
    stream.close();
    expect(() => stream.add(1)).toThrow();
    expect(() => stream.addError(new Error('x'))).toThrow();
    // A subscription made after close was never active, so its cancel returns at once; close has
    // already made sub inactive too.
    stream.listen(seen).cancel();
    sub.cancel();
    expect(seen).not.toHaveBeenCalled();
    expect(stream.hasListeners).toBe(false);
  });
});

describe('a listener that throws', () => {
  it('does not keep the event from later listeners, and its error is still reported', async () => {
    const stream = new EventStream<number>();
    const later: number[] = [];
    stream.listen(() => {
      throw new Error('listener fault');
    });
    stream.listen((v) => later.push(v));
    // Registered before add, so the handler is in place when the microtask rethrows the error.
    const reported = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    stream.add(1);
    expect(later).toEqual([1]);
    expect(await reported).toMatchObject({ message: 'listener fault' });
  });
});

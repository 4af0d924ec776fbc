/*
 * Checks that Lookup creates a lazy holder once, throws on misuse, and disposes only what it
 * created itself. The small classes serve both as keys and as the things stored, since entries are
 * found by class.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lookup } from './lookup';

class Service {}
class Holder {
  constructor(readonly service: Service) {}
  disposed = false;
}
class Other {}

describe('Lookup', () => {
  it('creates a holder once, on first lookup, with the registered services', () => {
    const lookup = new Lookup();
    const service = new Service();
    // The factory runs at the first get, not at registration, so it may refer to Service before
    // Service is registered.
    const factory = vi.fn(() => new Holder(lookup.get(Service)));
    lookup.registerValue(Service, service).registerLazy(Holder, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = lookup.get(Holder);
    expect(lookup.get(Holder)).toBe(first);
    expect(first.service).toBe(service);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('refuses unknown types, double registration and self lookup while creating', () => {
    const lookup = new Lookup();
    expect(() => lookup.get(Other)).toThrow(/Other/);
    lookup.registerValue(Service, new Service());
    expect(() => lookup.registerValue(Service, new Service())).toThrow(/twice/);
    // Registering succeeds; the fault shows at get, which swaps in a throwing factory before
    // running this one, so the inner get fails instead of recursing without end.
    lookup.registerLazy(Other, () => lookup.get(Other));
    expect(() => lookup.get(Other)).toThrow(/itself/);
  });

  it('disposes only the holders it created', () => {
    const lookup = new Lookup();
    const dispose = vi.fn((h: Holder) => (h.disposed = true));
    lookup.registerValue(Service, new Service());
    lookup.registerLazy(Holder, () => new Holder(new Service()), dispose);
    // Never looked up, so it never enters creationOrder and its dispose callback, which would fail
    // the test, does not run.
    lookup.registerLazy(
      Other,
      () => new Other(),
      () => expect.fail('never created'),
    );
    const holder = lookup.get(Holder);
    lookup.dispose();
    expect(holder.disposed).toBe(true);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

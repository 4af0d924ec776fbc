// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  value?: unknown;
  create?: () => unknown;
  dispose?: (value: unknown) => void;
}

/**
 * The registry above all screens: services are registered as made, holders are made on first lookup.
 * Everything is found by its class.
 */
export class Lookup {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly creationOrder: Type<unknown>[] = [];

  registerValue<T>(type: Type<T>, value: T): this {
    this.ensureFree(type);
    this.entries.set(type, { value });
    return this;
  }

  registerLazy<T>(type: Type<T>, create: () => T, dispose?: (value: T) => void): this {
    this.ensureFree(type);
    this.entries.set(type, { create, dispose: dispose as ((value: unknown) => void) | undefined });
    return this;
  }

  get<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`Nothing registered for ${type.name}`);
    if (!('value' in entry)) {
      // Mark before creating so a factory that looks itself up fails instead of recursing.
      const create = entry.create!;
      entry.create = () => {
        throw new Error(`${type.name} looked itself up while being created`);
      };
      entry.value = create();
      this.creationOrder.push(type);
    }
    return entry.value as T;
  }

  has(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Disposes the lazily made holders, newest first. Registered values belong to whoever made them. */
  dispose(): void {
    for (const type of [...this.creationOrder].reverse()) {
      const entry = this.entries.get(type);
      if (entry?.dispose) entry.dispose(entry.value);
    }
    this.creationOrder.length = 0;
  }

  private ensureFree(type: Type<unknown>): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is registered twice`);
  }
}

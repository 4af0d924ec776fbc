import { memberOf, type Member } from '@vellmoor/contract';
import { FormatError } from './format-error';

type JsonObject = Readonly<Record<string, unknown>>;

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Strict reader over one decoded JSON object. Every failure is a FormatError naming the
 * record and the key; a present optional key of the wrong type is an error too, so a
 * half-understood answer is never taken for a good one.
 */
export class JsonReader {
  private constructor(
    private readonly object: JsonObject,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError(`${record}: verwacht een JSON-object, kreeg ${jsonTypeOf(value)}`, record);
    }
    return new JsonReader(value as JsonObject, record);
  }

  requiredString(key: string): string {
    return this.required(key, this.optionalString(key));
  }

  optionalString(key: string): string | undefined {
    return this.optional(key, 'een tekst', (v) => typeof v === 'string');
  }

  requiredBool(key: string): boolean {
    return this.required(key, this.optionalBool(key));
  }

  optionalBool(key: string): boolean | undefined {
    return this.optional(key, 'een boolean', (v) => typeof v === 'boolean');
  }

  requiredInt(key: string): number {
    return this.required(key, this.optionalInt(key));
  }

  optionalInt(key: string): number | undefined {
    return this.optional(key, 'een geheel getal', (v) => Number.isInteger(v));
  }

  /** An integer that must be a member of `enumeration`; any other value names this key. */
  requiredEnum<E extends Readonly<Record<string, number>>>(key: string, enumeration: E): Member<E> {
    const value = this.requiredInt(key);
    const member = memberOf(enumeration, value);
    if (member === undefined) throw this.fail(key, `heeft een onbekende waarde ${value}`);
    return member;
  }

  requiredReal(key: string): number {
    return this.required(key, this.optionalReal(key));
  }

  optionalReal(key: string): number | undefined {
    return this.optional(key, 'een getal', (v) => typeof v === 'number' && Number.isFinite(v));
  }

  requiredTime<T>(key: string, parse: (text: string) => T): T {
    return this.required(key, this.optionalTime(key, parse));
  }

  optionalTime<T>(key: string, parse: (text: string) => T): T | undefined {
    const text = this.optionalString(key);
    if (text === undefined) return undefined;
    try {
      return parse(text);
    } catch (error) {
      throw this.fail(key, `is geen geldige tijd (${JSON.stringify(text)})`, error);
    }
  }

  /** Reads every element with `read`; one bad element rejects the whole list. */
  requiredList<T>(key: string, read: (element: unknown) => T): readonly T[] {
    const list = this.optional(key, 'een lijst', (v) => Array.isArray(v)) as unknown[] | undefined;
    if (list === undefined) throw this.fail(key, 'ontbreekt of is null');
    return readJsonList(list, `${this.record}.${key}`, read);
  }

  private required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw this.fail(key, 'ontbreekt of is null');
    return value;
  }

  private optional<T>(key: string, expected: string, accepts: (value: unknown) => boolean): T | undefined {
    // Own keys only: "constructor" or "__proto__" must not be found on the prototype.
    const value = Object.hasOwn(this.object, key) ? this.object[key] : undefined;
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) throw this.fail(key, `moet ${expected} zijn, kreeg ${jsonTypeOf(value)}`);
    return value as T;
  }

  private fail(key: string, problem: string, cause?: unknown): FormatError {
    const detail = cause instanceof Error ? `: ${cause.message}` : '';
    return new FormatError(`${this.record}: "${key}" ${problem}${detail}`, this.record, key, { cause });
  }
}

/** Reads a JSON array of records; the first bad element rejects the list, naming its index. */
export function readJsonList<T>(value: unknown, what: string, read: (element: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) {
    throw new FormatError(`${what}: verwacht een JSON-lijst, kreeg ${jsonTypeOf(value)}`, what);
  }
  return Object.freeze(
    value.map((element, index) => {
      try {
        return read(element);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        throw new FormatError(`${what}[${index}]: ${error.message}`, error.record, error.key, {
          cause: error,
        });
      }
    }),
  );
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema, type TString } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** The app whose routes take their request types from their schemas, declared once. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** Ids are the server's UUIDs; anything else cannot name a record. */
export const ID = Type.String({
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
});

export function idParams<const K extends readonly string[]>(...names: K) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, ID])) as { [P in K[number]]: TString });
}

export const text = (maxLength: number, minLength?: number) =>
  Type.String(minLength === undefined ? { maxLength } : { maxLength, minLength });

/**
 * One JSON type or null, as `type: [t, "null"]`: a union would report both branches' errors, and the
 * bounds stay with the value they bound.
 */
export const orNull = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** A list's optional cursor: with it the answer holds only what changed since. */
export const CHANGED_SINCE = Type.Object({ changedSince: Type.Optional(text(64, 1)) });

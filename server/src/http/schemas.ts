/** Ids are the server's UUIDs; anything else cannot name a record. */
export const ID = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, ID])),
  } as const;
}

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A list's optional cursor: with it the answer holds only what changed since. */
export const CHANGED_SINCE = {
  type: 'object',
  properties: { changedSince: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
export type ChangedSince = { Querystring: { changedSince?: string } };

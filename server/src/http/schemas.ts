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

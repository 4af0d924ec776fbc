/**
 * An enumeration is a frozen `as const` object from member names to values; its type is the union of the
 * values. `memberOf` and `nameOf` are how every one of them is read.
 */
export type Member<E> = E[keyof E];

type Enumeration = Readonly<Record<string, number | string>>;

// Built once per enumeration: the readers run for every point of every trail read from the device.
const namesByValue = new WeakMap<Enumeration, ReadonlyMap<unknown, string>>();

function names(enumeration: Enumeration): ReadonlyMap<unknown, string> {
  let known = namesByValue.get(enumeration);
  if (known === undefined) {
    known = new Map(Object.entries(enumeration).map(([name, value]) => [value, name]));
    namesByValue.set(enumeration, known);
  }
  return known;
}

/** The member whose value is `value`, or undefined when no member has it. */
export function memberOf<E extends Enumeration>(enumeration: E, value: unknown): Member<E> | undefined {
  return names(enumeration).has(value) ? (value as Member<E>) : undefined;
}

/** The member's name in the enumeration, as written in code (`objectMarker`, `notFound`). */
export function nameOf<E extends Enumeration>(enumeration: E, member: Member<E>): string {
  const name = names(enumeration).get(member);
  if (name === undefined) throw new RangeError(`${String(member)} is no member`);
  return name;
}

/** An enumeration whose members are their own text forms, the type's name, a dot and the member's name. */
export function textForms<const P extends string, const N extends readonly string[]>(
  typeName: P,
  memberNames: N,
): { readonly [K in N[number]]: `${P}.${K}` } {
  return Object.freeze(Object.fromEntries(memberNames.map((name) => [name, `${typeName}.${name}`]))) as {
    readonly [K in N[number]]: `${P}.${K}`;
  };
}

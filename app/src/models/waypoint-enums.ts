import { memberOf, type Member, ObjectStatus, WaypointPhase, WaypointType } from '@vellmoor/contract';
import { FormatError } from './format-error';

export { ObjectStatus, WaypointPhase, WaypointType };

/** The member with this value; an unknown one is a FormatError, as a point of unknown kind cannot be drawn or sent. */
export function requiredMember<E extends Readonly<Record<string, number>>>(
  enumeration: E,
  name: string,
  value: unknown,
): Member<E> {
  const member = memberOf(enumeration, value);
  if (member === undefined) throw new FormatError(`onbekende waarde ${String(value)} van ${name}`, name);
  return member;
}

/** A result the app does not know yet reads as not judged rather than rejecting the trail. */
export function objectStatusOf(value: unknown): ObjectStatus {
  return memberOf(ObjectStatus, value) ?? ObjectStatus.notFound;
}

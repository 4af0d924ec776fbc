// Control characters (NUL, line breaks), the line and paragraph separators, bidirectional controls (which
// make a name read differently from what it holds), and lone surrogates (no character at all: stored, they
// would come back as replacement characters). Joiners stay allowed: emoji sequences need them.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a name a user typed holds characters no name needs. */
export function hasControlCharacters(name: string): boolean {
  return FORBIDDEN.test(name);
}

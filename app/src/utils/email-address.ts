/**
 * The address as the server takes it: trimmed, at most 254 characters, no white space inside and one "@"
 * with something on both sides.
 */
export function isAcceptableEmail(raw: string): boolean {
  const email = raw.trim();
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email);
}

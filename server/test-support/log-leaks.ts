/** What a secret looks like in a log line, where the redaction has not replaced it. */
const LEAKS: readonly [string, RegExp][] = [
  ['a JWT', /eyJ[\w-]{4,}\.eyJ[\w-]{4,}\.[\w-]+/],
  ['a bearer token', /bearer\s+(?!\[redacted\])[^\s"\\]/i],
  ['a token in a URL', /[?&](?:access_token|token)=(?!\[redacted\])[^&\s"\\]/i],
  ['the test password', /Geheim-123/],
  [
    'a secret field',
    /\\?"(?:password|currentPassword|newPassword|refreshToken|accessToken|resetToken|token)\\?"\s*:\s*\\?"(?!\[redacted\])/i,
  ],
  ['an Authorization header', /authorization/i],
];

/** The first line of a log that holds a secret, and what it holds; undefined for a clean log. */
export function findLeak(log: string): { readonly what: string; readonly line: string } | undefined {
  const lines = log.split('\n');
  for (const [what, pattern] of LEAKS) {
    const line = lines.find((candidate) => pattern.test(candidate));
    if (line !== undefined) return { what, line };
  }
  return undefined;
}

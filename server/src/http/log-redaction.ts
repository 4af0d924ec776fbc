// The last line of defence: whatever a log line came to hold (an error's message quoting a body, a URL),
// no token or password leaves the process in it. Serializers already leave headers and bodies out.

const JWT = /eyJ[\w-]{4,}\.eyJ[\w-]{4,}\.[\w-]+/g;
const BEARER = /(bearer\s+)[^\s"\\]+/gi;
const TOKEN_QUERY = /([?&](?:access_token|token)=)[^&\s"\\]*/gi;
// A secret field quoted in JSON, raw or inside a JSON string (escaped quotes).
const SECRET_FIELD =
  /((?:\\?")(?:password|currentPassword|newPassword|accessToken|refreshToken|resetToken|token|authorization)\\?"\s*:\s*\\?")(?:[^"\\]|\\(?!"))*/gi;

export function redactSecrets(line: string): string {
  return line
    .replace(JWT, '[redacted]')
    .replace(BEARER, '$1[redacted]')
    .replace(TOKEN_QUERY, '$1[redacted]')
    .replace(SECRET_FIELD, '$1[redacted]');
}

/** A log destination that passes every line through `redactSecrets` first. */
export function redactingStream(target: { write(line: string): unknown }): { write(line: string): void } {
  return { write: (line: string) => void target.write(redactSecrets(line)) };
}

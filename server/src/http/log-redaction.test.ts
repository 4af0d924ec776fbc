import { describe, expect, it } from 'vitest';
import { redactSecrets } from './log-redaction';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJlLWhpZXI';

describe('log redaction', () => {
  it.each([
    ['a bearer header', `{"msg":"authorization: Bearer abc.def-123"}`, 'abc.def-123'],
    ['a JWT anywhere', `{"msg":"token ${JWT} refused"}`, JWT],
    ['the hub URL', `{"url":"/hubs/location?id=1&access_token=geheim123"}`, 'geheim123'],
    [
      'a password in a quoted body',
      `{"msg":"Unexpected token in {\\"password\\":\\"Geheim-123\\",\\"x\\":1}"}`,
      'Geheim-123',
    ],
    ['a refresh token field', `{"refreshToken":"r4nd0m-t0k3n"}`, 'r4nd0m-t0k3n'],
    ['an invitation token in a query', `{"url":"/join?token=uitnodiging42"}`, 'uitnodiging42'],
  ])('removes %s', (_case, line, secret) => {
    const redacted = redactSecrets(line);
    expect(redacted).not.toContain(secret);
    expect(redacted).toContain('[redacted]');
  });

  it('leaves an ordinary line alone', () => {
    const line = '{"level":30,"msg":"request completed","url":"/api/v1/trails/5","statusCode":200}';
    expect(redactSecrets(line)).toBe(line);
  });
});

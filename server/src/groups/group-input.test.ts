/*
 * Sends malformed group names and invitation codes over HTTP to a running test server and checks
 * that each ends as a client error carrying an error string. One server and one registered user
 * are shared by all cases, and no case needs a group made by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer } from '../../test-support/test-server';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin, (await server.registerUser()).accessToken);
});
afterAll(() => server.close());

describe('group input the app may send', () => {
  it.each([
    ['only spaces', '   '],
    ['101 characters', 'x'.repeat(101)],
    ['far too long', 'x'.repeat(5000)],
  ])('refuses a group name of %s with 400 and a Dutch reason', async (_, name) => {
    const answer = await api.post<{ error: string }>('/api/v1/groups', { name, allowMemberInvites: false });
    expect(answer.status).toBe(400);
    // Only the type is checked here, so rewording the message does not break the test.
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('keeps a name of exactly 100 characters', async () => {
    // 100 is the last accepted length; the 101 case above is the first refused one.
    expect((await api.post('/api/v1/groups', { name: 'x'.repeat(100) })).status).toBe(201);
  });

  it.each([
    ['empty', ''],
    ['over 200 characters', 'x'.repeat(201)],
    ['far too long', 'x'.repeat(10_000)],
    ['a whole share text', 'Doe mee met mijn groep in Vellmoor!\n\nCode: abc'],
  ])('answers a join with a code that is %s with a 4xx, never a 5xx', async (_, token) => {
    const answer = await api.post<{ error: string }>('/api/v1/groups/join', { token });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // A 409 from join would mean the code had matched a valid invitation.
    expect(answer.status).not.toBe(409);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

/*
 * Checks against a running test server that a login which ends takes its refresh token, access
 * token and live hub connection with it, and that other logins are left alone. The tests share one
 * server and client but register their own users, so what one test ends does not disturb the next.
 * `login` yields the token pair that the other helpers take, and `hubConnection` opens a WebSocket
 * with it, whose `closed` promise the tests await to see the server end the connection.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import {
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  type TestUser,
} from '../../test-support/test-server';

type Auth = { accessToken: string; refreshToken: string };

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

const login = async (user: TestUser): Promise<Auth> =>
  (await api.post<Auth>('/api/v1/auth/login', { email: user.email, password: user.password })).body;
const refresh = (session: Auth) => api.post<Auth>('/api/v1/auth/refresh', session);
const trails = (session: Auth) => api.get('/api/v1/trails', { token: session.accessToken });
/**
 * The second parameter defaults to the session's own refresh token; passing another one lets a
 * test combine one user's access token with someone else's refresh token.
 */
const logout = (session: Auth, refreshToken = session.refreshToken) =>
  api.post('/api/v1/auth/logout', { refreshToken }, { token: session.accessToken });

/** A hub connection past its handshake; `closed` resolves with the hub's close message. */
async function hubConnection(session: Auth) {
  // Replacing just the leading "http" turns http into ws and https into wss.
  const url = `${server.origin.replace(/^http/, 'ws')}/hubs/location?access_token=${session.accessToken}`;
  const socket = new WebSocket(url);
  const records: Record<string, unknown>[] = [];
  // Attached before the socket opens, so no early message is missed. Records end in \x1e and one
  // message may hold several: '{}\x1e' splits into '{}' and '', and the empty rest is skipped
  // because JSON.parse would throw on it.
  socket.on('message', (data) => {
    for (const part of String(data).split('\x1e')) if (part !== '') records.push(JSON.parse(part));
  });
  // A refused upgrade, such as a 401, arrives as an 'error' event and rejects here, which the
  // flagged account test relies on.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send('{"protocol":"json","version":1}\x1e');
  // Resolves with undefined when the socket closes without a type 7 record, hence the `?.` in most
  // tests. It does not reject: if the server leaves the connection open, the test runs into its
  // timeout.
  const closed = new Promise<Record<string, unknown> | undefined>((resolve) =>
    socket.once('close', () => resolve(records.find((r) => r.type === 7))),
  );
  // `closed` is wrapped in an object because an async function that returned the bare promise
  // would make its caller wait for the close.
  return { socket, closed };
}

describe('ending sessions', () => {
  it('logs out one login: its refresh and access tokens and hub connection end, the other login goes on', async () => {
    const user = await server.registerUser();
    const phone = await login(user);
    const tablet = await login(user);
    const hub = await hubConnection(phone);

    expect((await logout(phone)).status).toBe(204);
    // Waiting for the close first means the hub has handled the end of the login before the tokens
    // are tried.
    expect(await hub.closed).toEqual({ type: 7, error: 'Je sessie is verlopen', allowReconnect: true });
    expect((await refresh(phone)).status).toBe(401);
    expect((await trails(phone)).status).toBe(401);
    expect((await trails(tablet)).status).toBe(200);
    expect((await refresh(tablet)).status).toBe(200);

    // Again, with the login already over: still 204.
    expect((await logout(phone)).status).toBe(204);
    // The route is public, yet a logout without a bearer token is answered 401.
    expect((await api.post('/api/v1/auth/logout', { refreshToken: phone.refreshToken })).status).toBe(401);
  });

  it('does not end someone else’s login with their refresh token', async () => {
    const [owner, thief] = [await server.registerUser(), await server.registerUser()];
    const session = await login(owner);
    // The answer is 204 here too, so the status proves nothing by itself; the owner's refresh on
    // the next line shows that the login survived.
    expect((await logout(await login(thief), session.refreshToken)).status).toBe(204);
    expect((await refresh(session)).status).toBe(200);
  });

  it('ends every other login on a password change, keeping the one that changed it', async () => {
    const user = await server.registerUser();
    const mine = await login(user);
    const other = await login(user);
    const otherHub = await hubConnection(other);
    const myHub = await hubConnection(mine);

    const changed = await api.put(
      '/api/v1/auth/change-password',
      { currentPassword: TEST_PASSWORD, newPassword: 'Nieuw-456' },
      { token: mine.accessToken },
    );
    expect(changed.status).toBe(204);
    expect((await otherHub.closed)?.error).toBe('Je sessie is verlopen');
    expect((await refresh(other)).status).toBe(401);
    expect((await trails(other)).status).toBe(401);
    expect((await trails(mine)).status).toBe(200);
    // Checked after the other hub's close has come in, so this connection has outlived the same
    // password change.
    expect(myHub.socket.readyState).toBe(WebSocket.OPEN);
    expect((await refresh(mine)).status).toBe(200);
    myHub.socket.close();
  });

  it('answers a flagged account 401 at once and closes its hub connections', async () => {
    const admin = await server.registerUser();
    await server.makeAdmin(admin.userId);
    const user = await server.registerUser();
    const session = await login(user);
    const hub = await hubConnection(session);

    // The admin's token dates from before `makeAdmin` and still works here, as roles are read from
    // the account and not from the token.
    const flagged = await api.put(`/api/v1/admin/users/${user.userId}/force-password-reset`, undefined, {
      token: admin.accessToken,
    });
    expect(flagged.status).toBe(204);
    expect((await hub.closed)?.error).toBe('Je sessie is verlopen');
    expect((await trails(session)).status).toBe(401);
    // New connections are refused during the upgrade, not just the existing one closed.
    await expect(hubConnection(session)).rejects.toThrow(/401/);
  });

  it('refuses JoinGroup to a connection whose login ended without the hub hearing of it', async () => {
    const user = await server.registerUser();
    const session = await login(user);
    const groupId = (
      await api.post<{ id: string }>('/api/v1/groups', { name: 'Zoekteam' }, { token: session.accessToken })
    ).body.id;
    const hub = await hubConnection(session);
    // `hubConnection` keeps its own records to itself, so a second listener collects the answer to
    // the call below.
    const records: Record<string, unknown>[] = [];
    hub.socket.on('message', (data) => {
      for (const part of String(data).split('\x1e')) if (part !== '') records.push(JSON.parse(part));
    });
    // As when the news was lost between instances.
    await server.db.updateTable('refresh_tokens').set({ revoked_at: new Date().toISOString() }).execute();
    // The update above goes straight to the table, past the service, so the hub has to find the
    // ended login itself when this call comes in. It has no where clause and revokes every login;
    // the other tests log in afresh and do not notice.
    hub.socket.send(
      JSON.stringify({ type: 1, invocationId: 'j', target: 'JoinGroup', arguments: [groupId] }) + '\x1e',
    );
    expect((await hub.closed)?.error).toBe('Je sessie is verlopen');
    // The id 'j' ties this answer to the call. No extra wait is needed, since messages are
    // delivered before the close event.
    expect(records).toContainEqual({ type: 3, invocationId: 'j', error: 'Je sessie is verlopen' });
  });
});

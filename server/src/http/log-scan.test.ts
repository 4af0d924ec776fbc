import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { openHubSocket } from '../../test-support/hub-socket';
import { startTestServer, type TestServer } from '../../test-support/test-server';

type Auth = { accessToken: string; refreshToken: string };

const lines: string[] = [];
let failNextCommit: string | undefined;
let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer(
    { logLevel: 'trace' },
    {
      logStream: { write: (line) => lines.push(line) },
      commitObserver: {
        beforeCommit() {
          const message = failNextCommit;
          failNextCommit = undefined;
          if (message !== undefined) throw new Error(message);
        },
      },
    },
  );
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

describe('the log of a whole session', () => {
  it('holds no password, token or Authorization header, also from the hub and from failures', async () => {
    const secrets: string[] = [];
    const keep = <T extends Partial<Auth>>(auth: T): T => {
      if (auth.accessToken !== undefined) secrets.push(auth.accessToken);
      if (auth.refreshToken !== undefined) secrets.push(auth.refreshToken);
      return auth;
    };
    const first = 'Eerste-Wachtwoord-1';
    const second = 'Tweede-Wachtwoord-2';
    const third = 'Derde-Wachtwoord-3';
    const wrong = 'Fout-Wachtwoord-4';
    const leaked = 'Gelekt-Wachtwoord-5';
    secrets.push(first, second, third, wrong, leaked);

    const user = await server.registerUser({ password: first });
    keep(user);
    const other = keep(await server.registerUser());
    const email = { email: user.email };
    await api.post('/api/v1/auth/login', { ...email, password: wrong });
    let session = keep((await api.post<Auth>('/api/v1/auth/login', { ...email, password: first })).body);
    session = keep((await api.post<Auth>('/api/v1/auth/refresh', session)).body);
    const me = () => api.as(session.accessToken);
    await me().put('/api/v1/auth/change-password', { currentPassword: wrong, newPassword: second });
    await me().put('/api/v1/auth/change-password', { currentPassword: first, newPassword: second });

    await server.setForcePasswordReset(user.userId, true);
    const refused = await api.post<{ resetToken: string }>('/api/v1/auth/login', {
      ...email,
      password: second,
    });
    secrets.push(refused.body.resetToken);
    session = keep(
      (
        await api.post<Auth>('/api/v1/auth/force-reset-password', {
          ...email,
          newPassword: third,
          resetToken: refused.body.resetToken,
        })
      ).body,
    );

    const group = (await me().post<{ id: string }>('/api/v1/groups', { name: 'Log' })).body.id;
    const invite = (await me().get<{ token: string }>(`/api/v1/groups/${group}/invite-token`)).body.token;
    secrets.push(invite);
    await api.as(other.accessToken).post('/api/v1/groups/join', { token: invite });
    await api.as(other.accessToken).post('/api/v1/groups/join', { token: `${invite}x` });

    const hub = await openHubSocket(server.origin, session.accessToken);
    hub.socket.close();
    await hub.closed;
    await expect(openHubSocket(server.origin, `${session.accessToken}x`)).rejects.toThrow('401');

    // A body that is no JSON, quoting a password; a failure whose message quotes one.
    await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"${user.email}","password":"${leaked}"`,
    });
    failNextCommit = `write failed for {"password":"${leaked}","refreshToken":"${session.refreshToken}"}`;
    const failed = await me().put(
      '/api/v1/auth/display-name',
      { displayName: 'Kapot' },
      {
        headers: { 'idempotency-key': 'faal-1' },
      },
    );
    expect(failed.status).toBe(500);

    await me().get('/api/v1/account/export');
    await api.post(
      '/api/v1/auth/logout',
      { refreshToken: session.refreshToken },
      { token: session.accessToken },
    );
    const last = keep((await api.post<Auth>('/api/v1/auth/login', { ...email, password: third })).body);
    await api.request('DELETE', '/api/v1/account', { token: last.accessToken, body: { password: third } });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(30);
    expect(log).toContain('request failed');
    for (const secret of secrets)
      expect(log, `a secret of ${secret.length} characters`).not.toContain(secret);
    expect(log).not.toMatch(/authorization/i);
    expect(log).not.toMatch(/bearer\s+(?!\[redacted\])/i);
  });
});

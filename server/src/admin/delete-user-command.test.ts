/*
 * Checks what deleting an account does beyond its own row: to tokens, live connections, groups and
 * connection slots. The first group runs the command line against the database of a running
 * server, and the second works on the slot class directly. What happens to an open connection
 * depends on the database in use, so that expectation branches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseConnectionSlots } from '../hub/database-connection-slots';
import { ApiClient } from '../../test-support/api-client';
import { openHubSocket } from '../../test-support/hub-socket';
import { runCli } from '../../test-support/run-cli';
import { startTestServer, type TestServer } from '../../test-support/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Points the command at the running server's data; the database URL is left out when the server
 * has none.
 */
const cliEnv = () => ({
  DATA_DIR: server.dataDir,
  ...(server.databaseUrl === undefined ? {} : { DATABASE_URL: server.databaseUrl }),
});

describe('npm run admin -- delete-user', () => {
  it('deletes the account and, on PostgreSQL, closes its live connections on the running server at once', async () => {
    const user = await server.registerUser();
    const hub = await openHubSocket(server.origin, user.accessToken);

    // The capitals show that the command finds an account whatever the case of the address.
    const result = await runCli(['delete-user', user.email.toUpperCase()], cliEnv());
    expect(result.code, result.output).toBe(0);
    expect((await new ApiClient(server.origin, user.accessToken).get('/api/v1/trails')).status).toBe(401);
    // Only with PostgreSQL is the running server expected to close the socket itself; otherwise
    // the test closes it, so it doesn't stay open.
    if (server.databaseUrl !== undefined) {
      expect(await hub.closed).toEqual({ type: 7, error: 'Je sessie is verlopen', allowReconnect: true });
    } else {
      hub.socket.close();
    }
    const again = await runCli(['delete-user', user.email], cliEnv());
    expect([again.code, again.output]).toEqual([1, expect.stringContaining('no account')]);
  });

  it('refuses the only Beheerder of a group with other members', async () => {
    const [beheerder, lid] = [await server.registerUser(), await server.registerUser()];
    const api = new ApiClient(server.origin);
    const group = (
      await api.post<{ id: string }>('/api/v1/groups', { name: 'Club' }, { token: beheerder.accessToken })
    ).body.id;
    const { token } = (
      await api.get<{ token: string }>(`/api/v1/groups/${group}/invite-token`, {
        token: beheerder.accessToken,
      })
    ).body;
    // The second member matters: the refusal concerns a group that others would be left in without
    // a Beheerder.
    await api.post('/api/v1/groups/join', { token }, { token: lid.accessToken });
    const result = await runCli(['delete-user', beheerder.email], cliEnv());
    expect([result.code, result.output]).toEqual([1, expect.stringContaining('enige beheerder van "Club"')]);
    // A refused deletion must leave the account intact, so its token still works.
    expect((await api.get('/api/v1/trails', { token: beheerder.accessToken })).status).toBe(200);
  });
});

describe('hub connection slots', () => {
  it('report a slot whose row went with its deleted account at the next renewal', async () => {
    const user = await server.registerUser();
    const slots = new DatabaseConnectionSlots(server.db, () => Date.now());
    const lost: string[] = [];
    const kept = await slots.claim(user.userId, 5, () => lost.push('kept'));
    const other = await server.registerUser();
    await slots.claim(other.userId, 5, () => lost.push('other'));
    // Deletes the row directly, without the account code, so the renewal has to discover the loss
    // by itself.
    await server.db.deleteFrom('users').where('id', '=', user.userId).execute();
    await slots.renew();
    // Only the deleted user's callback may run; the other slot, claimed the same way, must survive
    // the renewal.
    expect(lost).toEqual(['kept']);
    await kept?.release();
    await slots.stop();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashingQueue } from '../auth/hashing-queue';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../test-support/test-server';

const MAX = 3;
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('rate limits behind a reverse proxy', () => {
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    const limit = { authRateLimit: { max: MAX, windowSeconds: 60 } };
    direct = await startTestServer(limit);
    // The tests connect over loopback, so trusting this address makes the server believe the
    // header they send.
    proxied = await startTestServer({ ...limit, trustProxy: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  // One at a time, so the position of the first 429 shows how many attempts were counted. The
  // logins fail with 401, and failures count as well.
  const logins = async (server: TestServer, addresses: string[]) => {
    const api = new ApiClient(server.origin);
    const statuses: number[] = [];
    for (const address of addresses) {
      const answer = await api.post(
        '/api/v1/auth/login',
        { email: 'niemand@example.org', password: 'Fout-1234' },
        from(address),
      );
      statuses.push(answer.status);
    }
    return statuses;
  };

  it('counts each client apart when the proxy is trusted, and ignores the header otherwise', async () => {
    const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];
    // Five addresses with one attempt each stay under the limit; one address is stopped at its
    // fourth attempt. The direct server sees one and the same client behind all five headers, so
    // it refuses the fourth and fifth.
    expect(await logins(proxied, clients)).toEqual([401, 401, 401, 401, 401]);
    expect(await logins(proxied, Array(4).fill('198.51.100.7'))).toEqual([401, 401, 401, 429]);
    expect(await logins(direct, clients)).toEqual([401, 401, 401, 429, 429]);
  });

  let registered = 0;
  // Each account registers from an address of its own, so signing up does not use up a limit the
  // case is about.
  const register = async () => {
    registered += 1;
    const answer = await new ApiClient(proxied.origin).post<{ accessToken: string }>(
      '/api/v1/auth/register',
      { email: `limiet${registered}@example.org`, password: TEST_PASSWORD, displayName: 'Limiet' },
      from(`198.18.0.${registered}`),
    );
    return new ApiClient(proxied.origin, answer.body.accessToken);
  };

  it('limits change-password per account across addresses, and per address across accounts', async () => {
    const api = await register();
    const wrong = { currentPassword: 'Fout-1234', newPassword: 'Nieuw-456!' };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new address each time leaves every address at one attempt, so only the account's own
      // count can cause the 429.
      statuses.push((await api.put('/api/v1/auth/change-password', wrong, from(`192.0.2.${i}`))).status);
    }
    expect(statuses).toEqual([400, 400, 400, 429, 429]);

    const shared = '192.0.2.200';
    const others: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Now the reverse: a new account each time on one shared address, so the fourth is refused
      // by the address count.
      const other = await register();
      others.push((await other.put('/api/v1/auth/change-password', wrong, from(shared))).status);
    }
    expect(others).toEqual([400, 400, 400, 429]);

    // The limited account may still do everything else, and another address's account may change its password.
    expect((await api.get('/api/v1/trails')).status).toBe(200);
    const changed = await (
      await register()
    ).put(
      '/api/v1/auth/change-password',
      { currentPassword: TEST_PASSWORD, newPassword: 'Nieuw-456!' },
      from('192.0.2.250'),
    );
    expect(changed.status).toBe(204);
  });
});

describe('password hashing queue', () => {
  it('runs a few at a time and lets another owner in between the jobs of a flooding one', async () => {
    const queue = new HashingQueue(1);
    const order: string[] = [];
    // The timer keeps a job unfinished for a moment, so the jobs queued after it have to wait for
    // their turn.
    const job = (name: string) => async () => {
      order.push(name);
      await new Promise((resolve) => setTimeout(resolve, 1));
    };
    // With one slot, f0 starts while the other jobs, s0 included, line up behind it.
    const flood = Array.from({ length: 5 }, (_, i) => queue.run('flooder', job(`f${i}`)));
    const other = queue.run('someone', job('s0'));
    await Promise.all([...flood, other]);
    // f1 had waited longer than s0; after it the turn goes round, not down the flooder's list.
    expect(order).toEqual(['f0', 'f1', 's0', 'f2', 'f3', 'f4']);
  });

  // With a single slot, a failed job that kept its place would leave the second one waiting
  // forever.
  it('passes failures on and keeps going', async () => {
    const queue = new HashingQueue(1);
    await expect(queue.run('a', () => Promise.reject(new Error('kapot')))).rejects.toThrow('kapot');
    expect(await queue.run('a', () => Promise.resolve(7))).toBe(7);
  });
});

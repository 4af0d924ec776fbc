/*
 * Runs the real server against small HTTP upstreams on the loopback address and checks what a
 * client gets back when an upstream misbehaves, is too slow or is asked too much. A test starts
 * its upstream first and hands that base address to the server's tile settings, then requests
 * tiles over HTTP. Status codes show how an answer was judged, while the URLs the upstream
 * recorded show whether a tile was fetched again or came from the cache. Both starters register
 * their own closing in one shared list, which is emptied after each test.
 */
import { readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';

// What the tile proxy takes from an upstream: images only, never from elsewhere, within bounds.

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(2000, 1)]);
/**
 * The type check reads only the first three bytes of a JPEG; the rest is filler, and no test
 * decodes the image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 2)]);
/**
 * "RIFF" must stand at byte 0 and "WEBP" at byte 8; the four bytes between them are not looked at
 * by the type check.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(100, 3)]);

type Answer = { status: number; headers?: Record<string, string>; body?: Buffer | string; hang?: boolean };

interface Fake {
  readonly base: string;
  readonly urls: string[];
  close(): Promise<void>;
}

async function listen(answer: (url: string) => Answer): Promise<Fake> {
  const urls: string[] = [];
  const server: Server = createServer((request, response) => {
    // Recorded before the answer is chosen, so a request that is left hanging counts as well.
    urls.push(request.url ?? '');
    const { status, headers = {}, body, hang } = answer(request.url ?? '');
    if (hang === true) return;
    response.writeHead(status, headers);
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        // A hanging request never gets its response, and close() alone would wait for that
        // connection.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it takes it, so nothing is closed twice. In reverse order the
  // server stops before the upstream it fetches from.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function upstream(answer: (url: string) => Answer): Promise<Fake> {
  const fake = await listen(answer);
  cleanups.push(() => fake.close());
  return fake;
}

async function serverWith(tiles: Partial<TestServer['config']['tiles']>): Promise<TestServer> {
  // The settings come from an empty object, and a test replaces only the fields it names; a nested
  // one such as rateLimit is replaced whole.
  const defaults = (await import('../config')).loadConfig({}).tiles;
  const server = await startTestServer({ tiles: { ...defaults, ...tiles } });
  cleanups.push(() => server.close());
  return server;
}

/**
 * The default address lies inside the grid: zoom 16 is 2^16 = 65536 tiles wide and high.
 */
const tile = (server: TestServer, path = '16/33800/21600') => fetch(`${server.origin}/tiles/${path}.png`);

describe('what the tile proxy serves', () => {
  it('never follows a redirect, and keeps nothing of one', async () => {
    const inside = await upstream(() => ({
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: PNG,
    }));
    const outside = await upstream(() => ({
      status: 302,
      headers: { location: `${inside.base}geheim.png` },
    }));
    // Only the redirecting upstream is configured. The other would answer with a valid PNG, so
    // following the redirect would show as a 200 and as a URL in its list.
    const server = await serverWith({ upstream: outside.base });
    expect((await tile(server)).status).toBe(502);
    expect((await tile(server)).status).toBe(502);
    expect(inside.urls).toEqual([]);
    // Two requests reached the upstream, so the first failure was not stored as an answer for the
    // second.
    expect(outside.urls).toHaveLength(2);
  });

  // The first three and the PNG said to be HTML fail on the declared type, whatever their bytes.
  // The other three declare a PNG but do not start with its signature; an empty body has no first
  // bytes to match.
  it.each([
    ['HTML', 'text/html', '<script>alert(1)</script>'],
    ['JavaScript', 'application/javascript', 'alert(1)'],
    ['SVG', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['HTML said to be a PNG', 'image/png', '<html><script>alert(1)</script></html>'],
    ['a PNG said to be HTML', 'text/html', PNG],
    ['a JPEG said to be a PNG', 'image/png', JPEG],
    ['an empty PNG', 'image/png', ''],
  ])('refuses %s with 502 and keeps nothing', async (_name, type, body) => {
    const fake = await upstream(() => ({ status: 200, headers: { 'content-type': type }, body }));
    const server = await serverWith({ upstream: fake.base });
    expect((await tile(server)).status).toBe(502);
    expect((await tile(server)).status).toBe(502);
    expect(fake.urls).toHaveLength(2);
  });

  it.each([
    ['image/png', PNG],
    ['image/jpeg', JPEG],
    ['image/webp; charset=binary', WEBP],
  ])('serves %s as the image it is, with nosniff, and keeps it', async (type, body) => {
    const fake = await upstream(() => ({ status: 200, headers: { 'content-type': type }, body }));
    const server = await serverWith({ upstream: fake.base });
    // The first round comes from the upstream, the second from disk, where the stored type is
    // checked against the bytes again.
    for (let i = 0; i < 2; i++) {
      const answer = await tile(server);
      expect(answer.status).toBe(200);
      // Parameters are dropped: "image/webp; charset=binary" is served as "image/webp", and a JPEG
      // keeps its own type although the path ends in .png.
      expect(answer.headers.get('content-type')).toBe(type.split(';')[0]);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(body);
    }
    expect(fake.urls).toHaveLength(1);
  });

  it('answers an upstream 204 as no tile, and asks again next time', async () => {
    const fake = await upstream(() => ({ status: 204 }));
    const server = await serverWith({ upstream: fake.base });
    expect((await tile(server)).status).toBe(404);
    expect((await tile(server)).status).toBe(404);
    expect(fake.urls).toHaveLength(2);
  });
});

describe('the tile proxy’s bounds', () => {
  // writeHead sends the headers before the body is known, so without a content-length Node sends
  // the body in chunks and the size shows only while reading.
  it.each([
    ['with its length said', { 'content-length': String(2 * 1024 * 1024) }],
    ['sent in chunks', {}],
  ])('refuses a tile over 1 MiB %s', async (_name, headers) => {
    // Exactly 2 MiB, twice MAX_TILE_BYTES, and it starts with a PNG signature, so its size is what
    // gets it refused, not its type.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]);
    const fake = await upstream(() => ({
      status: 200,
      headers: { 'content-type': 'image/png', ...headers },
      body: big,
    }));
    const server = await serverWith({ upstream: fake.base });
    expect((await tile(server)).status).toBe(502);
  });

  // Six different tiles against one running and two waiting leaves 6 - 1 - 2 = 3 with no place,
  // and those must get 503.
  it('gives up on a hanging upstream in time and turns away what cannot wait with 503 at once', async () => {
    const fake = await upstream(() => ({ status: 200, hang: true }));
    const server = await serverWith({
      upstream: fake.base,
      maxConcurrentUpstream: 1,
      maxQueuedUpstream: 2,
      upstreamTimeoutMs: 600,
    });
    const started = Date.now();
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (x) => {
        const answer = await tile(server, `3/${x}/0`);
        return { status: answer.status, ms: Date.now() - started };
      }),
    );
    const turnedAway = answers.filter((a) => a.status === 503).sort((a, b) => a.ms - b.ms);
    // At least three, because a request that did get a place may end in 502 or 503.
    expect(turnedAway.length).toBeGreaterThanOrEqual(3);
    // 300 ms is half the upstream timeout, so these three cannot have waited for a running request
    // to time out.
    for (const answer of turnedAway.slice(0, 3)) expect(answer.ms).toBeLessThan(300);
    expect(answers.every((a) => a.status === 502 || a.status === 503)).toBe(true);
    // Even if the three with a place each ran the full 600 ms in turn, that makes 1800 ms.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('trims the disk cache to its size, least recently used first', async () => {
    // PNG is 2016 bytes, so the limit below is 3 × 2216 = 6648 bytes; four images alone are
    // already 8064.
    const fake = await upstream(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG }));
    // Room for three tiles with their notes, not four.
    const server = await serverWith({ upstream: fake.base, maxCacheBytes: 3 * (PNG.length + 200) });
    for (const x of [0, 1, 2]) expect((await tile(server, `3/${x}/0`)).status).toBe(200);
    expect((await tile(server, '3/0/0')).status).toBe(200); // 0 used again: 1 is now the oldest
    expect((await tile(server, '3/3/0')).status).toBe(200);
    // Trimming removes a tile's two files but leaves its folder, so the folders are filtered on
    // the image inside them.
    const kept = readdirSync(join(server.dataDir, 'tiles', '3'))
      .filter((x) => readdirSync(join(server.dataDir, 'tiles', '3', x)).includes('0.png'))
      .sort();
    expect(kept).toEqual(['0', '2', '3']);
    const onDisk = readdirSync(join(server.dataDir, 'tiles', '3')).reduce(
      (sum, x) =>
        sum +
        readdirSync(join(server.dataDir, 'tiles', '3', x)).reduce(
          (inner, file) => inner + statSync(join(server.dataDir, 'tiles', '3', x, file)).size,
          0,
        ),
      0,
    );
    expect(onDisk).toBeLessThanOrEqual(3 * (PNG.length + 200));
    expect(fake.urls).toHaveLength(4);
  });

  it('lets one client fetch only a map screen’s worth from the upstream where storing areas is not allowed', async () => {
    const fake = await upstream(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG }));
    // bulkAllowed stays at its default, which must be off here: with bulk downloading allowed
    // there is no limiter at all.
    const server = await serverWith({ upstream: fake.base, rateLimit: { max: 5, windowSeconds: 60 } });
    for (const x of [0, 1, 2, 3, 4]) expect((await tile(server, `3/${x}/0`)).status).toBe(200);
    const refused = await tile(server, '3/5/0');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as { error: string }).error).toMatch(/kaarttegels/);
    // What is cached costs the upstream nothing and is still served.
    expect((await tile(server, '3/2/0')).status).toBe(200);
    // The sixth tile was refused before its fetch, and the repeated one came from disk.
    expect(fake.urls).toHaveLength(5);
  });

  it('lets the app store an area where the upstream allows it', async () => {
    const fake = await upstream(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG }));
    const server = await serverWith({
      upstream: fake.base,
      bulkAllowed: true,
      rateLimit: { max: 5, windowSeconds: 60 },
    });
    // Forty tiles are eight times the rate limit, so one 429 would show that the limiter still
    // applies. They are asked for at once and must also fit the default running and waiting
    // places, or some would get 503. Zoom 6 is 64 tiles wide, so x up to 39 is valid.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => tile(server, `6/${i}/0`).then((a) => a.status)),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
  });
});

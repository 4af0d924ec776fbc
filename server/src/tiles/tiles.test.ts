/*
 * Follows tile requests through a running server to either source, an HTTP upstream or a PMTiles
 * archive, and checks the status, the bytes and what /tiles/info tells the app. The upstreams are
 * local servers that record what they are asked, so a test can prove that a request was answered
 * without them. Upstreams are registered for closing before the server that uses them, and the
 * cleanup relies on that order.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writePmtiles } from '../../test-support/pmtiles-writer';
import { startTestServer, type TestServer } from '../../test-support/test-server';

/**
 * Sixteen bytes are enough: the type check compares only the first eight.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

interface Upstream {
  readonly base: string;
  readonly requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

type UpstreamAnswer = { status: number; headers?: Record<string, string>; body?: Buffer | string };

/** A tile server that draws nothing but counts and records every request. */
async function startUpstream(answer: (url: string) => UpstreamAnswer) {
  const requests: Upstream['requests'] = [];
  const server: Server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    const { status, headers = {}, body } = answer(request.url ?? '');
    // An answer's own headers come last and so override the PNG type.
    response.writeHead(status, { 'content-type': 'image/png', ...headers });
    // Only a 200 gets the PNG by default; a 404 or 500 without a body is sent empty.
    response.end(body ?? (status === 200 ? PNG : undefined));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } satisfies Upstream;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first, so the server is closed while its upstream still listens.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverWith(tiles: Partial<TestServer['config']['tiles']>): Promise<TestServer> {
  const defaults = (await import('../config')).loadConfig({}).tiles;
  const server = await startTestServer({ tiles: { ...defaults, ...tiles } });
  cleanups.push(() => server.close());
  return server;
}

describe('tiles through the server', () => {
  it('fetches once with a User-Agent naming Vellmoor and its operator, then answers from its cache', async () => {
    const upstream = await startUpstream(() => ({ status: 200, headers: { 'cache-control': 'max-age=60' } }));
    cleanups.push(() => upstream.close());
    const server = await serverWith({ upstream: upstream.base, contact: 'kaart@speurclub.nl' });

    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${server.origin}/tiles/16/33800/21600.png`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    }
    // max-age=60 is below the 7-day floor: still fresh, not asked again.
    expect(upstream.requests.map((r) => r.url)).toEqual(['/16/33800/21600.png']);
    // The contact setting ends up inside the parentheses after the app's name and version.
    expect(upstream.requests[0]!.headers['user-agent']).toMatch(
      /^Vellmoor\/\d+\.\d+\.\d+ .*kaart@speurclub\.nl/,
    );
  });

  // At zoom 2 the grid is 2^2 = 4 wide, so 0 to 3 are valid and 4 is just outside. "-1" and "a"
  // already fail the digits-only check, and zoom 20 must lie above the default maxZoom.
  it.each([
    ['a zoom past the source', '/tiles/20/0/0.png'],
    ['x outside the grid', '/tiles/2/4/0.png'],
    ['y outside the grid', '/tiles/2/0/4.png'],
    ['a negative number', '/tiles/2/-1/0.png'],
    ['no number', '/tiles/a/0/0.png'],
  ])('answers 404 for %s without asking the upstream', async (_name, path) => {
    const upstream = await startUpstream(() => ({ status: 200 }));
    cleanups.push(() => upstream.close());
    const server = await serverWith({ upstream: upstream.base });
    expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
    expect(upstream.requests).toHaveLength(0);
  });

  it('passes on an upstream 404, and answers 502 when the upstream is down and nothing is cached', async () => {
    // The zoom picks the answer: tiles of zoom 1 do not exist, any other makes the upstream fail.
    // The route answers 404 for a missing tile and 502 for a failed fetch.
    const upstream = await startUpstream((url) => ({ status: url.startsWith('/1/') ? 404 : 500 }));
    cleanups.push(() => upstream.close());
    const server = await serverWith({ upstream: upstream.base });
    expect((await fetch(`${server.origin}/tiles/1/0/0.png`)).status).toBe(404);
    expect((await fetch(`${server.origin}/tiles/2/0/0.png`)).status).toBe(502);
  });

  it('never lets more requests than the limit reach the upstream at once, and shares a fetch per tile', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const requests: string[] = [];
    const slow = createServer((request, response) => {
      requests.push(request.url ?? '');
      running++;
      // Keeps the highest number open at once, which a check at the end alone would miss.
      most = Math.max(most, running);
      // The answer is held back until the test releases it. The count drops in the same step, so a
      // request the proxy sends after this answer is not counted as overlapping it.
      release.push(() => {
        running--;
        response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      });
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => slow.close(() => resolve())));
    const server = await serverWith({
      upstream: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`,
      maxConcurrentUpstream: 2,
    });
    // Five requests for four different tiles: 3/0/0 comes twice and must reach the upstream once.
    const paths = ['3/0/0', '3/1/0', '3/2/0', '3/3/0', '3/0/0'];
    const answers = Promise.all(paths.map((p) => fetch(`${server.origin}/tiles/${p}.png`)));
    // Release nothing until the limit is reached, so a slow machine cannot make the test pass at one at a time.
    await vi.waitFor(() => expect(running).toBe(2), 5_000);
    // Lets one held request go every 30 ms and does nothing when none is held. It has to keep
    // running, since later requests arrive only as earlier ones finish.
    const pump = setInterval(() => release.shift()?.(), 30);
    const statuses = (await answers).map((r) => r.status);
    clearInterval(pump);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // Exactly two: the limit was reached and never passed.
    expect(most).toBe(2);
    expect(requests).toHaveLength(4);
  });

  it('serves a local archive, tells the app it may store areas from it, and 404s what it lacks', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'pmtiles-')), 'gebied.pmtiles');
    // Different bytes from the first tile, so an answer from the wrong zoom would not compare
    // equal.
    const other = Buffer.concat([PNG, Buffer.from('andere')]);
    writePmtiles(
      path,
      new Map([
        ['14/8424/5396', PNG],
        ['15/16848/10793', other],
      ]),
      15,
    );
    const server = await serverWith({ archive: path });

    const first = await fetch(`${server.origin}/tiles/14/8424/5396.png`);
    expect(first.status).toBe(200);
    expect(Buffer.from(await first.arrayBuffer())).toEqual(PNG);
    const second = await fetch(`${server.origin}/tiles/15/16848/10793.png`);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(other);
    // Inside the grid but not in the archive, so the lookup finds nothing. Zoom 16 on the next
    // line is past the archive's maxZoom of 15 and is refused before any lookup.
    expect((await fetch(`${server.origin}/tiles/14/0/0.png`)).status).toBe(404);
    expect((await fetch(`${server.origin}/tiles/16/0/0.png`)).status).toBe(404);
    // The whole object is compared, so a bulkRefusal in the answer would fail the test.
    expect(await (await fetch(`${server.origin}/tiles/info`)).json()).toEqual({
      source: 'archive',
      bulkDownloadAllowed: true,
      maxZoom: 15,
    });
  });

  // The first case shows that the host outweighs the setting: bulkAllowed is true, yet storing is
  // not offered. The test itself requests only /tiles/info, no tile from these hosts.
  it.each([
    ['the public OpenStreetMap servers, even when allowed', 'https://tile.openstreetmap.org/', true, false],
    ['another upstream without permission', 'https://tiles.example.org/', false, false],
    ['another upstream with permission', 'https://tiles.example.org/', true, true],
  ])('offers storing areas from %s: %s', async (_name, upstream, bulkAllowed, offered) => {
    const server = await serverWith({ upstream, bulkAllowed });
    const info = (await (await fetch(`${server.origin}/tiles/info`)).json()) as Record<string, unknown>;
    expect(info.bulkDownloadAllowed).toBe(offered);
    // The reason must be there exactly when storing is not offered.
    expect(typeof info.bulkRefusal === 'string').toBe(!offered);
  });
});

/*
 * Starts real servers and talks to them over HTTP and WebSocket, to pin down what buildApp wires
 * together: CORS, security headers, body parsing, error answers, log redaction, static files and
 * the package download. Blocks that share settings start one server in beforeAll, while the others
 * start their own and close it when done. The built-app tests lay out small fake builds in a
 * scratch folder, so no real build of the app is needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ApiClient } from '../test-support/api-client';
import { startTestServer, type TestServer } from '../test-support/test-server';

/**
 * One temporary folder for the whole run. Tests that write a build use different subfolders of it
 * (dist, dist-pwa), so they do not see each other's files.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vellmoor-app-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['https://beheer.example.org'] });
  });
  afterAll(() => server.close());

  // The first origin is allowed although it is not in corsOrigins: buildApp adds the Android
  // shell's origin itself. The second passes through the setting, the third through neither.
  it.each([
    ['https://localhost', true],
    ['https://beheer.example.org', true],
    ['https://kwaadwillend.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${server.origin}/api/v1/trails`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // A refused origin shows in the missing header, which get reports as null; the status says
    // nothing about it here.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'idempotency-key',
      );
    }
  });
});

describe('security headers', () => {
  it('sends a content security policy the app can live with, on the app and the API alike', async () => {
    const server = await startTestServer({ tileServerOrigin: 'https://tegels.example.org' });
    try {
      // One path from the static app, one JSON route and one HTML page made by the server, since
      // each is answered by different code.
      for (const path of ['/', '/api/v1/app/latest-version', '/download']) {
        const headers = (await fetch(`${server.origin}${path}`)).headers;
        // Splits the header into a map, so "default-src 'self'; img-src 'self' data:" becomes
        // default-src with ["'self'"] and img-src with ["'self'", "data:"]. The order of the
        // directives then does not matter.
        const policy = Object.fromEntries(
          (headers.get('content-security-policy') ?? '').split(';').map((part) => {
            const [name = '', ...values] = part.trim().split(/\s+/);
            return [name, values];
          }),
        );
        // toEqual pins the full list, so a source added to default-src or script-src fails here.
        // toContain below leaves room for others, such as data: and blob: for images.
        expect(policy['default-src']).toEqual(["'self'"]);
        expect(policy['script-src']).toEqual(["'self'"]);
        expect(policy['img-src']).toContain('https://tegels.example.org');
        expect(policy['connect-src']).toEqual(["'self'", 'https://tegels.example.org']);
        expect(policy['worker-src']).toContain("'self'");
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(headers.get('x-content-type-options')).toBe('nosniff');
        expect(headers.get('x-frame-options')).toBe('DENY');
        expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      await server.close();
    }
  });
});

describe('bad input and unknown routes', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    // The limit has to sit between two bodies used below: the 4000-character name must exceed it
    // to get 413, and the deeply nested body must fit under it to get 400.
    server = await startTestServer({ bodyLimitBytes: 2048 });
    api = new ApiClient(server.origin, (await server.registerUser()).accessToken);
  });
  afterAll(() => server.close());

  it('answers JSON errors, never a stack trace', async () => {
    // The requests start while the array is being built, so they run side by side; the loop only
    // collects the answers in order.
    const cases: Array<[string, Promise<{ status: number; body: unknown }>, number]> = [
      ['unknown API path', api.get('/api/v1/onbekend'), 404],
      ['unknown method', api.request('PATCH', '/api/v1/trails'), 404],
      ['too large', api.post('/api/v1/trails', { name: 'x'.repeat(4000) }), 413],
      ['bad id', api.get('/api/v1/trails/niet-een-id'), 400],
      ['wrong type', api.post('/api/v1/groups', { name: 5 }), 400],
      ['array body', api.post('/api/v1/groups', [1, 2]), 400],
    ];
    for (const [label, pending, status] of cases) {
      const answer = await pending;
      // Comparing the label along with the status makes a failure name the case that broke.
      expect([label, answer.status]).toEqual([label, status]);
      expect(Object.keys(answer.body as object)).toEqual(['error']);
      expect(JSON.stringify(answer.body)).not.toMatch(/\bat .+\.ts|node_modules/);
    }
    const token = (await server.registerUser()).accessToken;
    // Written as raw text because an object literal could not produce them: the first is cut off
    // halfway, and __proto__ in a literal would set the prototype instead of a key.
    for (const body of [
      '{"name": ',
      '{"name": "x", "__proto__": {"role": 2}}',
      '{"name": "x", "constructor": {"prototype": {"role": 2}}}',
    ]) {
      const raw = await fetch(`${server.origin}/api/v1/trails`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      expect([body, raw.status]).toEqual([body, 400]);
      expect(await raw.json()).toEqual({ error: 'Het verzoek bevat geen geldige JSON.' });
    }
  });

  it('refuses a body nested deeper than 32 levels with 400 before anything else, keyed or not', async () => {
    // Counts the arrays only; the object around them adds one level. deep(1000) is 20 + 2000 + 1 =
    // 2021 bytes, just under the 2048-byte limit, so it is refused for its depth and not with 413
    // for its size.
    const deep = (levels: number) => '{"name":"x","extra":' + '['.repeat(levels) + ']'.repeat(levels) + '}';
    const token = (await server.registerUser()).accessToken;
    const send = (body: string, key?: string) =>
      fetch(`${server.origin}/api/v1/trails`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
        body,
      });
    // With a key the request also concerns the idempotency code; the refusal must be the same on
    // both rounds.
    for (const key of [undefined, 'diep']) {
      const refused = await send(deep(1000), key);
      expect(refused.status).toBe(400);
      expect(await refused.json()).toEqual({ error: 'Het verzoek is te diep genest.' });
    }
    // Brackets inside texts do not count, and 31 levels under the top object are fine.
    expect((await send(`{"name":"${'['.repeat(100)}"}`, 'tekst')).status).toBe(201);
    // 31 arrays plus the outer object make 32 levels, exactly the highest depth accepted.
    expect((await send(deep(31), 'ondiep')).status).toBe(201);
  });

  it('takes a body-less write sent with a JSON content type', async () => {
    const trail = (await api.post<{ id: string }>('/api/v1/trails', { name: 'Leeg' })).body.id;
    // The content type announces JSON but no body follows. The parser in buildApp turns that empty
    // text into undefined instead of a syntax error.
    const answer = await api.request('PUT', `/api/v1/trails/${trail}/walk/start`, {
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(204);
  });
});

describe('failures and logs', () => {
  it('keeps passwords, tokens and internals out of answers and log lines', async () => {
    // Collects what the server logs in memory, at level info so that ordinary request lines are
    // included.
    const lines: string[] = [];
    const server = await startTestServer(
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const user = await server.registerUser({ password: 'Zeer-Geheim-42' });
    const api = new ApiClient(server.origin, user.accessToken);
    await api.get('/api/v1/trails');
    // Replacing the first "http" gives a ws: address. The token travels in the query string here,
    // the one place where logging the URL would reveal it.
    const socket = new WebSocket(
      `${server.origin.replace('http', 'ws')}/hubs/location?access_token=${user.accessToken}`,
    );
    // Waits for the connection to be accepted, because the check of the token needs the database
    // that is destroyed further down.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.close();

    // A broken database gives a plain 500.
    await server.db.destroy();
    const broken = await api.get<{ error: string }>('/api/v1/trails');
    expect(broken.status).toBe(500);
    expect(Object.keys(broken.body)).toEqual(['error']);
    // The database is already gone, so closing may fail on the way; that must not keep the log
    // checks below from running.
    await server.close().catch(() => undefined);

    const log = lines.join('\n');
    // Proves that lines were captured at all. With an empty log the checks that follow would pass
    // without testing anything.
    expect(log).toContain('request failed');
    for (const secret of [
      'Zeer-Geheim-42',
      user.accessToken,
      user.refreshToken,
      server.config.jwtSecret ?? '?',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/scrypt\$/);
  });
});

describe('the built app and the download page', () => {
  it('serves the app with a fallback to index.html for screen paths only', async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<title>Vellmoor</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ appDist: dist });
    try {
      const get = async (path: string) => {
        const response = await fetch(`${server.origin}${path}`);
        return [response.status, await response.text()];
      };
      // Both / and the screen path /groepen/abc return the same page, since the app in the browser
      // works out which screen to show.
      expect(await get('/')).toEqual([200, '<title>Vellmoor</title>']);
      expect(await get('/groepen/abc')).toEqual([200, '<title>Vellmoor</title>']);
      expect(await get('/assets/app.js')).toEqual([200, 'console.log(1)']);
      // A missing asset must not fall back to index.html: the browser would receive HTML where it
      // asked for a script, with status 200.
      expect((await get('/assets/weg.js'))[0]).toBe(404);
      expect(await get('/api/v1/weg')).toEqual([404, JSON.stringify({ error: 'Deze route bestaat niet.' })]);
    } finally {
      await server.close();
    }
  });

  it('has the start page, the service worker and the manifest checked on every load', async () => {
    const dist = join(scratch, 'dist-pwa');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/app-1a2b.js']) {
      writeFileSync(join(dist, file), 'x');
    }
    const server = await startTestServer({ appDist: dist });
    try {
      const cacheControl = async (path: string) =>
        (await fetch(`${server.origin}${path}`)).headers.get('cache-control');
      for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/groepen/abc']) {
        // The path is part of the comparison, so a failure tells which file has the wrong header.
        // /groepen/abc is included because it serves index.html under another name.
        expect([path, await cacheControl(path)]).toEqual([path, 'no-cache']);
      }
      // Only the absence of no-cache is required; the exact caching of assets is left open.
      expect(await cacheControl('/assets/app-1a2b.js')).not.toBe('no-cache');
    } finally {
      await server.close();
    }
  });

  it('says so when the app is not built', async () => {
    const server = await startTestServer({ appDist: join(scratch, 'bestaat-niet') });
    try {
      // A folder that does not exist must not stop the server from starting; the start page
      // explains the situation with a normal 200.
      const response = await fetch(server.origin);
      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(/niet gebouwd/);
    } finally {
      await server.close();
    }
  });

  it('links the newest Android package in the data folder and serves only that file', async () => {
    const server = await startTestServer();
    try {
      const page = async () => (await fetch(`${server.origin}/download`)).text();
      expect(await page()).toMatch(/nog geen installatiebestand/);
      // The file arrives while the server runs, after a page without a link was already served, so
      // a result remembered from the first request would fail the next check.
      writeFileSync(join(server.dataDir, 'vellmoor-0.1.4.apk'), 'APK');
      expect(await page()).toContain('href="/download/vellmoor-0.1.4.apk"');
      const apk = await fetch(`${server.origin}/download/vellmoor-0.1.4.apk`);
      expect([apk.status, apk.headers.get('content-type'), await apk.text()]).toEqual([
        200,
        'application/vnd.android.package-archive',
        'APK',
      ]);
      expect((await fetch(`${server.origin}/download/vellmoor.sqlite`)).status).toBe(404);
      // The encoded slash keeps fetch from resolving the two dots itself, so they reach the server
      // as part of the file parameter.
      expect((await fetch(`${server.origin}/download/..%2Fpackage.json`)).status).toBe(404);
      expect((await fetch(`${server.origin}/download/jwt-secret`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';

const scratch = mkdtempSync(join(tmpdir(), 'vellmoor-static-test-'));
/**
 * The repeated word makes about 2,700 characters that compress very well, which the size check
 * below depends on.
 */
const SCRIPT = `console.log(${JSON.stringify('Vellmoor '.repeat(300))});`;
const PAGE = '<title>Vellmoor</title>';
let server: TestServer;

beforeAll(async () => {
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
  const script = join(dist, 'assets', 'index-B6Ft1n-h.js');
  writeFileSync(script, SCRIPT);
  // The compressed copies sit beside the script under its name plus `.br` or `.gz`. The page and
  // the icon get none.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  server = await startTestServer({ appDist: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A plain GET that leaves the body as sent: fetch would undo the compression. */
function fetchRaw(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is the third row of the table
    // below.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(`${server.origin}${path}`, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      // The parts are joined as bytes, since turning compressed data into text would damage it.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
      );
    }).on('error', reject);
  });
}

describe('the built app on the wire', () => {
  // Each row gives the accepted encodings, the one expected back and the way to undo it. Brotli
  // wins when both are accepted, and without the header the plain script is sent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends the copy compressed at build time for Accept-Encoding %s', async (accept, encoding, decode) => {
    const answer = await fetchRaw('/assets/index-B6Ft1n-h.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
    // Shows that a compressed copy was sent: at most 271 bytes for a script of 2,716.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  // The script's name carries a hash, so it may be kept as immutable; names that stay the same
  // across builds must be checked again.
  it('lets browsers keep hashed assets for a year, and ask again for index.html and the rest', async () => {
    const cacheControl = async (path: string) => (await fetchRaw(path, 'br, gzip')).headers['cache-control'];
    expect(await cacheControl('/assets/index-B6Ft1n-h.js')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/groepen/abc', '/favicon.svg']) {
      // The path is passed as the message, so a failure tells which of the four it was.
      expect(await cacheControl(path), path).toBe('no-cache');
    }
    // No such file exists in the build, so the app's page is sent for this path. It has no
    // compressed copy, so the body is readable as it comes, even though brotli was accepted.
    const page = await fetchRaw('/groepen/abc', 'br');
    expect(page.body.toString()).toBe(PAGE);
  });
});

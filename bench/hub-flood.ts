// One account floods the live-location hub from one phone while its second phone pings but never
// reads, the way the hub was once made to grow without bound. The real server runs in a child
// process; its memory is sampled while the flood lasts.
//
//   npx tsx bench/hub-flood.ts [--seconds=60]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startTestServer } from '../server/test-support/test-server';

/**
 * Ends every message of the hub's JSON protocol; the receiver splits on it, so one WebSocket frame
 * can carry many messages.
 */
const RS = '\x1e';
const arg = process.argv.find((a) => a.startsWith('--seconds='));
/**
 * `??` passes over only null and undefined, so an empty `--seconds=` becomes 0 and is refused
 * below instead of falling back to the environment or 60.
 */
const seconds = Number(arg?.split('=')[1] ?? process.env.HUB_FLOOD_BENCH_SECONDS ?? 60);
if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('--seconds must be a positive number');

/**
 * The child's side of a line protocol: one JSON line with origin, group and tokens, then one for
 * each `memory`, until `stop`. The parent parses each line it takes, so nothing else may go to
 * standard output.
 */
async function serve(): Promise<void> {
  const server = await startTestServer();
  const user = await server.registerUser();
  const login = async () => {
    const answer = await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    return ((await answer.json()) as { accessToken: string }).accessToken;
  };
  const group = await fetch(`${server.origin}/api/v1/groups`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
    body: JSON.stringify({ name: 'Vloed' }),
  });
  const { id } = (await group.json()) as { id: string };
  console.log(JSON.stringify({ origin: server.origin, groupId: id, tokens: [await login(), await login()] }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      console.log(JSON.stringify({ rss, heapUsed }));
    } else if (line === 'stop') {
      await server.close();
      break;
    }
  }
  process.stdin.destroy();
}

async function open(origin: string, token: string, groupId: string): Promise<WebSocket> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/hubs/location?access_token=${token}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(`{"protocol":"json","version":1}${RS}`);
  socket.send(JSON.stringify({ type: 1, invocationId: 'j', target: 'JoinGroup', arguments: [groupId] }) + RS);
  // Neither the handshake's nor the join's answer is awaited, so this pause gives the hub time to
  // handle both.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return socket;
}

async function bench(): Promise<void> {
  // `execArgv` passes on the flags Node was started with, such as a TypeScript loader's, which the
  // child needs to run this file too.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Takes exactly one line, so answers match requests only while a single request is outstanding.
  const next = async () => JSON.parse((await lines.next()).value as string) as Record<string, unknown>;
  const { origin, groupId, tokens } = (await next()) as { origin: string; groupId: string; tokens: string[] };
  const memory = async () => {
    child.stdin.write('memory\n');
    return (await next()) as { rss: number; heapUsed: number };
  };

  const stalled = await open(origin, tokens[0] ?? '', groupId);
  // Nothing is read from the paused TCP socket any more, so once the network buffers are full,
  // data for this phone backs up on the server's side. `_socket` is internal to `ws`, hence the
  // cast.
  (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
  const flooder = await open(origin, tokens[1] ?? '', groupId);
  const position = JSON.stringify({ type: 1, target: 'SendLocation', arguments: [groupId, 52.1, 5.1] }) + RS;
  // 32 complete messages in one frame; a round of 50 frames below is 1,600 positions.
  const frame = position.repeat(32);

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const start = await memory();
  console.log(`Hub flood, one account, ${seconds} s, Node ${process.version}`);
  console.log(`second | server RSS MB | heap MB | frames sent`);
  let frames = 0;
  let peak = start.rss;
  // A ping (type 6) each second keeps the stalled phone from looking silent to the hub.
  const ping = setInterval(() => stalled.send(`{"type":6}${RS}`), 1000);
  const until = Date.now() + seconds * 1000;
  let nextReport = Date.now() + 5000;
  while (Date.now() < until && flooder.readyState === WebSocket.OPEN) {
    // Keep the flooder's own send buffer short, so the flood is as fast as the server takes it.
    if (flooder.bufferedAmount < 1024 * 1024) {
      for (let i = 0; i < 50; i++) flooder.send(frame);
      frames += 50;
    }
    // Gives the event loop a turn; without it the send buffer could not drain, nor a closed socket
    // be noticed.
    await new Promise((resolve) => setImmediate(resolve));
    if (Date.now() >= nextReport) {
      nextReport += 5000;
      const now = await memory();
      peak = Math.max(peak, now.rss);
      // Total minus what is left: with 60 s asked and 55,000 ms to go, this prints 5.
      const second = Math.round(seconds - (until - Date.now()) / 1000);
      console.log(
        `${String(second).padStart(6)} | ${mb(now.rss).padStart(13)} | ${mb(now.heapUsed).padStart(7)} | ${frames}`,
      );
    }
  }
  clearInterval(ping);
  const end = await memory();
  console.log(
    `RSS at start ${mb(start.rss)} MB, peak ${mb(peak)} MB, end ${mb(end.rss)} MB; ` +
      `${frames * 32} positions sent; stalled phone ${stalled.readyState === WebSocket.OPEN ? 'still connected' : 'disconnected'}`,
  );
  // A closing handshake would need the paused socket to be read, so both connections are cut at
  // once.
  stalled.terminate();
  flooder.terminate();
  child.stdin.write('stop\n');
  await new Promise((resolve) => child.once('exit', resolve));
}

if (process.argv.includes('--serve')) await serve();
else await bench();

/*
 * Tests the location hub on a single server over real sockets: relaying, refusals, departures,
 * access and what reaches the log. Each test starts its own server, mostly with a map of group
 * members, and keeps it in the shared `server` variable. Clients made through the helper are
 * remembered so that afterEach can stop them before it closes that server. Where a test expects
 * that a client received nothing, it first makes a round trip on that connection, so that an empty
 * list is not merely an early look.
 */
import { WebSocket } from 'ws';
import * as signalR from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectOfficial,
  eventually,
  officialClientOptions,
  roundTrip,
  startHubServer,
  tokenFor,
  type HubServer,
  type OfficialClient,
} from '../../test-support/hub-test-fixture';

let server: HubServer;
const clients: OfficialClient[] = [];

/**
 * Being a member and having joined are separate things: without `joinGroup` the user is connected
 * but in no hub group. The client is remembered before the join, so it is still cleaned up when
 * the join is refused.
 */
async function client(userId: string, joinGroup?: string): Promise<OfficialClient> {
  const c = await connectOfficial(server, userId);
  clients.push(c);
  if (joinGroup !== undefined) await c.connection.invoke('JoinGroup', joinGroup);
  return c;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing its contents over, so the next test does not
  // stop these clients again.
  await Promise.all(clients.splice(0).map((c) => c.connection.stop()));
  await server.app.close();
});

describe('location relay', () => {
  it('relays a position to the other joined members of that group only', async () => {
    // anna belongs to both groups and joins both, while dirk shares only g2 with her. A position
    // sent to g1 must therefore not reach him.
    server = await startHubServer({ members: { g1: ['anna', 'bram', 'cor', 'eva'], g2: ['dirk', 'anna'] } });
    const anna = await client('anna', 'g1');
    await anna.connection.invoke('JoinGroup', 'g2');
    const bram = await client('bram', 'g1');
    const cor = await client('cor', 'g1');
    const dirk = await client('dirk', 'g2');
    const eva = await client('eva'); // a member of g1 that never joined the hub group

    // These are the outermost values allowed: latitude runs from -90 to 90 and longitude from -180
    // to 180, limits included.
    await anna.connection.invoke('SendLocation', 'g1', 90, -180);

    const relayed = [{ method: 'ReceiveLocation', args: ['anna', 90, -180] }];
    await Promise.all([anna, bram, cor, dirk, eva].map(roundTrip));
    expect(bram.received).toEqual(relayed);
    expect(cor.received).toEqual(relayed);
    expect(anna.received).toEqual([]);
    expect(dirk.received).toEqual([]);
    expect(eva.received).toEqual([]);
  });

  it('refuses what the caller may not do, with an error completion, and keeps the connection', async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'], g2: ['bram'] } });
    const bram = await client('bram', 'g1');
    const anna = await client('anna');
    // At this point anna is a member of g1 but has not joined it. A group she does not belong to
    // and one that does not exist get the same answer. The empty and the numeric id fail the
    // argument check before membership is looked up.
    const refusals: [string, unknown[], string][] = [
      ['JoinGroup', ['g2'], 'Je bent geen lid van deze groep'],
      ['JoinGroup', ['onbekend'], 'Je bent geen lid van deze groep'],
      ['JoinGroup', [''], 'Ongeldige argumenten'],
      ['JoinGroup', [42], 'Ongeldige argumenten'],
      ['SendLocation', ['g1', 52, 5], 'Je bent niet aangemeld bij deze groep'],
      ['NoSuchMethod', [], 'Onbekende methode'],
    ];
    for (const [method, args, error] of refusals) {
      await expect(anna.connection.invoke(method, ...args), `${method}(${String(args)})`).rejects.toThrow(
        error,
      );
    }

    // Joining comes first because SendLocation checks the joined group before the coordinates;
    // otherwise each case below would end in the wrong error.
    await anna.connection.invoke('JoinGroup', 'g1');
    const badSends: unknown[][] = [
      [90.0001, 5],
      [-91, 5],
      [52, 180.5],
      [52, -181],
      ['52', 5],
      [null, 5],
      [52],
      [52, 5, 1],
    ];
    for (const coordinates of badSends) {
      // The group id is added in front, so two coordinates make the three arguments required. [52]
      // makes two and [52, 5, 1] makes four, which are refused for their number before any value
      // is checked.
      await expect(anna.connection.invoke('SendLocation', 'g1', ...coordinates)).rejects.toThrow(
        coordinates.length === 2 ? 'Ongeldige coördinaten' : 'Ongeldige argumenten',
      );
    }
    await expect(anna.connection.invoke('SendLocation', 'g2', 52, 5)).rejects.toThrow(
      'Je bent niet aangemeld bij deze groep',
    );

    // Shows that the connection outlived the refusals. bram has this one position only, so no
    // refused send was relayed.
    await anna.connection.invoke('SendLocation', 'g1', 52.1, 5.2);
    await roundTrip(bram);
    expect(bram.received).toEqual([{ method: 'ReceiveLocation', args: ['anna', 52.1, 5.2] }]);
  });
});

describe('members leaving', () => {
  it("announces MemberLeft when a user's last connection in the group closes", async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'] } });
    const phone = await client('anna', 'g1');
    const tablet = await client('anna', 'g1');
    const bram = await client('bram', 'g1');

    await phone.connection.stop();
    // The other connection still shares positions, so nobody left yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A wrong MemberLeft would come unprompted, so the test first allows it time and then makes a
    // round trip before checking that there is none.
    await roundTrip(bram);
    expect(bram.received).toEqual([]);

    await tablet.connection.stop();
    await eventually(() => expect(bram.received).toEqual([{ method: 'MemberLeft', args: ['anna'] }]));
  });

  it('memberLeftGroup announces the user and takes all their connections out of the hub group', async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'] } });
    const phone = await client('anna', 'g1');
    const tablet = await client('anna', 'g1');
    const bram = await client('bram', 'g1');

    // The hub call does not change membership itself. Removing anna here is what makes her later
    // JoinGroup fail.
    server.members.get('g1')?.delete('anna');
    server.hub.memberLeftGroup('g1', 'anna');

    await eventually(() => expect(bram.received).toEqual([{ method: 'MemberLeft', args: ['anna'] }]));
    // anna's connections were taken out before the announcement, so they get neither this position
    // nor their own MemberLeft. They do stay open, as the refused calls below show.
    await bram.connection.invoke('SendLocation', 'g1', 1, 2);
    await Promise.all([phone, tablet].map(roundTrip));
    expect(phone.received).toEqual([]);
    expect(tablet.received).toEqual([]);
    await expect(phone.connection.invoke('SendLocation', 'g1', 1, 2)).rejects.toThrow('niet aangemeld');
    await expect(phone.connection.invoke('JoinGroup', 'g1')).rejects.toThrow('geen lid');
  });
});

describe('access', () => {
  // The tokens are made by functions because some take asynchronous work, which then happens
  // inside the test and not while the table is built.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a garbage token', async () => 'not.a.jwt'],
    ['a token signed with another key', () => tokenFor('anna', { otherSecret: true })],
    ['an expired token', () => tokenFor('anna', { expiresIn: '-1m' })],
  ])('refuses %s with 401 and no socket', async (_name, makeToken) => {
    server = await startHubServer();
    const socket = new WebSocket(server.hubUrl(await makeToken()).replace(/^http/, 'ws'));
    // An accepted upgrade settles this too, with `opened` true, so a hub that lets a bad token in
    // fails the comparison at once instead of timing out.
    const outcome = await new Promise<{ status?: number; body: string; opened: boolean }>((resolve) => {
      socket.on('open', () => resolve({ body: '', opened: true }));
      socket.on('error', () => undefined);
      socket.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode, body, opened: false }));
      });
    });
    expect(outcome).toEqual({
      status: 401,
      body: JSON.stringify({ error: 'Ongeldig of ontbrekend toegangstoken' }),
      opened: false,
    });
  });

  it('lets the official client fail to start on a bad token, and accepts a Bearer header', async () => {
    server = await startHubServer({ members: { g1: ['anna'] } });
    const refused = new signalR.HubConnectionBuilder()
      .withUrl(server.hubUrl('nope'), officialClientOptions())
      .configureLogging(signalR.LogLevel.None)
      .build();
    await expect(refused.start()).rejects.toThrow();

    // The URL carries no token here, so the header alone has to open the socket.
    const socket = new WebSocket(server.hubUrl().replace(/^http/, 'ws'), {
      headers: { authorization: `Bearer ${await tokenFor('anna')}` },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.close();
  });

  it('keeps tokens and positions out of the log', async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'] } });
    const anna = await client('anna', 'g1');
    await client('bram', 'g1');
    await anna.connection.invoke('SendLocation', 'g1', 51.98765, 4.12345);
    const token = await tokenFor('eva');
    await new Promise<void>((resolve) => {
      // Cutting three characters breaks the signature while the rest of the token stays
      // recognisable in the URL. With no listener for the refused response, ws reports it as an
      // error, which ends the wait.
      const socket = new WebSocket(server.hubUrl(token.slice(0, -3)).replace(/^http/, 'ws'));
      socket.on('error', () => resolve());
    });

    const log = server.logLines.join('\n');
    // A JWT begins with eyJ, the encoding of an opening brace and quote, so this finds a token
    // even without its parameter name.
    expect(log).not.toMatch(/access_token|eyJ|51\.98765/);
  });
});

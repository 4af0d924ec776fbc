/*
 * Checks how `AuthProvider` turns stored tokens, forced logouts and failed requests into state and
 * texts. `provider` puts a real `AuthService` on a memory store and an event stream the test can
 * fire itself, and logs each notification as a short string, so a test can compare the order and
 * number of changes as well as the final state. Requests go to a closed port unless a test starts
 * a fixture server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventStream } from '../core/event-stream';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import { createAuthClient } from '../services/api-client';
import { AuthService } from '../services/auth-service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../test/fixture-server';
import {
  AuthProvider,
  NO_CONNECTION_TEXT,
  REGISTER_FAILED_TEXT,
  RESET_FAILED_TEXT,
  SESSION_ENDED_TEXT,
} from './auth-provider';

// What the real server never does at will; the sign-in flows against it are in auth-provider.server.test.ts.

// A privileged port no test can bind: connections to it are refused.
const UNREACHABLE = 'http://127.0.0.1:9';
/**
 * Only the middle part varies with the role. The last part is the same for each token, so these
 * suit only tests in which nothing verifies the signature.
 */
const tokenWithRole = (role: string) =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: 'u1', role })).toString('base64url')}.c2ln`;

let fixture: FixtureServer | undefined;
// Not each test starts a server. Resetting the variable keeps the next cleanup from closing the
// same one twice.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * An `origin` of undefined also selects the unreachable address, which the forced reset table uses
 * for its row without network.
 */
async function provider(origin = UNREACHABLE, entries: Record<string, string> = {}) {
  const storage = new MemorySecureStore();
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
  const events = new EventStream<void>();
  const auth = new AuthService(createAuthClient(origin), storage, events, new BuildAppInfo('0.1.4'));
  const session = new AuthProvider(auth);
  const seen: string[] = [];
  // Attached before any action, so the log is complete: a login that starts gives `busy out -`,
  // and one that fails adds `idle out` with its text.
  session.addListener(() =>
    seen.push(
      `${session.isLoading ? 'busy' : 'idle'} ${session.isAuthenticated ? 'in' : 'out'} ${session.error ?? '-'}`,
    ),
  );
  return { session, auth, storage, events, seen };
}

describe('AuthProvider', () => {
  it.each([
    ['Admin', true, false, true],
    ['Beheerder', false, true, true],
    ['User', false, false, false],
    ['Trainer', false, false, false],
  ])('with role %s: isAdmin %s, isBeheerder %s, either %s', async (role, admin, beheerder, either) => {
    // A stored token is enough to be signed in; the role is read from it without reaching a
    // server. The role names are compared exactly, so `Trainer` counts as neither.
    const { session } = await provider(UNREACHABLE, { access_token: tokenWithRole(role) });
    await session.checkLoginStatus();
    expect([session.role, session.isAdmin, session.isBeheerder, session.isAdminOrBeheerder]).toEqual([
      role,
      admin,
      beheerder,
      either,
    ]);
  });

  it('signs out on every forced logout, keeping the role until logout', async () => {
    const { session, events, storage, seen } = await provider(UNREACHABLE, {
      access_token: tokenWithRole('Admin'),
    });
    await session.checkLoginStatus();
    events.add();
    // The second event finds the session already ended. It notifies again but does not touch the
    // text the first one set.
    events.add();
    expect(seen).toEqual(['idle in -', 'idle out -', 'idle out -']);
    expect(session.role).toBe('Admin');
    expect(session.sessionEndedText).toBe(SESSION_ENDED_TEXT);

    await session.logout();
    expect([session.role, session.sessionEndedText]).toEqual(['User', undefined]);
    expect(storage.snapshot()).toEqual({});

    session.dispose();
    events.add();
    // Three entries came before the logout and the logout added the fourth. An event after
    // `dispose` adds none, because the subscription is cancelled.
    expect(seen).toHaveLength(4);
  });

  it('reports a login without network as no connection, busy only while it runs', async () => {
    const { session, seen } = await provider();
    expect(await session.login('a@b.nl', 'x')).toBe(false);
    // With no answer there is no status, so `refuse` picks the connection text over
    // `LOGIN_FAILED_TEXT`, which would blame the user's details.
    expect(seen).toEqual(['busy out -', `idle out ${NO_CONNECTION_TEXT}`]);
    expect(session.updateRequired).toBe(false);

    session.clearError();
    // The second call finds no error text and returns without notifying, hence a single new entry
    // below.
    session.clearError();
    expect(seen).toEqual(['busy out -', `idle out ${NO_CONNECTION_TEXT}`, 'idle out -']);

    expect(await session.register('a@b.nl', 'Geheim-123', 'A')).toBe(false);
    expect(session.error).toBe(NO_CONNECTION_TEXT);
  });

  // The server's text is shown only if it is a string: the number 7 falls back to the general
  // text, just as a missing body does.
  it.each<[string, FixtureAnswer, string]>([
    ['a server error without text', { status: 500 }, REGISTER_FAILED_TEXT],
    ['a text that is no text', { status: 400, json: { error: 7 } }, REGISTER_FAILED_TEXT],
    ['a server text', { status: 409, json: { error: 'Bestaat al.' } }, 'Bestaat al.'],
  ])('shows a refused registration with %s', async (_name, answer, text) => {
    fixture = await startFixtureServer(() => answer);
    const { session } = await provider(fixture.origin);
    expect(await session.register('a@b.nl', 'Geheim-123', 'A')).toBe(false);
    expect(session.error).toBe(text);
  });

  it.each<[string, FixtureAnswer | undefined, string]>([
    [
      'a server text',
      { status: 400, json: { error: 'Het wachtwoord moet een cijfer bevatten' } },
      'Het wachtwoord moet een cijfer bevatten',
    ],
    ['an empty body', { status: 400 }, RESET_FAILED_TEXT],
    ['a body without text', { status: 401, json: { error: 42 } }, RESET_FAILED_TEXT],
    ['no network', undefined, RESET_FAILED_TEXT],
  ])('shows a refused forced reset with %s', async (_name, answer, text) => {
    // The row without an answer starts no server. Its text is still `RESET_FAILED_TEXT`, since
    // `forceResetPassword` does not go through `refuse` and so does not single out a lost
    // connection.
    if (answer) fixture = await startFixtureServer(() => answer);
    const { session } = await provider(fixture?.origin);
    expect(await session.forceResetPassword('a@b.nl', 'Nieuw-wachtwoord1')).toBe(false);
    expect(session.error).toBe(text);
    expect(session.isLoading).toBe(false);
    expect(session.isAuthenticated).toBe(false);
  });
});

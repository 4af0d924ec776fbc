/*
 * Drives login, registration and the forced reset through `AuthProvider` against a running test
 * server, so refusals and their texts are the server's own. Each `session()` has a separate, empty
 * store, so a second one shows what the server kept and not what the first remembers. The server
 * is shared by the tests, which is why the one that changes a setting takes it out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { composeServices } from '../app-composition';
import { readAppConfig } from '../config';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import { AuthProvider, LOGIN_FAILED_TEXT } from './auth-provider';

let server: TestServer;
beforeAll(async () => {
  // 0.1.0 lies below the oldest supported 0.1.4, which gives the update test a version to be
  // refused; the default session is just new enough.
  server = await startTestServer({ oldestSupportedVersion: '0.1.4', knownVersions: ['0.1.0', '0.1.4'] });
});
afterAll(() => server.close());

/** The session holder as the app wires it, with an app of `version`. */
function session(version = '0.1.4') {
  const config = readAppConfig({} as ImportMetaEnv, server.origin);
  const services = composeServices(config, {
    storage: new MemorySecureStore(),
    appInfo: new BuildAppInfo(version),
  });
  // Built without a replica, so `showAccount` and `forgetReplica` return at once and only the
  // session state is exercised.
  return new AuthProvider(services.authService);
}

describe('AuthProvider against the server', () => {
  it("turns a wrong password into the login text and a refused registration into the server's reason", async () => {
    const user = await server.registerUser();
    const s = session();
    expect(await s.login(user.email, 'Verkeerd-1')).toBe(false);
    expect([s.error, s.isAuthenticated, s.isLoading]).toEqual([LOGIN_FAILED_TEXT, false, false]);

    expect(await s.register(user.email, 'Geheim-123', 'Dubbel')).toBe(false);
    expect(s.error).toBe('Er bestaat al een account met dit e-mailadres.');
    expect(await s.register('naam achternaam@voorbeeld.nl', 'Geheim-123', 'Spatie')).toBe(false);
    expect(s.error).toBe('Ongeldig e-mailadres.');
    // Three spaces would fit a limit of 1 to 50 if they were counted, yet the name is refused as
    // too short.
    expect(await s.register('nieuw@voorbeeld.nl', 'Geheim-123', '   ')).toBe(false);
    expect(s.error).toBe('Schermnaam moet 1 tot 50 tekens lang zijn.');
  });

  it('keeps the update demand of a 426 without an error text until a login succeeds', async () => {
    const user = await server.registerUser();
    // Makes the role check at the end meaningful: an ordinary account would show `User`, the same
    // as the default.
    await server.makeAdmin(user.userId);
    const old = session('0.1.0');
    expect(await old.login(user.email, user.password)).toBe(false);
    expect([old.updateRequired, old.error]).toEqual([true, undefined]);
    // The demand is about the app, not the attempt: a sign-in screen opening keeps it.
    old.clearError();
    expect(old.updateRequired).toBe(true);

    // Lowers the minimum while the server runs, so the same session object can go from refused to
    // accepted.
    await server.db
      .insertInto('app_settings')
      .values({ key: 'oldest_supported_version', value: '0.1.0' })
      .execute();
    try {
      expect(await old.login(user.email, user.password)).toBe(true);
    } finally {
      // Runs even when the login fails, or the later tests would meet the lowered minimum.
      await server.db.deleteFrom('app_settings').where('key', '=', 'oldest_supported_version').execute();
    }
    expect([old.isAuthenticated, old.updateRequired, old.role, old.isAdmin]).toEqual([
      true,
      false,
      'Admin',
      true,
    ]);
  });

  it('leads a flagged account through the forced reset with the kept token', async () => {
    const user = await server.registerUser();
    await server.setForcePasswordReset(user.userId, true);
    const s = session();

    // The password is right, but the login still answers false: `AuthProvider` keeps the address
    // and the one-time token for the reset.
    expect(await s.login(user.email, user.password)).toBe(false);
    expect([s.requiresPasswordReset, s.error]).toEqual([true, undefined]);

    // The server's own text for a password it refuses reaches the screen.
    expect(await s.forceResetPassword(user.email, 'zwak')).toBe(false);
    expect(s.error).toBe('Wachtwoord moet minimaal 8 tekens zijn');

    // Works as a second try because a refused reset does not clear the kept token; only success or
    // another login's outcome does.
    expect(await s.forceResetPassword(user.email, 'Nieuw-456')).toBe(true);
    expect([s.isAuthenticated, s.requiresPasswordReset, s.error]).toEqual([true, false, undefined]);
    expect(await session().login(user.email, 'Nieuw-456')).toBe(true);
  });

  it('forgets the reset demand when a later login is refused for another reason', async () => {
    const flagged = await server.registerUser();
    await server.setForcePasswordReset(flagged.userId, true);
    const other = await server.registerUser();
    const s = session();
    expect(await s.login(flagged.email, flagged.password)).toBe(false);
    expect(s.passwordResetFor).toBe(flagged.email);

    // This refusal carries no reset demand, so `login` drops the first account's address and token
    // before it sets the error text.
    expect(await s.login(other.email, 'Verkeerd-1')).toBe(false);
    expect([s.requiresPasswordReset, s.passwordResetFor, s.error]).toEqual([
      false,
      undefined,
      LOGIN_FAILED_TEXT,
    ]);
  });
});

/*
 * Builds the real services and holders over an in-memory store and a local server that answers 401
 * to every request. A trails call is refused, the token refresh is refused as well, and the
 * session holder from the lookup must then report signed out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeServices, registerAppServices } from './app-composition';
import { readAppConfig } from './config';
import { Lookup } from './core/lookup';
import { BuildAppInfo } from './platform/app-info';
import { MemorySecureStore } from './platform/secure-store';
import { AuthProvider } from './providers/auth-provider';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { startFixtureServer, type FixtureServer } from '../test/fixture-server';

let fixture: FixtureServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server started.
  await fixture?.close();
  fixture = undefined;
});

describe('app services', () => {
  it('wire one store through both clients, so a refused refresh signs the session holder out', async () => {
    fixture = await startFixtureServer(() => ({ status: 401 }));
    const storage = new MemorySecureStore();
    await storage.write('access_token', 'stale');
    await storage.write('refresh_token', 'stale-refresh');
    const services = composeServices(readAppConfig({} as ImportMetaEnv, fixture.origin), {
      storage,
      appInfo: new BuildAppInfo('0.1.4'),
    });
    const lookup = registerAppServices(new Lookup(), services);

    expect(lookup.get(AuthService)).toBe(services.authService);
    expect(lookup.get(ApiService)).toBe(services.apiService);
    const session = lookup.get(AuthProvider);
    // A second lookup must return the same holder, or screens would watch separate session states.
    expect(lookup.get(AuthProvider)).toBe(session);
    await session.checkLoginStatus();
    // The stored tokens alone count as signed in; the request list below shows that this check
    // asked the server nothing.
    expect(session.isAuthenticated).toBe(true);

    await expect(services.apiService.getTrails()).rejects.toMatchObject({ status: 401 });

    // Exactly two requests: after the refused refresh, the trails call isn't repeated.
    expect(fixture.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/trails', 'Bearer stale'],
      ['/api/v1/auth/refresh', undefined],
    ]);
    expect(session.isAuthenticated).toBe(false);
    expect(storage.snapshot()).toEqual({});
    lookup.dispose();
    expect(session.isDisposed).toBe(true);
  });
});

// The one way tests make a signed-in user: registered through the real API with this repository's app
// version, as the app does. Runs in Node (unit tests, journeys, benches) and in the browser project's page.
import appPackage from '../../app/package.json' with { type: 'json' };

export const TEST_PASSWORD = 'Geheim-123';

export interface UserDetails {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

export interface SignedInUser extends UserDetails {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: string;
}

/** Sends one JSON POST to the server; journeys pass Playwright's request context through this. */
export type PostJson = (path: string, body: unknown) => Promise<{ status: number; text: string }>;

let counter = 0;

/** Details no other test has used: a unique e-mail and the test password. */
export function newUserDetails(details: Partial<UserDetails> = {}): UserDetails {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return {
    email: details.email ?? `speurder-${tag}@example.org`,
    password: details.password ?? TEST_PASSWORD,
    displayName: details.displayName ?? `Speurder ${counter}`,
  };
}

/** The hash the app of this repository sends at registration and login. */
export async function appVersionHash(version: string = appPackage.version): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(version));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const fetchTo =
  (origin: string): PostJson =>
  async (path, body) => {
    const answer = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: answer.status, text: await answer.text() };
  };

/** Registers a new account on the server at `server` (an origin, or a way to post to it). */
export async function signUp(
  server: string | PostJson,
  details: Partial<UserDetails> = {},
): Promise<SignedInUser> {
  const post = typeof server === 'string' ? fetchTo(server) : server;
  const user = newUserDetails(details);
  const answer = await post('/api/v1/auth/register', { ...user, appVersionHash: await appVersionHash() });
  if (answer.status !== 201) throw new Error(`sign-up: ${answer.status} ${answer.text}`);
  const { accessToken, refreshToken } = JSON.parse(answer.text) as {
    accessToken: string;
    refreshToken: string;
  };
  return { ...user, accessToken, refreshToken, userId: subjectOf(accessToken) };
}

function subjectOf(token: string): string {
  const payload = token.split('.')[1] ?? '';
  const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: string };
  if (claims.sub === undefined) throw new Error('sign-up: token without subject');
  return claims.sub;
}

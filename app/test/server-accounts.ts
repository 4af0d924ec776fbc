// Arranges accounts on the reference server from a browser test, through its public API and the
// administrator the global setup made. The page reaches the server under its own origin.
import { inject } from 'vitest';
import type {} from './browser-global-setup';
import appPackage from '../package.json';

/**
 * Shared by each call in this module, so two accounts made within the same millisecond still get
 * different tags.
 */
let counter = 0;

/**
 * Gives the SHA-256 of the package version as 64 lowercase hex digits. Padding matters: byte 10
 * has to become "0a", since a bare "a" would shorten the string and shift the digits after it.
 */
async function versionHash(): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(appPackage.version));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Resolves for error statuses as well, because fetch rejects only when no response arrives;
 * callers must therefore check the status themselves. Without a token the authorization header is
 * left out entirely.
 */
async function post(path: string, body: object, token?: string): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

export const testPassword = 'Geheim-123';

export function newAccountDetails(): Account {
  counter += 1;
  // Time and counter in front, then up to four random base-36 characters, which keep apart pages
  // that start their own counter at 1 against the same server.
  const tag = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `speurder-${tag}@example.org`, password: testPassword, displayName: `Speurder ${counter}` };
}

/**
 * The default is evaluated per call, so calling without an argument registers a fresh account each
 * time. What comes back is the details sent, password included, ready for a later login.
 */
export async function registerAccount(account: Account = newAccountDetails()): Promise<Account> {
  const answer = await post('/api/v1/auth/register', { ...account, appVersionHash: await versionHash() });
  if (answer.status !== 201) throw new Error(`register: ${answer.status} ${await answer.text()}`);
  return account;
}

/**
 * Logs in anew on every call; no token is kept between calls.
 */
async function adminToken(): Promise<string> {
  const { email, password } = inject('adminAccount');
  const answer = await post('/api/v1/auth/login', { email, password, appVersionHash: await versionHash() });
  if (!answer.ok) throw new Error(`admin login: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** Has the administrator demand a new password at the account's next login. */
export async function demandPasswordReset(email: string): Promise<void> {
  const token = await adminToken();
  const headers = { authorization: `Bearer ${token}` };
  const users = (await (
    await fetch(`/api/v1/admin/users?search=${encodeURIComponent(email)}`, { headers })
  ).json()) as { id: string; email: string }[];
  // The search may return other accounts too, so only an exact, case-sensitive match on the
  // address is used.
  const user = users.find((u) => u.email === email);
  if (!user) throw new Error(`no account ${email}`);
  const answer = await fetch(`/api/v1/admin/users/${user.id}/force-password-reset`, {
    method: 'PUT',
    headers,
  });
  if (answer.status !== 204) throw new Error(`force reset: ${answer.status}`);
}

/** Gives the account an application role (0 "User", 1 "Beheerder", 2 "Admin") as the administrator. */
export async function setAccountRole(email: string, role: number): Promise<void> {
  // Unlike the password reset, this PUT carries a JSON body, hence the content type; the search
  // request before it sends the same headers.
  const headers = { authorization: `Bearer ${await adminToken()}`, 'content-type': 'application/json' };
  const users = (await (
    await fetch(`/api/v1/admin/users?search=${encodeURIComponent(email)}`, { headers })
  ).json()) as { id: string; email: string }[];
  const user = users.find((u) => u.email === email);
  if (!user) throw new Error(`no account ${email}`);
  const answer = await fetch(`/api/v1/admin/users/${user.id}/role`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ role }),
  });
  if (answer.status !== 204) throw new Error(`role: ${answer.status}`);
}

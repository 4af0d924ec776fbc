// Arranges accounts on the reference server from a browser test, through its public API and the
// administrator the global setup made. The page reaches the server under its own origin.
import { inject } from 'vitest';
import type {} from './browser-global-setup';
import {
  appVersionHash,
  newUserDetails,
  signUp,
  TEST_PASSWORD,
  type SignedInUser,
  type UserDetails,
} from '../../server/test-support/sign-up';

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

export type Account = UserDetails;

export const testPassword = TEST_PASSWORD;

export const newAccountDetails = (): Account => newUserDetails();

export function registerAccount(account: Account = newAccountDetails()): Promise<SignedInUser> {
  return signUp(window.location.origin, account);
}

async function adminToken(): Promise<string> {
  const { email, password } = inject('adminAccount');
  const answer = await post('/api/v1/auth/login', {
    email,
    password,
    appVersionHash: await appVersionHash(),
  });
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

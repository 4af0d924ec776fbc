/*
 * Keeps a random signing secret in a file under the data directory, so the same one is read back
 * at every later start.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export const SECRET_FILE = 'jwt-secret';

/** The signing secret when none is configured: made once, readable by the owner only. */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so a secret already there is never overwritten. 48 random
    // bytes become 64 base64url characters, well above the minimum of 32 checked below.
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // An existing file is the normal case after the first start; other failures, such as a
    // directory without write access, go to the caller.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // `mode` above counts only when the file is created; this also narrows the permissions of an
  // existing one.
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  return secret;
}

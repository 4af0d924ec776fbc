import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashingQueue } from './hashing-queue';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes are "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise without breaking old accounts.
 * Every derivation waits its turn in the queue under its owner (account id or e-mail address).
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly queue: HashingQueue = new HashingQueue()) {}

  async hash(password: string, owner = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.queue.run(owner, () => derive(password, salt, COST));
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
  }

  /** With no stored hash (unknown e-mail) a dummy is checked, so both failures take as long. */
  async verify(password: string, stored: string | undefined, owner = ''): Promise<boolean> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    const encoded = stored ?? (await this.dummy);
    const parts = encoded.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(hash, 'base64url');
    const actual = await this.queue.run(owner, () =>
      derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }),
    );
    return expected.length === actual.length && timingSafeEqual(expected, actual) && stored !== undefined;
  }
}

// Password hashing for the server: scrypt N=2^14, r=8, p=5 (OWASP's setting at 16 MiB).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PasswordHasher } from '../engine/accounts.ts';

const N = 16384;
const R = 8;
const P = 5;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // 128 * 16384 * 8 bytes is 16 MiB, well under the 64 MiB cap; parameters that need more than the
  // cap reject the promise.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export const scryptHasher: PasswordHasher = {
  async hash(password) {
    const salt = randomBytes(16);
    const key = await derive(password, salt, N, R, P);
    return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  },
  async verify(password, stored) {
    // Base64 has no '$', so the split is unambiguous. The cost is read from the stored string, so
    // hashes made before a change of N, R or P still verify.
    const [kind, n, r, p, salt, hash] = stored.split('$');
    if (kind !== 'scrypt') return false;
    const want = Buffer.from(hash, 'base64');
    const got = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
    return got.length === want.length && timingSafeEqual(got, want);
  },
};

/*
 * Hashes and checks passwords with scrypt, and makes API keys, key digests and random names. A
 * stored hash carries its own cost numbers and salt, so `verifyPassword` can repeat the derivation
 * from that text alone.
 */
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, here 16 MiB. Costs that need more than maxmem make the
  // call fail, so raise both together.
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

// Compared against when the IC number is unknown, so a refusal takes as long either way.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashPassword(randomBytes(12).toString('hex'))))
  const [kind, n, r, p, salt, hash] = target.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // The costs come from the stored text, not from SCRYPT, so older hashes still verify after
  // SCRYPT changes.
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  // timingSafeEqual throws when lengths differ, so a stored hash must hold KEY_LEN bytes. The null
  // test comes last: an unknown account is refused only after the full derivation.
  return timingSafeEqual(key, expected) && stored != null
}

export const newApiKey = () => randomBytes(32).toString('base64url')
export const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')
export const randomName = () => randomBytes(16).toString('hex')

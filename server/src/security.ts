import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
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
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected) && stored != null
}

export const newApiKey = () => randomBytes(32).toString('base64url')
export const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')
export const randomName = () => randomBytes(16).toString('hex')

/** Counts failed attempts per key within a fixed window. */
export class AttemptLimiter {
  private readonly entries = new Map<string, { count: number; until: number }>()
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  blocked(key: string, limit: number): boolean {
    const e = this.entries.get(key)
    if (!e) return false
    if (e.until <= this.now()) {
      this.entries.delete(key)
      return false
    }
    return e.count >= limit
  }

  fail(key: string): void {
    const now = this.now()
    const e = this.entries.get(key)
    if (!e || e.until <= now) this.entries.set(key, { count: 1, until: now + this.windowMs })
    else e.count++
    if (this.entries.size > 100_000) this.sweep(now)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number) {
    for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k)
  }
}

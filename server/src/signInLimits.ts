import type { Db } from './db.js'
import { refuse } from './http.js'

export interface SignInLimitSettings {
  /** failed attempts at one IC number from one address in the window: then that pair waits it out */
  perAccountAddress: number
  /** failed attempts from one address in the window, whatever the IC numbers: then the address waits */
  perAddress: number
  /** failed attempts at one IC number from anywhere before each further attempt must wait */
  slowAfter: number
  /** longest wait between two attempts at one IC number; the wait doubles from one second up to it */
  maxDelayMs: number
  windowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  perAccountAddress: 5,
  perAddress: 1000,
  slowAfter: 5,
  maxDelayMs: 60_000,
  windowMs: 15 * 60_000,
}

/** One attempt let through: it counts as a failure unless released. */
export interface Attempt {
  release(): void
}

interface Row {
  key: string
  failures: number
  window_start: number
  last_at: number
}

const SWEEP_EVERY_MS = 60_000
/** An address an IC number signed in from stays known this long after its last success. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000

/**
 * Failed sign-in and registration attempts, counted in the database so that every instance of
 * the server sees the same counts. An attempt is counted when it starts (so a burst of parallel
 * guesses cannot all pass before the first failure lands) and released when it succeeds.
 *
 * The hard limits are per IC number and address together, and per address with a bound an office
 * behind one address does not reach by mistyping. The IC number alone is only slowed down, and not
 * at all from an address it has signed in from before: guessers elsewhere cannot lock its owner out.
 */
export class SignInLimits {
  private readonly read
  private readonly upsert
  private readonly forget
  private readonly drop
  private readonly sweep
  private readonly known
  private readonly remember
  private readonly sweepKnown
  private lastSweep = 0

  constructor(
    private readonly db: Db,
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {
    this.read = db.prepare<[string], Row>('SELECT * FROM sign_in_attempts WHERE key = ?')
    this.upsert = db.prepare<[{ key: string; t: number; open: number }]>(
      `INSERT INTO sign_in_attempts (key, failures, window_start, last_at) VALUES (@key, 1, @t, @t)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN window_start <= @open THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start <= @open THEN @t ELSE window_start END,
         last_at = @t`,
    )
    this.forget = db.prepare<[string, number]>(
      'UPDATE sign_in_attempts SET failures = MAX(failures - 1, 0) WHERE key = ? AND window_start > ?',
    )
    this.drop = db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE key = ?')
    this.sweep = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE window_start <= ?')
    this.known = db.prepare<[string, string, number]>(
      'SELECT 1 FROM sign_in_known WHERE icno = ? AND address = ? AND last_success > ?',
    )
    this.remember = db.prepare<[string, string, number]>(
      `INSERT INTO sign_in_known (icno, address, last_success) VALUES (?, ?, ?)
       ON CONFLICT (icno, address) DO UPDATE SET last_success = excluded.last_success`,
    )
    this.sweepKnown = db.prepare<[number]>('DELETE FROM sign_in_known WHERE last_success <= ?')
  }

  /** Lets the attempt go on, or throws the refusal to answer instead. */
  begin(kind: 'login' | 'register', icno: string, address: string): Attempt {
    const keys = {
      pair: `${kind}:pair:${icno}:${address}`,
      address: `${kind}:addr:${address}`,
      account: `${kind}:ic:${icno}`,
    }
    const t = this.now()
    const windowOpen = t - this.settings.windowMs
    this.db.transaction(() => {
      const live = (key: string) => {
        const row = this.read.get(key)
        return row && row.window_start > windowOpen ? row : undefined
      }
      for (const [row, limit] of [
        [live(keys.pair), this.settings.perAccountAddress],
        [live(keys.address), this.settings.perAddress],
      ] as const)
        if (row && row.failures >= limit) {
          const minutes = Math.ceil((row.window_start + this.settings.windowMs - t) / 60_000)
          throw refuse(`Terlalu banyak cubaan yang gagal. Sila cuba lagi selepas ${minutes} minit.`)
        }
      const account = live(keys.account)
      const knownHere = this.known.get(icno, address, t - KNOWN_ADDRESS_MS) !== undefined
      const wait = account && !knownHere ? account.last_at + this.delay(account.failures) - t : 0
      if (wait > 0)
        throw refuse(
          `Terlalu banyak cubaan untuk No. KP ini. Sila cuba lagi selepas ${Math.ceil(wait / 1000)} saat.`,
        )
      for (const key of Object.values(keys)) this.upsert.run({ key, t, open: windowOpen })
    })()
    if (t - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = t
      this.sweep.run(windowOpen)
      this.sweepKnown.run(t - KNOWN_ADDRESS_MS)
    }
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.db.transaction(() => {
          this.drop.run(keys.pair)
          this.forget.run(keys.address, windowOpen)
          this.forget.run(keys.account, windowOpen)
          this.remember.run(icno, address, this.now())
        })()
      },
    }
  }

  /** The wait before the next attempt at an IC number with this many failures in the window. */
  delay(failures: number): number {
    if (failures < this.settings.slowAfter) return 0
    return Math.min(1000 * 2 ** (failures - this.settings.slowAfter), this.settings.maxDelayMs)
  }
}

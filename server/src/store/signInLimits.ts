import { sql, type QueryCreator, type RawBuilder } from 'kysely'
import type { Db, Store, Tx } from './index.js'
import type { Tables } from './schema.js'
import { Refusal, refuse } from '../plugins/errors.js'
import { inOrder, type Step } from './inOrder.js'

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
  /** The attempt succeeded: its count is taken back. */
  release(): Promise<void>
  /**
   * The release as steps, to run first among the caller's own changes (`inOrder`): the attempt
   * is taken back only if they are all made.
   */
  releaseSteps(): Step[]
}

/** An attempt under way: attempts refused while it is are judged again once it has ended. */
interface Turn extends Attempt {
  end(): void
}

/** Longest wait for the attempts before at the same IC number to end, should they never say so. */
const TURN_WAIT_MS = 10_000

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
  private lastSweep = 0
  /** The last attempt being judged, per IC number, on this instance. */
  private readonly judging = new Map<string, Promise<unknown>>()
  /** Attempts let through and not yet ended, per IC number, on this instance. */
  private readonly underWay = new Map<string, Set<Promise<void>>>()

  constructor(
    private readonly store: Store,
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `work` as an attempt at the IC number, once it is let through; a refusal to let it
   * through is told to `throttled` and then thrown, to answer instead.
   */
  async attempt<T>(
    kind: 'login' | 'register',
    icno: string,
    address: string,
    throttled: () => Promise<unknown>,
    work: (attempt: Attempt) => Promise<T>,
  ): Promise<T> {
    let attempt: Turn
    try {
      attempt = await this.begin(kind, icno, address)
    } catch (err) {
      if (err instanceof Refusal) await throttled()
      throw err
    }
    try {
      return await work(attempt)
    } finally {
      attempt.end()
    }
  }

  /** Lets the attempt go on, or throws the refusal to answer instead. */
  private async begin(kind: 'login' | 'register', icno: string, address: string): Promise<Turn> {
    const key = `${kind}:${icno}`
    const giveUpAt = Date.now() + TURN_WAIT_MS
    let steps: () => Step[]
    for (;;) {
      try {
        steps = await this.judgeInTurn(key, kind, icno, address)
        break
      } catch (err) {
        // Attempts are counted as they start. Refused while attempts let through before are still
        // being checked, this one waits for their outcome and is judged again: a few right
        // passwords at once (one officer's phone and browser) are not a burst of guesses. A burst
        // of guesses is refused all the same once those have failed.
        const open = this.underWay.get(key)
        if (!(err instanceof Refusal) || !open?.size || Date.now() >= giveUpAt) throw err
        await endOrTimeout(Promise.all(open), giveUpAt - Date.now())
      }
    }
    let end!: () => void
    const ended = new Promise<void>((resolve) => (end = resolve))
    const open = this.underWay.get(key) ?? new Set()
    this.underWay.set(key, open.add(ended))
    void ended.then(() => {
      open.delete(ended)
      if (!open.size && this.underWay.get(key) === open) this.underWay.delete(key)
    })
    return {
      release: async () => {
        try {
          await inOrder(this.store, steps())
        } finally {
          end()
        }
      },
      releaseSteps: steps,
      end,
    }
  }

  /**
   * Attempts at one IC number are judged one after another in the database anyway; here they
   * queue without holding a connection, which the other requests need meanwhile.
   */
  private judgeInTurn(key: string, kind: 'login' | 'register', icno: string, address: string) {
    const before = this.judging.get(key)
    const mine = (before ?? Promise.resolve()).then(
      () => this.judge(kind, icno, address),
      () => this.judge(kind, icno, address),
    )
    this.judging.set(key, mine)
    return mine.finally(() => {
      if (this.judging.get(key) === mine) this.judging.delete(key)
    })
  }

  private async judge(kind: 'login' | 'register', icno: string, address: string): Promise<() => Step[]> {
    const shards = addressShards(kind, address)
    const keys = {
      pair: `${kind}:pair:${icno}:${address}`,
      // This attempt's share of the address's count (see addressShards).
      address: shards[shardOf(icno)],
      account: `${kind}:ic:${icno}`,
    }
    const t = this.now()
    const windowOpen = t - this.settings.windowMs
    const { db, engine } = this.store
    await db.transaction().execute(async (tx) => {
      // On PostgreSQL the IC number is locked while it and its pairs are judged and counted,
      // rows or no rows yet: attempts at one account on several instances at once are counted one
      // after another. The address is shared by a whole office: it is only counted (an atomic
      // upsert, last), never held while anything else is waited for.
      if (engine === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(hashtext(${keys.account}))`.execute(tx)
      // The counts and whether the IC number has signed in from this address: one round trip.
      const read = await tx
        .selectFrom(sql<{ one: number }>`(SELECT 1 AS one)`.as('one'))
        .leftJoin('sign_in_attempts as a', (j) => j.on('a.key', 'in', [keys.account, keys.pair, ...shards]))
        .select(['a.key', 'a.failures', 'a.window_start', 'a.last_at'])
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('sign_in_known')
                .select('icno')
                .where('icno', '=', icno)
                .where('address', '=', address)
                .where('last_success', '>', t - KNOWN_ADDRESS_MS),
            )
            .as('known'),
        )
        .execute()
      const rows = read.filter((r) => r.key !== null)
      const live = (key: string) => {
        const row = rows.find((r) => r.key === key)
        return row && row.window_start! > windowOpen
          ? { failures: row.failures!, window_start: row.window_start!, last_at: row.last_at! }
          : undefined
      }
      const pair = live(keys.pair)
      const addressOpen = this.addressOpenAt(shards.map(live))
      const until =
        pair && pair.failures >= this.settings.perAccountAddress
          ? Math.max(pair.window_start + this.settings.windowMs, addressOpen)
          : addressOpen
      if (until > t) {
        const minutes = Math.ceil((until - t) / 60_000)
        throw refuse(`Terlalu banyak cubaan yang gagal. Sila cuba lagi selepas ${minutes} minit.`)
      }
      const account = live(keys.account)
      const knownHere = Boolean(read[0].known)
      const delay = account && !knownHere ? this.delay(account.failures) : 0
      // (Without a delay there is no wait, even if an attempt elsewhere stamped a later moment.)
      const wait = account && delay > 0 ? account.last_at + delay - t : 0
      if (wait > 0)
        throw refuse(
          `Terlalu banyak cubaan untuk No. KP ini. Sila cuba lagi selepas ${Math.ceil(wait / 1000)} saat.`,
        )
      // Always in this order: two attempts never wait on each other in a circle. On PostgreSQL
      // the address's row, shared by a sixteenth of an office, is counted after the commit, in a
      // statement of its own: held until the commit came back, every other sign-in of the office
      // in that row waited for it.
      await count(
        tx,
        engine === 'postgres' ? [keys.account, keys.pair] : [keys.account, keys.pair, keys.address],
        t,
        windowOpen,
      )
    })
    if (engine === 'postgres') await count(db, [keys.address], t, windowOpen)
    if (t - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = t
      await db.deleteFrom('sign_in_attempts').where('window_start', '<=', windowOpen).execute()
      await db
        .deleteFrom('sign_in_known')
        .where('last_success', '<=', t - KNOWN_ADDRESS_MS)
        .execute()
    }
    let released = false
    return (): Step[] => {
      if (released) return []
      released = true
      const at = this.now()
      // The rows in the order the count takes them (account, pair, address): a release and an
      // attempt at the same IC number on another instance never wait on each other in a circle.
      return [
        (q) =>
          q
            .insertInto('sign_in_known')
            .values({ icno, address, last_success: at })
            .onConflict((oc) => oc.columns(['icno', 'address']).doUpdateSet({ last_success: at }))
            .returning('icno'),
        (q, after) => forget(q, keys.account, windowOpen, after),
        (q, after) =>
          q.deleteFrom('sign_in_attempts').where('key', '=', keys.pair).where(after).returning('key'),
        (q, after) => forget(q, keys.address, windowOpen, after),
      ]
    }
  }

  /**
   * When the address may try again, from its shards: 0 while their failures together are under
   * the limit, else the end of the window after which they no longer are.
   */
  private addressOpenAt(shards: ({ failures: number; window_start: number } | undefined)[]): number {
    const live = shards.filter((r) => !!r).sort((a, b) => a.window_start - b.window_start)
    let failures = live.reduce((n, r) => n + r.failures, 0)
    for (const row of live) {
      if (failures < this.settings.perAddress) return 0
      failures -= row.failures
      if (failures < this.settings.perAddress) return row.window_start + this.settings.windowMs
    }
    return 0
  }

  /** The wait before the next attempt at an IC number with this many failures in the window. */
  delay(failures: number): number {
    if (failures < this.settings.slowAfter) return 0
    return Math.min(1000 * 2 ** (failures - this.settings.slowAfter), this.settings.maxDelayMs)
  }
}

const SHARDS = 16

function endOrTimeout(ended: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms)
    timer.unref()
  })
  return Promise.race([ended, timeout]).finally(() => clearTimeout(timer))
}

/**
 * An address's count is kept in several rows, each IC number always in the same one: a whole
 * office signing in at once would otherwise wait in turn on a single row. The first keeps the
 * address's own key, so counts from before the split still hold.
 */
function addressShards(kind: string, address: string): string[] {
  const key = `${kind}:addr:${address}`
  return Array.from({ length: SHARDS }, (_, i) => (i ? `${key}#${i}` : key))
}

function shardOf(icno: string): number {
  let h = 0
  for (let i = 0; i < icno.length; i++) h = (h * 31 + icno.charCodeAt(i)) >>> 0
  return h % SHARDS
}

/** One failure fewer for the key, in its current window. */
function forget(q: QueryCreator<Tables>, key: string, windowOpen: number, after: RawBuilder<boolean>) {
  return q
    .updateTable('sign_in_attempts')
    .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
    .where('key', '=', key)
    .where('window_start', '>', windowOpen)
    .where(after)
    .returning('key')
}

/** One more failure for each key, in a fresh window when its last one has closed; in order. */
function count(tx: Db | Tx, keys: string[], t: number, windowOpen: number) {
  const closed = sql<boolean>`${sql.ref('sign_in_attempts.window_start')} <= ${windowOpen}`
  return tx
    .insertInto('sign_in_attempts')
    .values(keys.map((key) => ({ key, failures: 1, window_start: t, last_at: t })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql`CASE WHEN ${closed} THEN 1 ELSE ${sql.ref('sign_in_attempts.failures')} + 1 END`,
        window_start: sql`CASE WHEN ${closed} THEN ${t} ELSE ${sql.ref('sign_in_attempts.window_start')} END`,
        last_at: t,
      }),
    )
    .execute()
}

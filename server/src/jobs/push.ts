import { sql } from 'kysely'
import type { Selectable } from 'kysely'
import type { Db, Store, Tx } from '../store/index.js'
import type { PushQueueTable, PushSubscriptionTable } from '../store/schema.js'
import { FOLD_MS, folded, type Notice } from '../push/notices.js'
import type { PushSender } from '../push/sender.js'

export interface PushWorkerOptions {
  /** notices claimed at once */
  batch: number
  /** how long a claim holds: a notice whose sender died goes out again after this */
  leaseMs: number
  /** first wait before a retry; doubled each time up to `maxBackoffMs` */
  backoffMs: number
  maxBackoffMs: number
  /** a notice not delivered this long after it was queued is given up */
  giveUpMs: number
  /** sent notices are kept this long (the fold looks back at them), then removed */
  keepSentMs: number
  /** deliveries under way at once */
  lanes: number
}

export const DEFAULT_PUSH_WORKER: PushWorkerOptions = {
  batch: 50,
  leaseMs: 60_000,
  backoffMs: 30_000,
  maxBackoffMs: 3_600_000,
  giveUpMs: 24 * 3_600_000,
  keepSentMs: 24 * 3_600_000,
  lanes: 8,
}

export interface PushLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

type Row = Selectable<PushQueueTable>
const idsOf = (group: Row[]) => group.map((r) => r.id)

/** Removes subscriptions with their notices (the database refuses to orphan them). */
export async function dropDevices(db: Db | Tx, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('push_queue').where('subscription_id', 'in', ids).execute()
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute()
}

/** What became of one delivery, by the push service's status. */
export function outcomeOf(status: number): 'sent' | 'gone' | 'retry' | 'refused' {
  if (status >= 200 && status < 300) return 'sent'
  // The subscription expired or was withdrawn on the device.
  if (status === 404 || status === 410) return 'gone'
  // No answer, throttled, or the service's own trouble: later.
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry'
  // Refused as sent (bad signature, too large): sending it again changes nothing.
  return 'refused'
}

/**
 * Sends the queued notices. Any instance may run it at any time: each claims its notices with
 * one statement (on PostgreSQL skipping rows another instance holds), so each goes out once.
 */
export class PushWorker {
  private running?: Promise<number>
  private again = false
  private readonly options: PushWorkerOptions

  constructor(
    private readonly store: Store,
    private readonly senders: Readonly<Record<string, PushSender>>,
    private readonly now: () => number,
    private readonly log: PushLog,
    options: Partial<PushWorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_PUSH_WORKER, ...options }
  }

  async stop(): Promise<void> {
    this.again = false
    await this.running?.catch(() => undefined)
  }

  /** Sends soon, after the request that queued something has been answered. */
  nudge(): void {
    if (this.running) {
      this.again = true
      return
    }
    setImmediate(() => void this.drain().catch((err: unknown) => this.log.error({ err }, 'push queue')))
  }

  /** Sends every notice due now; resolves with the number of deliveries attempted. */
  drain(): Promise<number> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      let total = 0
      try {
        do {
          this.again = false
          for (let n = await this.round(); n > 0; n = await this.round()) total += n
          await this.sweep()
        } while (this.again)
      } finally {
        this.running = undefined
      }
      return total
    })()
    return this.running
  }

  private async claim(): Promise<Row[]> {
    const { db, engine } = this.store
    const t = this.now()
    const due = db
      .selectFrom('push_queue')
      .select('id')
      .where('sent_at', 'is', null)
      .where('due_at', '<=', t)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', t)]))
      .orderBy('id')
      .limit(this.options.batch)
      .$if(engine === 'postgres', (q) => q.forUpdate().skipLocked())
    return db
      .updateTable('push_queue')
      .set({ claimed_until: t + this.options.leaseMs, attempts: sql`attempts + 1` })
      .where('id', 'in', due)
      .returningAll()
      .execute()
  }

  /** One batch: claimed, folded per device, sent, settled. */
  private async round(): Promise<number> {
    const rows = await this.claim()
    if (rows.length === 0) return 0
    const devices = await this.store.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.subscription_id))])
      .execute()
    const byId = new Map(devices.map((d) => [d.id, d]))
    // The routings to one device in this batch go out as one notice.
    const groups = new Map<string, Row[]>()
    for (const r of rows) {
      const key = r.kind === 'routed' ? `routed:${r.subscription_id}` : `row:${r.id}`
      groups.set(key, [...(groups.get(key) ?? []), r])
    }
    // A few at once: push services answer in tens of milliseconds to seconds, and the database
    // pool serves the requests too.
    const waiting = [...groups.values()]
    let attempted = 0
    const lane = async () => {
      for (let group = waiting.shift(); group; group = waiting.shift())
        if (await this.deliver(group, byId.get(group[group.length - 1].subscription_id))) attempted++
    }
    await Promise.all(Array.from({ length: Math.min(this.options.lanes, waiting.length) }, lane))
    return attempted
  }

  /** Sends one group's notice and settles its rows; false when there was nothing to send it with. */
  private async deliver(
    group: Row[],
    device: Selectable<PushSubscriptionTable> | undefined,
  ): Promise<boolean> {
    const last = group[group.length - 1]
    const sender = device && this.senders[device.kind]
    if (!device || !sender) {
      await this.remove(group)
      return false
    }
    let notice = JSON.parse(last.payload) as Notice
    if (last.kind === 'routed') notice = folded(notice, await this.foldCount(group))
    const ttl = Math.max(60, Math.round((last.created_at + this.options.giveUpMs - this.now()) / 1000))
    const outcome = outcomeOf(await sender.send(device, JSON.stringify(notice), ttl))
    if (outcome === 'sent') await this.settle(group)
    else if (outcome === 'gone') await dropDevices(this.store.db, [device.id])
    else if (outcome === 'retry') await this.later(group)
    else {
      this.log.warn({ subscription: device.id }, 'push notice refused by the push service')
      await this.remove(group)
    }
    return true
  }

  /** The routings to the group's device within the fold's minute, the group's own included. */
  private async foldCount(group: Row[]): Promise<number> {
    const last = group[group.length - 1]
    const { n } = await this.store.db
      .selectFrom('push_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('subscription_id', '=', last.subscription_id)
      .where('kind', '=', 'routed')
      .where('created_at', '>', last.created_at - FOLD_MS)
      .where('id', 'not in', idsOf(group))
      .executeTakeFirstOrThrow()
    return group.length + Number(n)
  }

  private async settle(group: Row[]) {
    await this.store.db
      .updateTable('push_queue')
      .set({ sent_at: this.now(), claimed_until: null })
      .where('id', 'in', idsOf(group))
      .execute()
  }

  private async remove(group: Row[]) {
    await this.store.db.deleteFrom('push_queue').where('id', 'in', idsOf(group)).execute()
  }

  /** Back off and try again, or give up once the notice is a day old. */
  private async later(group: Row[]) {
    const t = this.now()
    const { backoffMs, maxBackoffMs, giveUpMs } = this.options
    for (const r of group) {
      if (t - r.created_at >= giveUpMs) {
        this.log.warn({ notice: r.id, attempts: r.attempts }, 'push notice given up')
        await this.remove([r])
        continue
      }
      const wait = Math.min(maxBackoffMs, backoffMs * 2 ** Math.max(0, r.attempts - 1))
      await this.store.db
        .updateTable('push_queue')
        .set({ due_at: t + wait, claimed_until: null })
        .where('id', '=', r.id)
        .execute()
    }
  }

  /** Sent notices past their keeping, and notices never delivered within the day. */
  private async sweep() {
    const t = this.now()
    await this.store.db
      .deleteFrom('push_queue')
      .where((eb) =>
        eb.or([
          eb('sent_at', '<', t - this.options.keepSentMs),
          eb.and([
            eb('sent_at', 'is', null),
            eb('created_at', '<', t - this.options.giveUpMs),
            eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', t)]),
          ]),
        ]),
      )
      .execute()
  }
}

// Push notices: subscriptions per device, the queue written with the application or decision,
// and its worker (each notice once across instances, retries, dropped subscriptions).
import type { Envelope, PushAnswer, SendAnswer, TrayRow } from '@kenara/protocol'
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { PushSender, PushTarget } from '../src/push/sender.js'
import { outcomeOf } from '../src/jobs/push.js'
import { setActive } from '../src/store/accounts.js'
import { agencyClock } from '../src/time.js'
import { ENGINE, IC, freshPostgres, out, server, type TestServer } from './helpers.js'

/** Records what it is handed; answers with `status` (which may look at the call). */
class FakeSender implements PushSender {
  /**
   * An entry is added only once its answer is in, so a send held open by a test is missing here
   * until it is let go.
   */
  readonly sent: { endpoint: string; notice: Record<string, unknown>; ttl: number }[] = []
  /**
   * A plain number answers at once, while a promise keeps the worker waiting on this send, which
   * is how the tests below hold a push service open.
   */
  constructor(public status: (target: PushTarget) => number | Promise<number> = () => 201) {}
  async send(target: PushTarget, payload: string, ttl: number) {
    const status = await this.status(target)
    // The payload is parsed back from JSON, so the tests compare fields and not the text's key
    // order; a payload that is not JSON would throw here.
    this.sent.push({ endpoint: target.endpoint, notice: JSON.parse(payload) as Record<string, unknown>, ttl })
    return status
  }
}

/**
 * The name ends up as the last part of the endpoint, where `devicesOf` finds it again. The keys
 * are new on each call, so two calls with one name give the same endpoint with different keys.
 */
const device = (name: string) => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/${name}`,
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
})

/**
 * The date is fixed, so a test that sends several applications gives each a period of its own. The
 * endorser, 1002, is the account that `IC.approver` signs in to.
 */
const application = (start: string, end: string) => ({
  OOActualDt: '2025-11-14',
  OOStartTime: start,
  OOEndTime: end,
  Jenis: '2',
  OODesc: 'Urusan bank peribadi',
  COIDEndoser: '1002',
})

const servers: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.app.close()))
})

/**
 * Starts a server whose web notices go to the fake sender. `extra` is spread last and only at the
 * top level, so a `push` given there replaces the whole object, sender included. Queueing a notice
 * already sets the worker going; tests call `drain` to wait until what is due has been handled.
 */
async function pushServer(sender = new FakeSender(), extra: Parameters<typeof server>[0] = {}) {
  const s = await server({ push: { senders: { web: sender }, pollMs: 0 }, ...extra })
  servers.push(s)
  return { s, sender, drain: () => s.app.push!.worker.drain() }
}

/**
 * Ordered by id, so that `[0]` is the notice queued first.
 */
const queued = (s: TestServer) => s.store.db.selectFrom('push_queue').selectAll().orderBy('id').execute()
const devicesOf = async (s: TestServer) =>
  (await s.store.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((d) =>
    d.endpoint.split('/').pop(),
  )

/** Sends an application as Siti and decides it as Ahmad; the decision's answer. */
async function sendAndDecide(s: TestServer, status: '1' | '2', start = '14:00', end = '15:00') {
  // Both accounts are signed in here, so a caller needs no keys of its own, but a device must be
  // subscribed beforehand for the decision to queue anything.
  const siti = await s.login(IC.officer)
  const ahmad = await s.login(IC.approver)
  const appNo = (await s.post(out('/mohon'), application(start, end), siti)).json<SendAnswer>()
    .OOAppNo as string
  // The decision needs the routing's own id as well as the application number, and the approver's
  // tray is where the two are found together.
  const row = (await s.get(out('/senaraiPermohonan'), ahmad))
    .json<TrayRow[]>()
    .find((r) => r.OOAppNo === appNo)
  // Not awaited, and handed back inside an object: an async function that returned the bare
  // promise would wait for it, and the caller could no longer look at the state around the answer.
  const decision = s.post(
    out('/lulusPermohonan'),
    { status, TrxListId: String(row?.TrxListId), OOAppNo: appNo, COID: '1003' },
    ahmad,
  )
  return { appNo, decision }
}

describe('subscriptions', () => {
  it('stores one per device and account, moves a device to the account that subscribes it, and drops it on request', async () => {
    const { s } = await pushServer()
    const siti = await s.login(IC.officer)
    const hafiz = await s.login(IC.officer2)
    const answer = (await s.get(out('/pemberitahuan'), siti)).json<PushAnswer>()
    expect(answer).toEqual({ error: false, publicKey: answer.publicKey, kinds: ['web'] })
    // An uncompressed P-256 point is 65 bytes, 520 bits, which makes 87 base64url characters. Its
    // first byte is 0x04, whose top six bits are 000001, the letter B; 86 characters follow.
    expect(answer.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/)
    // Kept in a variable because another `device('telefon')` would carry other keys; the repeats
    // below must send the very same subscription.
    const phone = device('telefon')
    for (const d of [phone, device('komputer')])
      expect((await s.post(out('/pemberitahuan/langgan'), d, siti)).json()).toEqual({
        error: false,
        message: 'Pemberitahuan dihidupkan.',
      })
    // The same device and account again: the list below still holds two, so the repeat made no
    // second row.
    await s.post(out('/pemberitahuan/langgan'), phone, siti)
    expect(await devicesOf(s)).toEqual(['telefon', 'komputer'])
    // Hafiz signs in on Siti's old phone: it is his now.
    await s.post(out('/pemberitahuan/langgan'), phone, hafiz)
    // The owner is read from the table, since the list of endpoints looks the same before and
    // after the move.
    const owners = await s.store.db.selectFrom('push_subscriptions').select(['endpoint', 'coid']).execute()
    expect(owners.find((o) => o.endpoint === phone.endpoint)?.coid).toBe(1004)
    // Siti cannot drop his.
    await s.post(out('/pemberitahuan/henti'), { endpoint: phone.endpoint }, siti)
    expect(await devicesOf(s)).toHaveLength(2)
    // The same request from the owner does remove the row, which shows that the one before failed
    // because of who asked, not because of its form.
    await s.post(out('/pemberitahuan/henti'), { endpoint: phone.endpoint }, hafiz)
    expect(await devicesOf(s)).toEqual(['komputer'])
  })

  // Each case spoils one field of an otherwise valid subscription, so the refusal can only come
  // from that field. The last column is a word the message must contain: the address or the key.
  // Lengths count too: 33 random bytes stand where a 65-byte point belongs, and 8 where the secret
  // has 16.
  it.each([
    ['an address that is not a push service', { endpoint: 'https://127.0.0.1/dalaman' }, 'Alamat'],
    ['a plain http push address', { endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, 'Alamat'],
    ['a look-alike host', { endpoint: 'https://fcm.googleapis.com.example.net/x' }, 'Alamat'],
    ['credentials in the address', { endpoint: 'https://a:b@fcm.googleapis.com/x' }, 'Alamat'],
    ['a short public key', { p256dh: randomBytes(33).toString('base64url') }, 'Kunci'],
    ['a short auth secret', { auth: randomBytes(8).toString('base64url') }, 'Kunci'],
    ['a key that is not base64url', { auth: '%%%%%%%%%%%%%%%%%%%%%%' }, 'Kunci'],
  ])('refuses %s', async (_case, change, word) => {
    const { s } = await pushServer()
    const siti = await s.login(IC.officer)
    const body = (
      await s.post(out('/pemberitahuan/langgan'), { ...device('x'), ...change }, siti)
    ).json<Envelope>()
    // The message is compared with itself, so this line only fixes the answer's shape: an error, a
    // message and no other field. The wording is checked on the next line.
    expect(body).toEqual({ error: true, message: body.message })
    expect(body.message).toContain(word)
    expect(await devicesOf(s)).toEqual([])
  })

  it('keeps the ten newest devices of one account', async () => {
    const { s } = await pushServer()
    const siti = await s.login(IC.officer)
    for (let i = 1; i <= 12; i++) {
      // Without this step all twelve would carry the same time and "newest" would be undecided.
      // With it d1 and d2 are the oldest, and they are the two that go.
      s.clock.t += 1000
      await s.post(out('/pemberitahuan/langgan'), device(`d${i}`), siti)
    }
    expect(await devicesOf(s)).toEqual(['d3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10', 'd11', 'd12'])
  })

  it('needs a signed-in key, and answers 404 where push is switched off', async () => {
    const { s } = await pushServer()
    expect((await s.post(out('/pemberitahuan/langgan'), device('x'))).statusCode).toBe(401)
    expect((await s.get(out('/pemberitahuan'))).statusCode).toBe(401)
    const off = await server({ push: { enabled: false } })
    // This server did not come from `pushServer`, so it has to be listed by hand to be closed
    // after the test.
    servers.push(off)
    const key = await off.login(IC.officer)
    const res = await off.post(out('/pemberitahuan/langgan'), device('x'), key)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: true, message: 'Pemberitahuan tidak disediakan oleh pelayan ini.' })
    // Applications and decisions go on as before, with nothing queued.
    const { decision } = await sendAndDecide(off, '1')
    expect((await decision).json<Envelope>().error).toBe(false)
    expect(await off.store.db.selectFrom('push_queue').selectAll().execute()).toEqual([])
  })
})

describe('notices', () => {
  it('queue the decision with it and answer before anything is sent; the officer reads the decision and period, never the purpose, a name or a document', async () => {
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the next line is
    // reached; the empty function only satisfies the type checker.
    const gate = new Promise<void>((r) => (release = r))
    const { s, sender, drain } = await pushServer(new FakeSender(() => gate.then(() => 201)))
    const siti = await s.login(IC.officer)
    await s.post(out('/pemberitahuan/langgan'), device('siti-telefon'), siti)
    const { appNo, decision } = await sendAndDecide(s, '1')
    // The push service has not answered, yet the approver has his answer and the notice waits.
    expect((await decision).json()).toEqual({ error: false, message: 'Permohonan telah diluluskan.' })
    const rows = await queued(s)
    // The row exists with no send time while the sender is still held at the gate: the notice is
    // stored before it is delivered.
    expect(rows.map((r) => [r.kind, r.sent_at])).toEqual([['decided', null]])
    // Must come before `drain`, which would otherwise wait on a send that cannot end.
    release()
    await drain()
    // The application number has three parts joined by slashes, and the notice's address carries
    // the same three as path segments.
    const [coid, year, n] = appNo.split('/')
    // The whole notice is compared, so a field added to it fails here. Its ttl is a full day in
    // seconds because the clock has not moved since it was queued.
    expect(sender.sent).toEqual([
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/siti-telefon',
        notice: {
          title: 'Permohonan anda diluluskan',
          body: 'Keluar pejabat 14/11/2025, 14:00 - 15:00.',
          tag: `permohonan-${appNo}`,
          address: `/app/detailPermohonan/${coid}/${year}/${n}`,
          coid: 1003,
        },
        ttl: 86_400,
      },
    ])
    const text = JSON.stringify(sender.sent)
    for (const secret of ['Urusan bank', 'Siti', 'Ahmad', 'lampiran', 'OODocId'])
      expect(text).not.toContain(secret)
    expect((await queued(s))[0].sent_at).toBe(s.clock.t)
  })

  it('tell a rejection, and queue nothing for a decision that was refused or an account without devices', async () => {
    const { s, sender, drain } = await pushServer()
    const siti = await s.login(IC.officer)
    await s.post(out('/pemberitahuan/langgan'), device('siti'), siti)
    const { appNo, decision } = await sendAndDecide(s, '2')
    await decision
    const ahmad = await s.login(IC.approver)
    const row = { status: '1', OOAppNo: appNo, COID: '1003' }
    // The routing's id is read from the table, so the second decision names a real row and is
    // refused because the application is already decided, not because the id is unknown.
    const trx = (
      await s.store.db
        .selectFrom('trx')
        .innerJoin('applications as a', 'a.id', 'trx.app_id')
        .select('trx.id')
        .where('a.app_no', '=', appNo)
        .executeTakeFirstOrThrow()
    ).id
    const again = await s.post(out('/lulusPermohonan'), { ...row, TrxListId: String(trx) }, ahmad)
    expect(again.json<Envelope>().message).toBe('Permohonan ini telah diputuskan.')
    await drain()
    // Ahmad has no device: the routing of the application queued nothing.
    expect(sender.sent.map((x) => x.notice.title)).toEqual(['Permohonan anda ditolak'])
  })

  it('tell an approver of each application routed to him; several within a minute fold into one with their count, opening the tray', async () => {
    // The push service holds the first notice while two more applications arrive.
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    let reached = () => {}
    // Resolves when the sender is first called; later calls of `reached` change nothing. Once the
    // gate is open it stays open, so the later sends pass straight through.
    const handed = new Promise<void>((r) => (reached = r))
    const { s, sender, drain } = await pushServer(
      new FakeSender(() => {
        reached()
        return gate.then(() => 201)
      }),
    )
    const siti = await s.login(IC.officer)
    const ahmad = await s.login(IC.approver)
    // The device has to be there before the first application, since an account without one gets
    // nothing queued.
    await s.post(out('/pemberitahuan/langgan'), device('ahmad'), ahmad)
    await s.post(out('/mohon'), application('8:00', '8:30'), siti)
    // The first notice is with the push service before the others are queued.
    await handed
    // Ten seconds on, two more are queued while the first is held. After the release they go out
    // as one notice that also counts the one already sent: 1 + 2 = 3.
    s.clock.t += 10_000
    await s.post(out('/mohon'), application('9:00', '9:30'), siti)
    await s.post(out('/mohon'), application('10:00', '10:30'), siti)
    release()
    await drain()
    // Thirty seconds after the first, still within the minute, so the fourth application is
    // counted with the three before it.
    s.clock.t += 20_000
    await s.post(out('/mohon'), application('11:00', '11:30'), siti)
    await drain()
    // Now the earlier applications are 91, 81 and 61 seconds old, all past the minute, so this one
    // is told alone, with its period again instead of a count.
    s.clock.t += 61_000
    await s.post(out('/mohon'), application('12:00', '12:30'), siti)
    await drain()
    expect(sender.sent.map((x) => [x.notice.title, x.notice.body])).toEqual([
      ['Permohonan baharu menunggu keputusan anda', 'Keluar pejabat 14/11/2025, 8:00 - 8:30.'],
      ['3 permohonan menunggu keputusan anda', 'Tray Pelulus'],
      ['4 permohonan menunggu keputusan anda', 'Tray Pelulus'],
      ['Permohonan baharu menunggu keputusan anda', 'Keluar pejabat 14/11/2025, 12:00 - 12:30.'],
    ])
    // Four notices give one entry, so they share tag, address and account. The shared tag matters
    // because a browser replaces a shown notification with a newer one of the same tag.
    expect(new Set(sender.sent.map((x) => [x.notice.tag, x.notice.address, x.notice.coid].join()))).toEqual(
      new Set(['tray,/app/trayPelulus,1002']),
    )
    expect(JSON.stringify(sender.sent)).not.toContain('Siti')
  })

  it('reach every device of the account; one the push service no longer knows (404, 410) is dropped, the others kept', async () => {
    const gone: Record<string, number> = { lama: 410, hilang: 404, rosak: 400 }
    // A name missing from the table, here `telefon`, is answered 201.
    const sender = new FakeSender((t) => gone[t.endpoint.split('/').pop()!] ?? 201)
    const { s, drain } = await pushServer(sender)
    const siti = await s.login(IC.officer)
    for (const d of ['telefon', 'lama', 'hilang', 'rosak'])
      await s.post(out('/pemberitahuan/langgan'), device(d), siti)
    const { decision } = await sendAndDecide(s, '1')
    await decision
    await drain()
    // Sorted, so the test does not depend on the order in which the devices are served.
    expect(sender.sent.map((x) => x.endpoint.split('/').pop()).sort()).toEqual([
      'hilang',
      'lama',
      'rosak',
      'telefon',
    ])
    // A notice refused as sent is not sent again, but its device stays.
    expect(await devicesOf(s)).toEqual(['telefon', 'rosak'])
    // Four notices were queued and one row is left, marked as sent, so nothing stays behind to be
    // picked up again; the second drain confirms it.
    expect((await queued(s)).map((r) => r.sent_at !== null)).toEqual([true])
    await drain()
    expect(sender.sent).toHaveLength(4)
  })

  it('are retried with growing waits while the push service fails, and given up a day after they were queued', async () => {
    let failing = true
    // The flag is read on each call, so flipping it changes the next send without a new sender.
    const sender = new FakeSender(() => (failing ? 503 : 201))
    const { s, drain } = await pushServer(sender)
    const siti = await s.login(IC.officer)
    await s.post(out('/pemberitahuan/langgan'), device('siti'), siti)
    const { decision } = await sendAndDecide(s, '1')
    await decision
    const queuedAt = s.clock.t
    await drain()
    // Not before its wait: 30 s, then 60 s.
    for (const [later, sent] of [
      [0, 1],
      [29_000, 1],
      [1_000, 2],
      [59_000, 2],
    ]) {
      s.clock.t += later
      await drain()
      expect(sender.sent).toHaveLength(sent)
    }
    s.clock.t += 1_000
    failing = false
    await drain()
    expect(sender.sent).toHaveLength(3)
    // The attempt that got through is counted as well: two failures and one success.
    expect((await queued(s))[0]).toMatchObject({ attempts: 3, sent_at: s.clock.t })

    // A second decision whose notice never gets through.
    failing = true
    // Another period, so that this application does not overlap the first one.
    const later = await sendAndDecide(s, '2', '16:00', '17:00')
    await later.decision
    const start = s.clock.t
    await drain()
    const tries = sender.sent.length
    for (let h = 1; h <= 24; h++) {
      // Set from `start` and not added up, so step h is exactly h hours after queueing and the
      // last one is the full day.
      s.clock.t = start + h * 3_600_000
      await drain()
    }
    const unsent = (await queued(s)).filter((r) => r.sent_at === null)
    expect(unsent).toEqual([])
    // Hourly at most once the wait has grown: about 7 doublings, then one an hour.
    expect(sender.sent.length - tries).toBeGreaterThan(10)
    expect(sender.sent.length - tries).toBeLessThan(30)
    // The ttl is what is left of the notice's day: an attempt 23 hours in has 86,400 - 23 × 3,600
    // = 3,600 seconds.
    expect(sender.sent.at(-1)?.ttl).toBeLessThanOrEqual(3600)
    expect(queuedAt).toBeLessThan(start)
  })
})

it('a deactivated account is refused a subscription, and its devices hear nothing', async () => {
  const { s, sender, drain } = await pushServer()
  // The clock is called straight away, so `now` is one fixed moment taken from the test's clock,
  // not the machine's.
  const now = agencyClock('Asia/Kuala_Lumpur', () => new Date(s.clock.t))()
  const siti = await s.login(IC.officer)
  await s.post(out('/pemberitahuan/langgan'), device('siti'), siti)
  const ahmad = await s.login(IC.approver)
  const appNo = (await s.post(out('/mohon'), application('14:00', '15:00'), siti)).json<SendAnswer>()
    .OOAppNo as string
  // The order matters: Siti's key, her device and her application all exist before the account is
  // switched off. The same key is then refused, and a decision can still concern her.
  await setActive(s.store.db, now, { icno: IC.management, address: '192.0.2.1' }, IC.officer, false)
  expect((await s.post(out('/pemberitahuan/langgan'), device('lain'), siti)).statusCode).toBe(401)
  const row = (await s.get(out('/senaraiPermohonan'), ahmad))
    .json<TrayRow[]>()
    .find((r) => r.OOAppNo === appNo)
  // The checks at the end hold whether or not the tray still lists the application; if it does,
  // deciding it must succeed and still queue nothing.
  if (row) {
    const decided = await s.post(
      out('/lulusPermohonan'),
      { status: '1', TrxListId: String(row?.TrxListId), OOAppNo: appNo, COID: '1003' },
      ahmad,
    )
    expect(decided.json<Envelope>().error).toBe(false)
  }
  await drain()
  expect(sender.sent).toEqual([])
  expect(await queued(s)).toEqual([])
})

describe('two instances on one database', () => {
  it('send each notice once, whichever picks it up', async () => {
    // The two servers have to share one database, so SQLite needs a file on disk; PostgreSQL gets
    // a fresh database instead.
    const dir = ENGINE === 'sqlite' ? mkdtempSync(join(tmpdir(), 'kenara-push-')) : ''
    const pgDb = ENGINE === 'postgres' ? await freshPostgres() : undefined
    try {
      // The short delay leaves sends open long enough for the other instance to pick up notices in
      // the meantime.
      const slow = () => new Promise<number>((r) => setTimeout(() => r(201), 2))
      // One sender per instance, so that the end of the test can tell who sent what.
      const senders = [new FakeSender(slow), new FakeSender(slow)]
      const where = pgDb ? { databaseUrl: pgDb.url } : { dbPath: join(dir, 'kenara.sqlite') }
      const a = await server({
        ...where,
        push: { senders: { web: senders[0] }, pollMs: 0, worker: { batch: 5 } },
      })
      const b = await server({
        ...where,
        push: { senders: { web: senders[1] }, pollMs: 0, worker: { batch: 5 } },
      })
      try {
        const siti = await a.login(IC.officer)
        for (let i = 0; i < 4; i++) await a.post(out('/pemberitahuan/langgan'), device(`d${i}`), siti)
        const subs = await a.store.db.selectFrom('push_subscriptions').select('id').execute()
        // Written straight into the queue, all due now and spread over the four devices, 15 each.
        // Every row has its own title and tag, so a notice sent twice can be recognised.
        await a.store.db
          .insertInto('push_queue')
          .values(
            Array.from({ length: 60 }, (_, i) => ({
              subscription_id: subs[i % 4].id,
              kind: 'decided',
              payload: JSON.stringify({
                title: `n${i}`,
                body: '',
                tag: `t${i}`,
                address: '/app/personal',
                coid: 1003,
              }),
              created_at: a.clock.t,
              due_at: a.clock.t,
            })),
          )
          .execute()
        // Two drains per instance, all at once: a notice must not be taken twice by the two
        // servers, nor by two runs within one server.
        await Promise.all([
          a.app.push!.worker.drain(),
          b.app.push!.worker.drain(),
          a.app.push!.worker.drain(),
          b.app.push!.worker.drain(),
        ])
        const titles = senders.flatMap((x) => x.sent.map((y) => y.notice.title))
        expect(titles).toHaveLength(60)
        // The count alone would miss one notice lost and another sent twice; 60 different titles
        // rule that out.
        expect(new Set(titles).size).toBe(60)
        // Had one instance done all the work, the uniqueness above would say nothing about
        // sharing.
        expect(senders.every((x) => x.sent.length > 0)).toBe(true)
      } finally {
        // The inner `finally` closes both servers before the outer one removes the folder or drops
        // the database they use.
        await a.app.close()
        await b.app.close()
      }
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true })
      await pgDb?.drop()
    }
  })
})

// Among the 4xx answers 404 and 410 cost the device its subscription, 429 is tried again, and the
// others end the notice but keep the device.
it.each([
  [201, 'sent'],
  [202, 'sent'],
  [404, 'gone'],
  [410, 'gone'],
  [0, 'retry'],
  [429, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
  [400, 'refused'],
  [403, 'refused'],
  [413, 'refused'],
])('a push service answer %i means %s', (status, outcome) => {
  expect(outcomeOf(status)).toBe(outcome)
})

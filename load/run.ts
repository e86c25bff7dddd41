// Load run: 200 clients on loopback run the officer and approver journeys against a freshly
// started reference server (large seed) for a bounded time, then the database is checked:
// every accepted application exists once, every accepted decision changed exactly one row.
//
//   npm run load                      60 s, 160 officers + 40 approvers, one instance on SQLite
//   LOAD_SECONDS=20 LOAD_CLIENTS=50 npm run load
//   LOAD_DATABASE_URL=postgres://… npm run load
//                                     two instances on that (empty) PostgreSQL database, requests
//                                     taking turns between them as behind a load balancer
//   LOAD_INSTANCES=3                  how many instances
//   LOAD_KILL_AFTER_SECONDS=30        kill -9 the first instance then: its clients go on at the others
//   LOAD_MODEL=office                 an office's morning instead: each client signs in once, before
//                                     the clock starts, then works; meanwhile other officers sign in
//                                     at LOAD_SIGNINS_PER_MINUTE (200: 2,000 in 10 minutes) and open
//                                     their home screen. People pause between requests: LOAD_THINK_MS
//                                     (1000 on average here, a quick officer's taps; 0 in today's mix)
//   LOAD_MODEL=signins                the sign-ins per second one instance sustains with p99 <= 1 s:
//                                     sign-ins of different officers sent at a rising rate, LOAD_STEP_SECONDS
//                                     (10) per rate, until the p99 of a rate passes LOAD_SIGNIN_P99_MS
//   LOAD_SERVER_ARGS='--cpu-prof --cpu-prof-dir=/tmp/prof'   Node options of the servers, to profile them
//   LOAD_PROCESSES=4                  client processes sharing the clients of today's mix and the office
//                                     (one process reading 200 clients' answers was itself a bottleneck)
//   LOAD_PROBE=1                      a tray and a board request a second from this process, which runs
//                                     no clients: what the lists take when their reader is not busy
//   UV_THREADPOOL_SIZE=2              reaches the servers as every other variable does: two scrypts at
//                                     once an instance instead of libuv's four (docs/scaling.md)
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { TZDate } from '@date-fns/tz'
import { openStore } from '../server/src/store/index.js'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60)
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200)
const APPROVERS = Math.max(1, Math.round(CLIENTS / 5))
const OFFICERS = CLIENTS - APPROVERS
const MAX_REQUESTS = Number(process.env.LOAD_MAX_REQUESTS ?? 2_000_000)
const PORT = Number(process.env.LOAD_PORT ?? 8190)
const DATABASE_URL = process.env.LOAD_DATABASE_URL ?? ''
const MODEL = (process.env.LOAD_MODEL ?? 'mix') as 'mix' | 'office' | 'signins'
if (!['mix', 'office', 'signins'].includes(MODEL)) throw new Error(`LOAD_MODEL: mix, office or signins`)
const INSTANCES = Number(process.env.LOAD_INSTANCES ?? (DATABASE_URL && MODEL !== 'signins' ? 2 : 1))
const KILL_AFTER_S = Number(process.env.LOAD_KILL_AFTER_SECONDS ?? 0)
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? (MODEL === 'office' ? 1000 : 0))
const SIGNINS_PER_MINUTE = Number(process.env.LOAD_SIGNINS_PER_MINUTE ?? 200)
const STEP_SECONDS = Number(process.env.LOAD_STEP_SECONDS ?? 10)
const SIGNIN_P99_MS = Number(process.env.LOAD_SIGNIN_P99_MS ?? 1000)
const PROCESSES = Math.max(1, Number(process.env.LOAD_PROCESSES ?? 4))
const PROBE = process.env.LOAD_PROBE === '1'
/** Set in a client process: its share of the clients, "i/n". */
const SHARE = process.env.LOAD_SHARE
const [shareIndex, shareCount] = SHARE ? SHARE.split('/').map(Number) : [0, 1]
const mine = (c: number) => c % shareCount === shareIndex
const range = (n: number) => Array.from({ length: n }, (_, i) => i)
/** Officers of the large seed: 1 to 3000. */
const SEEDED_OFFICERS = 3000
const PASSWORD = 'beban-rahsia'
const BASES = Array.from({ length: INSTANCES }, (_, i) => `http://127.0.0.1:${PORT + i}/sivra_rest`)
/** Instances a request may go to: the load balancer's view. */
const live = new Set(BASES.keys())
let turn = shareIndex
let killed = -1
/** Requests that were on their way to the killed instance: never acknowledged, so not failures. */
const interrupted: string[] = []
const REQUEST_TIMEOUT_MS = 30_000
const LOAD_APPROVER = '700101105000'
const officerIc = (i: number) => `70${String(i).padStart(10, '0')}`

interface Sample {
  name: string
  ms: number
  /** When it was sent, ms after the clock started. */
  at: number
}
const samples: Sample[] = []
/** Off while the office's clients sign in before the clock starts. */
let recording = true
const failures: string[] = []
let deadline = 0
let started = 0
let clockStart = 0

const accepted = {
  applications: [] as { appNo: string; purpose: string }[],
  decisions: [] as { appNo: string; status: number }[],
}

type Json = Record<string, unknown>

/** One request: timed, counted, and failed unless 2xx with a JSON body that is not a refusal. */
async function call(
  name: string,
  url: string,
  init: { key?: string; form?: Record<string, string>; method?: string } = {},
): Promise<unknown> {
  if (started >= MAX_REQUESTS / shareCount) throw new Stop()
  // Between half and one and a half times the pause, so that the clients do not tap in step.
  if (THINK_MS && recording) await sleep(THINK_MS * (0.5 + Math.random()))
  started++
  const headers: Record<string, string> = {}
  if (init.key) headers.authorization = init.key
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const t0 = performance.now()
  let status = 0
  let body: unknown
  for (;;) {
    // Taking turns between the instances still answering.
    const order = [...live]
    const instance = order[turn++ % order.length]
    try {
      const res = await fetch(`${BASES[instance]}${url}`, {
        method: init.method ?? (init.form ? 'POST' : 'GET'),
        headers,
        body: init.form ? new URLSearchParams(init.form).toString() : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      status = res.status
      body = await res.json()
      break
    } catch (err) {
      if (instance === killed) {
        // The balancer takes it out; a request it had taken was never answered.
        live.delete(instance)
        interrupted.push(name)
        record(name, t0)
        throw new Failed()
      }
      failures.push(`${name}: ${status || (err as Error).message}`)
      record(name, t0)
      throw new Failed()
    }
  }
  record(name, t0)
  const refusal = body && typeof body === 'object' && !Array.isArray(body) && (body as Json).error === true
  if (status < 200 || status > 299 || refusal) {
    failures.push(`${name}: ${status} ${JSON.stringify(body).slice(0, 200)}`)
    throw new Failed()
  }
  return body
}
function record(name: string, t0: number) {
  if (recording) samples.push({ name, ms: performance.now() - t0, at: t0 - clockStart })
}
class Stop extends Error {}
class Failed extends Error {}

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
// Days of the agency's zone, the server's.
const ZONE = 'Asia/Kuala_Lumpur'
const inDays = (n: number) => {
  const d = new TZDate(Date.now(), ZONE)
  d.setDate(d.getDate() + n)
  return ymd(d)
}

async function login(icno: string, name = 'login'): Promise<string> {
  const user = (await call(name, '/v1/login', { form: { icno, password: PASSWORD } })) as Json
  return String(user.api_key)
}

/** Today's mix signs in at every round; the office signs in once and keeps the key. */
type KeyOf = (icno: string) => Promise<string>
const everyRound: KeyOf = login
const kept = new Map<string, Promise<string>>()
const once =
  (client: string): KeyOf =>
  (icno) => {
    let key = kept.get(client)
    if (!key) {
      key = login(icno)
      kept.set(client, key)
      // A failed sign-in is tried again at the next round.
      key.catch(() => kept.delete(client))
    }
    return key
  }

async function officerJourney(client: number, round: number, keyOf: KeyOf) {
  const key = await keyOf(officerIc(client + 1))
  await call('photo', '/profile/photo', { key })
  await call('personal', '/self/personal', { key })
  await call('currentPermohonan', '/out/currentPermohonan', { key })
  const pelulus = (await call('pelulus', '/out/pelulus', { key })) as Json
  const purpose = `beban ${client}-${round}`
  const sent = (await call('mohon', '/out/mohon', {
    key,
    form: {
      OOActualDt: inDays(20 + (round % 200)),
      OOStartTime: '14:00',
      OOEndTime: '15:30',
      Jenis: '2',
      OODesc: purpose,
      COIDEndoser: String(pelulus.COID),
      RefNo: '',
      Desc: '',
      FileNm: '',
      OriFileNm: '',
    },
  })) as Json
  accepted.applications.push({ appNo: String(sent.OOAppNo), purpose })
  await call('semakPermohonan', `/out/semakPermohonan/${inDays(0)}/${inDays(400)}`, { key })
}

async function approverJourney(client: number, round: number, keyOf: KeyOf) {
  const key = await keyOf(LOAD_APPROVER)
  const tray = (await call('senaraiPermohonan', '/out/senaraiPermohonan', { key })) as Json[]
  // Each approver client decides only its own share of the tray, so no two race for a row.
  const row = tray.find((r) => Number(r.TrxListId) % APPROVERS === client)
  if (row) {
    const detail = (await call('perincian', `/out/perincian/${row.TrxListId as string | number}`, {
      key,
    })) as Json
    const status = round % 3 === 0 ? 2 : 1
    await call('lulusPermohonan', '/out/lulusPermohonan', {
      key,
      form: {
        status: String(status),
        TrxListId: String(detail.TrxListId),
        OOAppNo: String(detail.OOAppNo),
        COID: String(detail.COID),
      },
    })
    accepted.decisions.push({ appNo: String(detail.OOAppNo), status })
  }
  const board = (await call('dashboard', '/out/dashboard', { key, form: { outDate: inDays(0) } })) as Json[]
  const someone = board[(client * 37 + round) % Math.max(1, board.length)]
  await call('get_gps', `/out/get_gps/${String((someone?.COID as string | number | undefined) ?? 5001)}`, {
    key,
  })
}

type Journey = (c: number, r: number, keyOf: KeyOf) => Promise<void>

async function client(journey: Journey, c: number, keyOf: KeyOf) {
  for (let round = 0; performance.now() < deadline; round++) {
    try {
      await journey(c, round, keyOf)
    } catch (err) {
      if (err instanceof Stop) return
      if (!(err instanceof Failed)) failures.push(`journey: ${(err as Error).message}`)
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Sends `perSecond` calls of `send` a second, evenly, from `from` for `seconds`, not waiting for answers. */
async function atRate(perSecond: number, seconds: number, send: (i: number) => Promise<unknown>) {
  const t0 = performance.now()
  const total = Math.round(perSecond * seconds)
  const inFlight: Promise<unknown>[] = []
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / perSecond
    if (due > performance.now()) await sleep(due - performance.now())
    inFlight.push(send(i).catch(() => undefined))
  }
  await Promise.all(inFlight)
}

/** The next officer who has not signed in yet in this run (beyond the working clients). */
let nextArrival = 0
const arrivingOfficer = () =>
  OFFICERS + 1 + ((nextArrival++ * shareCount + shareIndex) % (SEEDED_OFFICERS - OFFICERS))

/** An officer arriving at the office: signs in and opens the home screen. */
async function arrival() {
  const key = await login(officerIc(arrivingOfficer()))
  await call('photo', '/profile/photo', { key })
  await call('personal', '/self/personal', { key })
}

/**
 * This process's share of the clients. The office's working clients signed in earlier in the
 * morning, before the clock (ten a second over all processes); `go` waits for every process to be
 * ready.
 */
async function clients(go: () => Promise<void>) {
  const officers = range(OFFICERS).filter(mine)
  const approvers = range(APPROVERS).filter(mine)
  const office = MODEL === 'office'
  const officerKeys = officers.map((c) => (office ? once(`o${c}`) : everyRound))
  const approverKeys = approvers.map((c) => (office ? once(`a${c}`) : everyRound))
  if (office) {
    recording = false
    const keys = [
      ...officers.map((c, i) => () => officerKeys[i](officerIc(c + 1))),
      ...approvers.map((_, i) => () => approverKeys[i](LOAD_APPROVER)),
    ]
    const rate = 10 / shareCount
    await atRate(rate, keys.length / rate, (i) => keys[i]())
    recording = true
  }
  await go()
  clockStart = performance.now()
  deadline = clockStart + SECONDS * 1000
  await Promise.all([
    ...officers.map((c, i) => client(officerJourney, c, officerKeys[i])),
    ...approvers.map((c, i) => client(approverJourney, c, approverKeys[i])),
    office ? atRate(SIGNINS_PER_MINUTE / 60 / shareCount, SECONDS, arrival) : undefined,
  ])
}

interface Results {
  samples: Sample[]
  failures: string[]
  accepted: typeof accepted
  interrupted: string[]
}
interface FromClients {
  ready?: true
  done?: Results
}
type ToClients = { go: true } | { killed: number }

/** A client process: runs its share, then hands its samples and acknowledgements back. */
async function clientProcess() {
  const send = (m: FromClients) => process.send?.(m)
  // Never outlive the run.
  process.on('disconnect', () => process.exit(1))
  let go = () => {}
  process.on('message', (m: ToClients) => {
    if ('go' in m) go()
    else killed = m.killed
  })
  await clients(
    () =>
      new Promise<void>((resolve) => {
        go = resolve
        send({ ready: true })
      }),
  )
  // The run ends this process once it has the results.
  send({ done: { samples, failures, accepted, interrupted } })
}

/**
 * The clients in `PROCESSES` processes of their own, each a share: 200 clients' answers (the
 * lists are 450 KB) read on one event loop waited behind each other and made the server look slower.
 */
async function inClientProcesses(onGo: (tell: (m: ToClients) => void) => void) {
  const children = range(PROCESSES).map((i) =>
    fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, LOAD_SHARE: `${i}/${PROCESSES}` },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  )
  const message = (child: ChildProcess, kind: keyof FromClients) =>
    new Promise<FromClients>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a client process stopped (${code})`))
      child.on('message', (m: FromClients) => {
        if (m[kind]) {
          child.off('exit', onExit)
          resolve(m)
        }
      })
      child.once('exit', onExit)
    })
  const done = children.map((child) => message(child, 'done'))
  for (const d of done) d.catch(() => {})
  try {
    await Promise.all(children.map((child) => message(child, 'ready')))
    const tell = (m: ToClients) => {
      for (const child of children) if (child.connected) child.send(m)
    }
    tell({ go: true })
    onGo(tell)
    for (const { done: r } of await Promise.all(done)) {
      if (!r) continue
      for (const x of r.samples) samples.push(x)
      failures.push(...r.failures)
      accepted.applications.push(...r.accepted.applications)
      accepted.decisions.push(...r.accepted.decisions)
      interrupted.push(...r.interrupted)
    }
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill()
  }
}

/** One tray and one board request a second, from a process that runs no clients. */
async function probe() {
  const key = await login(LOAD_APPROVER, 'login (probe)')
  while (performance.now() < deadline) {
    const next = performance.now() + 1000
    try {
      await call('senaraiPermohonan (probe)', '/out/senaraiPermohonan', { key })
      await call('dashboard (probe)', '/out/dashboard', { key, form: { outDate: inDays(0) } })
    } catch (err) {
      if (!(err instanceof Failed)) throw err
    }
    await sleep(Math.max(0, next - performance.now()))
  }
}

/** Rates tried, sign-ins a second, and their p99. */
const steps: { rate: number; sent: number; p50: number; p99: number; failed: number }[] = []

async function signInRate() {
  clockStart = performance.now()
  deadline = Infinity
  for (let rate = 10; ; rate = Math.round(rate * 1.25)) {
    const from = samples.length
    const failedBefore = failures.length
    await atRate(rate, STEP_SECONDS, () => login(officerIc(1 + (nextArrival++ % SEEDED_OFFICERS))))
    const mine = samples
      .slice(from)
      .map((x) => x.ms)
      .sort((a, b) => a - b)
    const step = {
      rate,
      sent: mine.length,
      p50: percentile(mine, 50),
      p99: percentile(mine, 99),
      failed: failures.length - failedBefore,
    }
    steps.push(step)
    console.log(
      `${String(rate).padStart(4)}/s  ${String(step.sent).padStart(5)} log masuk  p50 ${ms(step.p50)}  p99 ${ms(step.p99)}  gagal ${step.failed}`,
    )
    if (step.p99 > SIGNIN_P99_MS || step.failed) break
  }
  const held = steps.filter((x) => x.p99 <= SIGNIN_P99_MS && !x.failed).at(-1)
  console.log(
    held
      ? `\nSatu pelayan: ${held.rate} log masuk sesaat dengan p99 ${ms(held.p99)} (had ${SIGNIN_P99_MS} ms)`
      : `\nSatu pelayan: kurang daripada 10 log masuk sesaat dengan p99 <= ${SIGNIN_P99_MS} ms`,
  )
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
const ms = (n: number) => `${n.toFixed(1)} ms`

async function waitUp(child: ChildProcess, base: string) {
  const until = Date.now() + 300_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      const res = await fetch(`${base}/v1/login`, { method: 'POST' })
      if (res.status) return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error('the server did not start')
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-load-'))
  const servers = BASES.map((_, i) =>
    spawn(
      process.execPath,
      [...(process.env.LOAD_SERVER_ARGS?.split(' ') ?? []), '--import', 'tsx', 'server/src/main.ts'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(PORT + i),
          HOST: '127.0.0.1',
          KENARA_DATA_DIR: dataDir,
          KENARA_DATABASE_URL: DATABASE_URL,
          KENARA_SEED: 'large',
          KENARA_SEED_PASSWORD: PASSWORD,
          KENARA_TZ: ZONE,
          // Every client signs in from 127.0.0.1, the approvers' 40 clients with one account, and an
          // attempt counts until it succeeds: the limits are raised for this run.
          KENARA_LOGIN_LIMIT_ADDR: '1000000',
          KENARA_LOGIN_LIMIT: '1000000',
          KENARA_LOGIN_SLOW_AFTER: '1000000',
          // Each client sends an application every round, many more than an officer's day.
          KENARA_APPLICATIONS_PER_DAY: '1000000',
          // Measured as the earlier runs were, without a log line per request.
          KENARA_LOG_LEVEL: 'warn',
          KENARA_DIST_DIR: path.join(dataDir, 'no-app'),
        },
      },
    ),
  )
  const stopServers = () =>
    Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            if (server.exitCode !== null || server.signalCode !== null) return resolve()
            server.once('exit', () => resolve())
            server.kill('SIGTERM')
          }),
      ),
    )
  process.once('SIGINT', () => void stopServers().then(() => process.exit(130)))
  const where = DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  let ok: boolean
  try {
    console.log(`Menyediakan ${INSTANCES} pelayan (seed large, ${where}) di ${BASES.join(', ')} ...`)
    await Promise.all(servers.map((server, i) => waitUp(server, BASES[i])))
    // Read through the same store the server uses, without touching its schema.
    const check = await openStore({
      url: DATABASE_URL || undefined,
      file: path.join(dataDir, 'kenara.sqlite'),
      migrate: false,
    })
    const pendingAtStart = new Set(
      (await check.db.selectFrom('applications').select('app_no').where('status', '=', 0).execute()).map(
        (r) => r.app_no,
      ),
    )
    if (!DATABASE_URL) await check.close()
    console.log(
      MODEL === 'signins'
        ? `Log masuk sesaat, satu pelayan, ${STEP_SECONDS} s setiap kadar`
        : `${OFFICERS} pegawai + ${APPROVERS} pelulus, ${SECONDS} s` +
            (MODEL === 'office'
              ? `, model pejabat: log masuk sekali; ${SIGNINS_PER_MINUTE} pegawai lain log masuk seminit`
              : ', setiap pusingan log masuk') +
            `; ${PROCESSES} proses pelanggan`,
    )
    let kill: NodeJS.Timeout | undefined
    let probing: Promise<void> | undefined
    if (MODEL === 'signins') await signInRate()
    else
      await inClientProcesses((tell) => {
        clockStart = performance.now()
        deadline = clockStart + SECONDS * 1000
        if (PROBE) probing = probe()
        if (KILL_AFTER_S > 0)
          kill = setTimeout(() => {
            killed = 0
            tell({ killed })
            servers[0].kill('SIGKILL')
            console.log(`kill -9 pelayan pertama (${BASES[0]}) pada saat ${KILL_AFTER_S}`)
          }, KILL_AFTER_S * 1000)
      })
    await probing
    clearTimeout(kill)
    const elapsed = (performance.now() - clockStart) / 1000
    await stopServers()

    // The database afterwards.
    const store = DATABASE_URL
      ? check
      : await openStore({ file: path.join(dataDir, 'kenara.sqlite'), migrate: false })
    const { db } = store
    const problems: string[] = []
    const rows = new Map(
      (
        await db
          .selectFrom('applications as a')
          .innerJoin('trx as t', 't.app_id', 'a.id')
          .select(['a.app_no', 'a.purpose', 'a.status', 'a.decided_at', 't.decided_at as closed'])
          .where((eb) => eb.or([eb('a.purpose', 'like', 'beban %'), eb('a.status', '<>', 0)]))
          .execute()
      ).map((r) => [r.app_no, r]),
    )
    const seen = new Set<string>()
    for (const a of accepted.applications) {
      if (seen.has(a.appNo)) problems.push(`application number given twice: ${a.appNo}`)
      seen.add(a.appNo)
      const row = rows.get(a.appNo)
      if (!row || row.purpose !== a.purpose) problems.push(`accepted application missing: ${a.appNo}`)
    }
    const { n: stored } = await db
      .selectFrom('applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('purpose', 'like', 'beban %')
      .executeTakeFirstOrThrow()
    // An application the killed instance had taken may be stored without its answer having left.
    const unanswered = interrupted.filter((n) => n === 'mohon').length
    const extra = Number(stored) - accepted.applications.length
    if (extra < 0 || extra > unanswered)
      problems.push(`applications stored ${stored}, accepted ${accepted.applications.length}`)
    const decidedApps = new Set<string>()
    for (const d of accepted.decisions) {
      if (decidedApps.has(d.appNo)) problems.push(`application decided twice: ${d.appNo}`)
      decidedApps.add(d.appNo)
      const row = rows.get(d.appNo)
      if (!row || row.status !== d.status || !row.decided_at)
        problems.push(`decision not recorded: ${d.appNo}`)
    }
    // Every application decided during the run, as the database has it: exactly the accepted decisions.
    const decidedNow = [...rows.values()].filter(
      (r) => r.status !== 0 && (pendingAtStart.has(r.app_no) || seen.has(r.app_no)),
    )
    const undecidedAnswers = interrupted.filter((n) => n === 'lulusPermohonan').length
    let unacknowledged = 0
    for (const r of decidedNow) {
      if (!decidedApps.has(r.app_no)) unacknowledged++
      if (!r.closed) problems.push(`decided but its routing left open: ${r.app_no}`)
    }
    if (unacknowledged > undecidedAnswers)
      problems.push(`decided without an accepted decision: ${unacknowledged - undecidedAnswers}`)
    if (decidedNow.length - unacknowledged !== accepted.decisions.length)
      problems.push(`decisions in the database ${decidedNow.length}, accepted ${accepted.decisions.length}`)
    await store.close()
    const all = samples.map((s) => s.ms).sort((a, b) => a - b)
    console.log(
      `\nPermintaan: ${samples.length} dalam ${elapsed.toFixed(1)} s (${(samples.length / elapsed).toFixed(0)}/s)`,
    )
    console.log(
      `Latensi: p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, maks ${ms(all.at(-1) ?? NaN)}`,
    )
    console.log(`Gagal: ${failures.length}`)
    if (killed >= 0)
      console.log(
        `Terputus oleh kill -9 (tidak pernah dijawab): ${interrupted.length}` +
          ` (mohon ${unanswered}, keputusan ${undecidedAnswers}); disimpan tanpa jawapan: ` +
          `${extra} permohonan, ${unacknowledged} keputusan`,
      )
    console.log(
      `Permohonan diterima: ${accepted.applications.length}, keputusan diterima: ${accepted.decisions.length}`,
    )
    const names = [...new Set(samples.map((s) => s.name))]
    console.log('\npermintaan'.padEnd(28) + 'bil'.padStart(8) + 'p50'.padStart(12) + 'p99'.padStart(12))
    for (const name of names) {
      const mine = samples
        .filter((s) => s.name === name)
        .map((s) => s.ms)
        .sort((a, b) => a - b)
      console.log(
        name.padEnd(27) +
          String(mine.length).padStart(8) +
          ms(percentile(mine, 50)).padStart(12) +
          ms(percentile(mine, 99)).padStart(12),
      )
    }
    for (const f of failures.slice(0, 20)) console.log(`  gagal: ${f}`)
    for (const p of problems) console.log(`  pangkalan data: ${p}`)
    ok = failures.length === 0 && problems.length === 0 && samples.length > 0
    console.log(ok ? '\nLULUS: tiada permintaan gagal, tiada rekod hilang atau berganda.' : '\nGAGAL')
  } finally {
    await stopServers()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.exit(ok ? 0 : 1)
}

if (SHARE) await clientProcess()
else await main()

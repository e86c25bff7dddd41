// Load run: 200 clients on loopback run the officer and approver journeys against a freshly
// started reference server (large seed) for a bounded time, then the database is checked:
// every accepted application exists once, every accepted decision changed exactly one row.
//
//   npm run load                      60 s, 160 officers + 40 approvers
//   LOAD_SECONDS=20 LOAD_CLIENTS=50 npm run load
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { TZDate } from '@date-fns/tz'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60)
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200)
const APPROVERS = Math.max(1, Math.round(CLIENTS / 5))
const OFFICERS = CLIENTS - APPROVERS
const MAX_REQUESTS = Number(process.env.LOAD_MAX_REQUESTS ?? 2_000_000)
const PORT = Number(process.env.LOAD_PORT ?? 8190)
const PASSWORD = 'beban-rahsia'
const BASE = `http://127.0.0.1:${PORT}/sivra_rest`
const REQUEST_TIMEOUT_MS = 30_000
const LOAD_APPROVER = '700101105000'
const officerIc = (i: number) => `70${String(i).padStart(10, '0')}`

interface Sample {
  name: string
  ms: number
}
const samples: Sample[] = []
const failures: string[] = []
let deadline = 0
let started = 0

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
  if (started >= MAX_REQUESTS) throw new Stop()
  started++
  const headers: Record<string, string> = {}
  if (init.key) headers.authorization = init.key
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const t0 = performance.now()
  let status = 0
  let body: unknown
  try {
    const res = await fetch(`${BASE}${url}`, {
      method: init.method ?? (init.form ? 'POST' : 'GET'),
      headers,
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    status = res.status
    body = await res.json()
  } catch (err) {
    failures.push(`${name}: ${status || (err as Error).message}`)
    throw new Failed()
  } finally {
    samples.push({ name, ms: performance.now() - t0 })
  }
  const refusal = body && typeof body === 'object' && !Array.isArray(body) && (body as Json).error === true
  if (status < 200 || status > 299 || refusal) {
    failures.push(`${name}: ${status} ${JSON.stringify(body).slice(0, 200)}`)
    throw new Failed()
  }
  return body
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

async function login(icno: string): Promise<string> {
  const user = (await call('login', '/v1/login', { form: { icno, password: PASSWORD } })) as Json
  return String(user.api_key)
}

async function officerJourney(client: number, round: number) {
  const key = await login(officerIc(client + 1))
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

async function approverJourney(client: number, round: number) {
  const key = await login(LOAD_APPROVER)
  const tray = (await call('senaraiPermohonan', '/out/senaraiPermohonan', { key })) as Json[]
  // Each approver client decides only its own share of the tray, so no two race for a row.
  const row = tray.find((r) => Number(r.TrxListId) % APPROVERS === client)
  if (row) {
    const detail = (await call('perincian', `/out/perincian/${row.TrxListId}`, { key })) as Json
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
  await call('get_gps', `/out/get_gps/${someone?.COID ?? 5001}`, { key })
}

async function client(journey: (c: number, r: number) => Promise<void>, c: number) {
  for (let round = 0; performance.now() < deadline; round++) {
    try {
      await journey(c, round)
    } catch (err) {
      if (err instanceof Stop) return
      if (!(err instanceof Failed)) failures.push(`journey: ${(err as Error).message}`)
    }
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
const ms = (n: number) => `${n.toFixed(1)} ms`

async function waitUp(child: ReturnType<typeof spawn>) {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      const res = await fetch(`${BASE}/v1/login`, { method: 'POST' })
      if (res.status) return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error('the server did not start')
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-load-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      KENARA_DATA_DIR: dataDir,
      KENARA_SEED: 'large',
      KENARA_SEED_PASSWORD: PASSWORD,
      KENARA_TZ: ZONE,
      // Every client signs in from 127.0.0.1: the address limit is raised for this run.
      KENARA_LOGIN_LIMIT_ADDR: '1000000',
      KENARA_DIST_DIR: path.join(dataDir, 'no-app'),
    },
  })
  const stopServer = () =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve()
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
    })
  process.once('SIGINT', () => void stopServer().then(() => process.exit(130)))
  let ok = false
  try {
    console.log(`Menyediakan pelayan (seed large) di ${BASE} ...`)
    await waitUp(server)
    const dbFile = path.join(dataDir, 'kenara.sqlite')
    const before = new Database(dbFile, { readonly: true })
    const pendingAtStart = new Set(
      (before.prepare('SELECT app_no FROM applications WHERE status = 0').all() as { app_no: string }[]).map(
        (r) => r.app_no,
      ),
    )
    before.close()
    console.log(`${OFFICERS} pegawai + ${APPROVERS} pelulus, ${SECONDS} s`)
    const t0 = performance.now()
    deadline = t0 + SECONDS * 1000
    await Promise.all([
      ...Array.from({ length: OFFICERS }, (_, c) => client(officerJourney, c)),
      ...Array.from({ length: APPROVERS }, (_, c) => client(approverJourney, c)),
    ])
    const elapsed = (performance.now() - t0) / 1000
    await stopServer()

    // The database afterwards.
    const db = new Database(dbFile, { readonly: true })
    const problems: string[] = []
    const appBy = db.prepare('SELECT app_no, purpose, status, decided_at FROM applications WHERE app_no = ?')
    const seen = new Set<string>()
    for (const a of accepted.applications) {
      if (seen.has(a.appNo)) problems.push(`application number given twice: ${a.appNo}`)
      seen.add(a.appNo)
      const row = appBy.get(a.appNo) as { purpose: string } | undefined
      if (!row || row.purpose !== a.purpose) problems.push(`accepted application missing: ${a.appNo}`)
    }
    const stored = (
      db.prepare("SELECT COUNT(*) AS n FROM applications WHERE purpose LIKE 'beban %'").get() as { n: number }
    ).n
    if (stored !== accepted.applications.length)
      problems.push(`applications stored ${stored}, accepted ${accepted.applications.length}`)
    const decidedApps = new Set<string>()
    for (const d of accepted.decisions) {
      if (decidedApps.has(d.appNo)) problems.push(`application decided twice: ${d.appNo}`)
      decidedApps.add(d.appNo)
      const row = appBy.get(d.appNo) as { status: number; decided_at: string | null } | undefined
      if (!row || row.status !== d.status || !row.decided_at)
        problems.push(`decision not recorded: ${d.appNo}`)
    }
    // Every application decided during the run, as the database has it: exactly the accepted decisions.
    const decidedNow = (
      db
        .prepare(
          `SELECT a.app_no, t.decided_at AS closed FROM applications a JOIN trx t ON t.app_id = a.id
           WHERE a.status <> 0`,
        )
        .all() as { app_no: string; closed: string | null }[]
    ).filter((r) => pendingAtStart.has(r.app_no) || seen.has(r.app_no))
    for (const r of decidedNow) {
      if (!decidedApps.has(r.app_no)) problems.push(`decided without an accepted decision: ${r.app_no}`)
      if (!r.closed) problems.push(`decided but its routing left open: ${r.app_no}`)
    }
    if (decidedNow.length !== accepted.decisions.length)
      problems.push(`decisions in the database ${decidedNow.length}, accepted ${accepted.decisions.length}`)
    db.close()

    const all = samples.map((s) => s.ms).sort((a, b) => a - b)
    console.log(
      `\nPermintaan: ${samples.length} dalam ${elapsed.toFixed(1)} s (${(samples.length / elapsed).toFixed(0)}/s)`,
    )
    console.log(
      `Latensi: p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, maks ${ms(all.at(-1) ?? NaN)}`,
    )
    console.log(`Gagal: ${failures.length}`)
    console.log(
      `Permohonan diterima: ${accepted.applications.length}, keputusan diterima: ${accepted.decisions.length}`,
    )
    const names = [...new Set(samples.map((s) => s.name))]
    console.log('\npermintaan'.padEnd(22) + 'bil'.padStart(8) + 'p50'.padStart(12) + 'p99'.padStart(12))
    for (const name of names) {
      const mine = samples
        .filter((s) => s.name === name)
        .map((s) => s.ms)
        .sort((a, b) => a - b)
      console.log(
        name.padEnd(21) +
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
    await stopServer()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.exit(ok ? 0 : 1)
}

await main()

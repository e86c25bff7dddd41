// What one request costs the server's process, without the machine's other work in the figure:
// CPU time of this process, the event loop's busy time and statements sent to the database per
// request, each request of a list run many times through the app in process (no sockets), a few
// at a time.
//
//   npm run load:cost                         SQLite in memory, demo seed
//   LOAD_DATABASE_URL=postgres://… npm run load:cost
//   LOAD_COST_ROUNDS=2000                     requests per endpoint
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'

const ROUNDS = Number(process.env.LOAD_COST_ROUNDS ?? 2000)
const AT_ONCE = 8
const PASSWORD = 'kos-rahsia'
const url = process.env.LOAD_DATABASE_URL || undefined
let statements = 0
/** Counts the calls of an object's method. */
function count(object: object, method: string) {
  const o = object as Record<string, (...a: unknown[]) => unknown>
  const original = o[method]
  o[method] = function (this: unknown, ...args: unknown[]) {
    statements++
    return original.apply(this, args)
  }
}
count(pg.Client.prototype, 'query')
const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as object
count(statement, 'all')
count(statement, 'run')

// Every application run here is one more of the day's.
const app = await buildApp({
  seedPassword: PASSWORD,
  databaseUrl: url,
  push: { pollMs: 0 },
  daily: { applications: 1_000_000 },
})
const login = async (icno: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/sivra_rest/v1/login',
      payload: `icno=${icno}&password=${PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json<{ api_key: string; id: number }>()
// The demo seed's officer and approver.
const { api_key: officer, id: officerCoid } = await login('900202105533')
const { api_key: approver } = await login('800101105511')
const today = new Date().toISOString().slice(0, 10)
const { COID: endorser } = (
  await app.inject({ method: 'GET', url: '/sivra_rest/out/pelulus', headers: { authorization: officer } })
).json<{ COID: number }>()
/** Each application in a half hour of its own: 16 a day from 08:00, from 20 days ahead. */
let sent = 0
function application() {
  const i = sent++
  const day = new Date(Date.now() + (20 + (i % 300)) * 86_400_000).toISOString().slice(0, 10)
  const start = 8 * 60 + 30 * (Math.floor(i / 300) % 16)
  const clock = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`
  return new URLSearchParams({
    OOActualDt: day,
    OOStartTime: clock(start),
    OOEndTime: clock(start + 30),
    Jenis: '2',
    OODesc: 'kos',
    COIDEndoser: String(endorser),
  }).toString()
}
const cases: [string, string, string, (string | (() => string))?][] = [
  ['personal', '/sivra_rest/self/personal', officer],
  ['photo', '/sivra_rest/profile/photo', officer],
  ['pelulus', '/sivra_rest/out/pelulus', officer],
  ['currentPermohonan', '/sivra_rest/out/currentPermohonan', officer],
  ['semakPermohonan', `/sivra_rest/out/semakPermohonan/${today}/${today}`, officer],
  ['senaraiPermohonan', '/sivra_rest/out/senaraiPermohonan', approver],
  ['get_gps', `/sivra_rest/out/get_gps/${officerCoid}`, approver],
  // Its CPU is mostly scrypt's, in the thread pool: the event loop's share is the next column.
  ['login', '/sivra_rest/v1/login', '', `icno=900202105533&password=${PASSWORD}`],
  ['mohon', '/sivra_rest/out/mohon', officer, application],
]
console.log(`${url ? 'PostgreSQL' : 'SQLite'}, ${ROUNDS} permintaan setiap satu, ${AT_ONCE} serentak`)
console.log(
  'permintaan'.padEnd(20) +
    'CPU µs'.padStart(10) +
    'gelung µs'.padStart(11) +
    'kenyataan'.padStart(12) +
    'ms'.padStart(10),
)
for (const [name, path, key, form] of cases) {
  const one = () =>
    form
      ? app.inject({
          method: 'POST',
          url: path,
          payload: typeof form === 'string' ? form : form(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(key ? { authorization: key } : {}),
          },
        })
      : app.inject({ method: 'GET', url: path, headers: { authorization: key } })
  const first = await one()
  if (first.statusCode !== 200 || first.body.startsWith('{"error":true'))
    throw new Error(`${name}: ${first.statusCode} ${first.body.slice(0, 200)}`)
  for (let i = 0; i < 200; i++) await one()
  const s0 = statements
  const cpu0 = process.cpuUsage()
  const loop0 = performance.eventLoopUtilization()
  const t0 = performance.now()
  for (let done = 0; done < ROUNDS; done += AT_ONCE) await Promise.all(Array.from({ length: AT_ONCE }, one))
  const cpu = process.cpuUsage(cpu0)
  const loop = performance.eventLoopUtilization(loop0)
  const wall = performance.now() - t0
  console.log(
    name.padEnd(20) +
      ((cpu.user + cpu.system) / ROUNDS).toFixed(0).padStart(10) +
      ((loop.active * 1000) / ROUNDS).toFixed(0).padStart(11) +
      ((statements - s0) / ROUNDS).toFixed(2).padStart(12) +
      (wall / ROUNDS).toFixed(3).padStart(10),
  )
}
await app.close()

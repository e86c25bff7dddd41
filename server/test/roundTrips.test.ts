// Statements sent to the database per small read: under load each one costs the event loop and
// the database more than the answer itself, so the session check reads what these answers need.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENGINE, IC, out, signedIn, type TestServer } from './helpers.js'

/** The push worker's claim and sweep, which a send sets going beside the next request. */
const PUSH_WORKER = /claimed_until" = |delete from "push_queue"/

/** Counts the statements either engine's driver runs from now on, but the push worker's. */
function statementCounter(): () => number {
  const ours = (text: unknown) => !PUSH_WORKER.test(String(text))
  if (ENGINE === 'postgres') {
    const query = vi.spyOn(pg.Client.prototype, 'query')
    return () =>
      query.mock.calls.filter(([q]) => ours(typeof q === 'string' ? q : (q as { text?: string }).text)).length
  }
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Database.Statement
  const all = vi.spyOn(statement, 'all')
  const run = vi.spyOn(statement, 'run')
  const source = (m: typeof all | typeof run) =>
    m.mock.contexts.filter((c) => ours((c as Database.Statement).source)).length
  return () => source(all) + source(run)
}

const PG_ONE = ENGINE === 'postgres' ? 1 : 2

describe('statements per request', () => {
  let s: TestServer
  let key: string
  let approver: string
  beforeAll(async () => {
    ;({ s, key } = await signedIn())
    approver = await s.login(IC.approver)
  })
  afterAll(() => s.app.close())

  it.each([
    ['/sivra_rest/self/personal', 1],
    ['/sivra_rest/profile/photo', 1],
    [out('/pelulus'), 1],
    // Rows of their own: with the session check on PostgreSQL, after it on SQLite (in process).
    [out('/currentPermohonan'), PG_ONE],
    [out('/semakPermohonan/2025-11-01/2025-12-31'), PG_ONE],
    [out('/get_gps/1003'), PG_ONE, 'approver'],
  ])('%s: %i', async (url, statements, who?: string) => {
    const as = who ? approver : key
    // The first run of a statement may prepare it; the count is of later runs.
    expect((await s.get(url, as)).statusCode).toBe(200)
    const count = statementCounter()
    const res = await s.get(url, as)
    expect(res.statusCode).toBe(200)
    expect(count()).toBe(statements)
  })

  // The session check; in a transaction the officer's row locked with the endorser checked, the
  // overlap read, then on PostgreSQL the application, its routing, the notice and the day's count
  // in one statement; SQLite runs those four one by one.
  it(`an application: ${ENGINE === 'postgres' ? 6 : 9}`, async () => {
    const send = (hour: number) =>
      s.post(
        out('/mohon'),
        {
          OOActualDt: '2025-11-21',
          OOStartTime: `${hour}:00`,
          OOEndTime: `${hour}:30`,
          Jenis: '2',
          OODesc: 'Urusan bank',
          COIDEndoser: '1002',
        },
        key,
      )
    expect((await send(8)).json()).toMatchObject({ error: false })
    const count = statementCounter()
    expect((await send(9)).json()).toMatchObject({ error: false })
    expect(count()).toBe(ENGINE === 'postgres' ? 6 : 9)
  })

  // The session check and the tray's row; then on PostgreSQL the decision, the routing closed, the
  // trail entry and the notice in one statement; SQLite runs them in a transaction.
  it(`a decision: ${ENGINE === 'postgres' ? 3 : 8}`, async () => {
    const tray = (await s.get(out('/senaraiPermohonan'), approver)).json<
      { TrxListId: number; OOAppNo: string; COID: number }[]
    >()
    const decide = (row: (typeof tray)[number]) =>
      s.post(
        out('/lulusPermohonan'),
        { status: '1', TrxListId: String(row.TrxListId), OOAppNo: row.OOAppNo, COID: String(row.COID) },
        approver,
      )
    expect((await decide(tray[0])).json()).toMatchObject({ error: false })
    const count = statementCounter()
    expect((await decide(tray[1])).json()).toMatchObject({ error: false })
    expect(count()).toBe(ENGINE === 'postgres' ? 3 : 8)
  })

  // PostgreSQL: the attempt judged under its lock in a transaction (begin, lock, read, count,
  // commit), the address counted, the officer read, then the release and the session in one
  // statement. SQLite runs the same steps one by one, in process.
  it(`a sign-in: ${ENGINE === 'postgres' ? 8 : 14}`, async () => {
    await s.login(IC.officer2)
    const count = statementCounter()
    await s.login(IC.officer2)
    expect(count()).toBe(ENGINE === 'postgres' ? 8 : 14)
  })
})

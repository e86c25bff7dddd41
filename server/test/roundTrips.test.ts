// Statements sent to the database per small read: under load each one costs the event loop and
// the database more than the answer itself, so the session check reads what these answers need.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENGINE, out, signedIn, type TestServer } from './helpers.js'

/** Counts the statements either engine's driver runs from now on. */
function statementCounter(): () => number {
  if (ENGINE === 'postgres') {
    const query = vi.spyOn(pg.Client.prototype, 'query')
    return () => query.mock.calls.length
  }
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Database.Statement
  const all = vi.spyOn(statement, 'all')
  const run = vi.spyOn(statement, 'run')
  return () => all.mock.calls.length + run.mock.calls.length
}

describe('statements per small read', () => {
  let s: TestServer
  let key: string
  beforeAll(async () => {
    ;({ s, key } = await signedIn())
  })
  afterAll(() => s.app.close())

  it.each([
    ['/sivra_rest/self/personal', 1],
    ['/sivra_rest/profile/photo', 1],
    [out('/pelulus'), 1],
    [out('/currentPermohonan'), 2],
    [out('/semakPermohonan/2025-11-01/2025-12-31'), 2],
  ])('%s: %i', async (url, statements) => {
    // The first run of a statement may prepare it; the count is of later runs.
    expect((await s.get(url, key)).statusCode).toBe(200)
    const count = statementCounter()
    const res = await s.get(url, key)
    expect(res.statusCode).toBe(200)
    expect(count()).toBe(statements)
  })
})

// Statements prepared once per PostgreSQL connection: same answers, and still right after another
// instance changed the shape of a table under them.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/store/index.js'
import { ENGINE, TEST_DATABASE_URL, freshPostgres } from './helpers.js'

describe.runIf(ENGINE === 'postgres' && TEST_DATABASE_URL)('prepared statements', () => {
  let store: Store
  let drop: () => Promise<void>
  beforeAll(async () => {
    const pg = await freshPostgres()
    drop = pg.drop
    // With a pool of one, every query in this suite shares a single connection. Prepared
    // statements belong to a connection, so a repeated query meets the statement its earlier run
    // prepared there.
    store = await openStore({ url: pg.url, poolSize: 1, migrate: false })
    await sql`CREATE TABLE t (id int PRIMARY KEY, a text)`.execute(store.db)
    await sql`INSERT INTO t VALUES (1, 'satu'), (2, 'dua')`.execute(store.db)
  })
  afterAll(async () => {
    // The optional calls let cleanup run even when beforeAll failed partway, before one of the two
    // was assigned. The store closes first so its connection is gone before the drop.
    await store?.close()
    await drop?.()
  })

  const byId = (id: number) =>
    sql<Record<string, unknown>>`SELECT * FROM t WHERE id = ${id}`.execute(store.db)

  it('answers with each run its own values', async () => {
    expect((await byId(1)).rows).toEqual([{ id: 1, a: 'satu' }])
    expect((await byId(2)).rows).toEqual([{ id: 2, a: 'dua' }])
    expect((await byId(3)).rows).toEqual([])
  })

  it('prepares again a statement whose result changed shape', async () => {
    // This run has the two-column statement prepared before the column is added. PostgreSQL
    // rejects a prepared statement whose result type has since changed, so the next run must
    // recover from that.
    await byId(1)
    await sql`ALTER TABLE t ADD COLUMN b text DEFAULT 'baru'`.execute(store.db)
    expect((await byId(1)).rows).toEqual([{ id: 1, a: 'satu', b: 'baru' }])
    expect((await byId(2)).rows).toEqual([{ id: 2, a: 'dua', b: 'baru' }])
  })
})

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE, IC, server, type TestServer } from './helpers.js'

let s: TestServer | undefined
let dir: string | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

// Rows that others still name: an approver with a tray, a unit with officers, an attached document.
const STILL_NAMED = [
  ['an officer with applications', `DELETE FROM officers WHERE icno = '${IC.approver}'`],
  ['a unit with officers', `DELETE FROM units WHERE code = 'JKN'`],
  ['a document an application names', 'DELETE FROM documents WHERE id IN (SELECT doc_id FROM applications)'],
  ['an application with its routing', 'DELETE FROM applications WHERE id IN (SELECT app_id FROM trx)'],
] as const

const counts = async (t: TestServer) =>
  Object.fromEntries(
    await Promise.all(
      ['officers', 'units', 'documents', 'applications', 'trx'].map(
        async (table): Promise<[string, number]> => [
          table,
          Number(
            (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(t.store.db))
              .rows[0].n,
          ),
        ],
      ),
    ),
  )

describe(`the database refuses deleting what is still named (${ENGINE})`, () => {
  it.each(STILL_NAMED)('%s, through the server’s own connection', async (_, statement) => {
    s = await server()
    const before = await counts(s)
    await expect(sql.raw(statement).execute(s.store.db)).rejects.toThrow(/foreign key/i)
    expect(await counts(s)).toEqual(before)
  })

  it('every reference is ON DELETE RESTRICT', async () => {
    s = await server()
    const actions =
      s.store.engine === 'postgres'
        ? (
            await sql<{ action: string }>`
              SELECT confdeltype AS action FROM pg_constraint
              WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`.execute(s.store.db)
          ).rows.map((r) => r.action)
        : (
            await sql<{ action: string }>`
              SELECT k.on_delete AS action FROM sqlite_master m, pragma_foreign_key_list(m.name) k
              WHERE m.type = 'table'`.execute(s.store.db)
          ).rows.map((r) => r.action)
    expect(actions.length).toBeGreaterThanOrEqual(12)
    expect(new Set(actions)).toEqual(new Set([s.store.engine === 'postgres' ? 'r' : 'RESTRICT']))
  })
})

describe.runIf(ENGINE === 'sqlite')('SQLite connections that never turned foreign keys on', () => {
  const folder = async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-fk-'))
    const file = path.join(dir, 'kenara.sqlite')
    s = await server({ dbPath: file })
    await s.app.close()
    s = undefined
    return file
  }

  it.each(STILL_NAMED)('refuse %s in the sqlite3 shell', async (_, statement) => {
    const file = await folder()
    let failure = ''
    try {
      execFileSync('sqlite3', [file, 'PRAGMA foreign_keys;', statement], { stdio: 'pipe' })
    } catch (err) {
      failure = String((err as { stderr: Buffer }).stderr)
    }
    expect(failure).toMatch(/FOREIGN KEY constraint failed/)
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM officers WHERE icno = ?').get(IC.approver)).toEqual({ n: 1 })
    db.close()
  })

  it('still let a document go that no application names', async () => {
    const file = await folder()
    const db = new Database(file)
    db.pragma('foreign_keys = OFF')
    db.prepare(
      `INSERT INTO documents (coid, file_name, original_name, kind, size, created_at)
                SELECT coid, 'bebas', 'bebas.jpg', 'jpeg', 1, '2025-11-12 10:00:00' FROM officers LIMIT 1`,
    ).run()
    expect(db.prepare(`DELETE FROM documents WHERE file_name = 'bebas'`).run().changes).toBe(1)
    db.close()
  })
})

import type { AttachmentAnswer, TrayRow, UserRecord } from '@kenara/protocol'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { documentJpeg } from '../src/media.js'
import { hashPassword } from '../src/security.js'
import { ENGINE, PASSWORD, freshPostgres, out } from './helpers.js'
import { migrations } from '../src/store/migrations.js'

const FIRST_RELEASE = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/first-release.sql'), 'utf8')

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-migrate-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A data folder as the first release left it: no schema version, documents as files. */
async function firstReleaseFolder() {
  const file = path.join(dir, 'kenara.sqlite')
  const docs = path.join(dir, 'documents')
  fs.mkdirSync(docs)
  const picture = documentJpeg(30, 30)
  fs.writeFileSync(path.join(docs, `${'a'.repeat(32)}.jpg`), picture)
  const db = new Database(file)
  db.exec(FIRST_RELEASE)
  db.exec(`INSERT INTO units VALUES (100, NULL, 100, 0, 'JKN', 'Jabatan Kenara Negeri')`)
  const officer = db.prepare(
    `INSERT INTO officers (coid, icno, name, telephone, unit_id, agency_id, approver_coid, roles, password_hash)
     VALUES (?, ?, ?, ?, 100, 100, ?, ?, ?)`,
  )
  const hash = await hashPassword(PASSWORD)
  officer.run(1, '700000000001', 'Pelulus Lama', '0100000001', null, '[1,2]', hash)
  officer.run(2, '700000000002', 'Pegawai Lama', '0100000002', 1, '[]', hash)
  db.exec(`INSERT INTO documents (id, coid, file_name, original_name, kind, size, title, created_at)
           VALUES (7, 2, '${'a'.repeat(32)}.jpg', 'surat.jpg', 'jpeg', ${picture.length}, 'Surat', '2025-11-01 09:00:00')`)
  db.exec(`INSERT INTO applications (id, app_no, coid, endorser_coid, out_date, start_min, end_min, jenis, doc_id, status, created_at)
           VALUES (1, '2/2025/1', 2, 1, '2025-11-13', 540, 600, 1, 7, 0, '2025-11-01 09:00:00')`)
  db.exec(`INSERT INTO trx (id, app_id, approver_coid) VALUES (1, 1, 1)`)
  db.close()
  return { file, docs, picture }
}

const open = (file: string, docsDir?: string) =>
  buildApp({ dbPath: file, docsDir, seed: 'demo', now: () => new Date(2025, 10, 12, 10) })

async function signIn(app: Awaited<ReturnType<typeof open>>, icno: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/sivra_rest/v1/login',
    payload: `icno=${icno}&password=${PASSWORD}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json<UserRecord>().api_key as string
}

describe('schema versions', () => {
  it('upgrades a database of the first release in place, keeping its people, roles and documents', async () => {
    const { file, docs, picture } = await firstReleaseFolder()
    const app = await open(file, docs)
    // The files are in the database now: their folder is set aside once, not carried on.
    const { applied, documentsSetAside } = app.store.upgrade ?? { applied: [] }
    const appliedAtStart = applied

    expect(fs.existsSync(docs)).toBe(false)
    expect(fs.readdirSync(documentsSetAside!)).toEqual([`${'a'.repeat(32)}.jpg`])
    try {
      const boss = await signIn(app, '700000000001')
      expect((await app.inject({ url: out('/peranan'), headers: { authorization: boss } })).json()).toEqual({
        error: false,
        role: [1, 2],
      })
      const tray = (
        await app.inject({ url: out('/senaraiPermohonan'), headers: { authorization: boss } })
      ).json<TrayRow[]>()
      expect(tray).toEqual([expect.objectContaining({ OOAppNo: '2/2025/1', SenderCOID: 'Pegawai Lama' })])
      const doc = (
        await app.inject({ url: out('/lampiran/7'), headers: { authorization: boss } })
      ).json<AttachmentAnswer>()
      expect(Buffer.from(doc.attachment ?? '', 'base64')).toEqual(picture)
      // A folder with people in it is not seeded again.
      expect(await app.store.db.selectFrom('officers').select('coid').execute()).toHaveLength(2)
    } finally {
      await app.close()
    }
    // Opening it again applies nothing twice.
    const again = await open(file, docs)
    expect(again.store.upgrade).toMatchObject({ applied: [], documentsSetAside: undefined })
    const versions = await again.store.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`name`.as('name'))
      .execute()
    await again.close()
    expect(appliedAtStart).toEqual(versions.map((v) => v.name))
    expect(versions.map((v) => v.name)).toEqual(Object.keys(migrations('sqlite')))
  })

  it('after the upgrade, deleting an approver with a tray is refused even without foreign keys', async () => {
    const { file, docs } = await firstReleaseFolder()
    await (await open(file, docs)).close()
    const raw = new Database(file)
    raw.pragma('foreign_keys = OFF')
    expect(() => raw.exec(`DELETE FROM officers WHERE icno = '700000000001'`)).toThrow(
      /FOREIGN KEY constraint failed/,
    )
    expect(() => raw.exec(`DELETE FROM documents WHERE id = 7`)).toThrow(/FOREIGN KEY constraint failed/)
    expect(raw.prepare('SELECT COUNT(*) AS n FROM officers').get()).toEqual({ n: 2 })
    // The rebuilt tables kept their rows, indexes and checks.
    expect(raw.prepare('SELECT app_no FROM applications').all()).toEqual([{ app_no: '2/2025/1' }])
    expect(raw.pragma('foreign_key_check')).toEqual([])
    expect(raw.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
    const indexes = raw
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`)
      .all()
    expect(indexes.map((i) => (i as { name: string }).name)).toEqual(
      expect.arrayContaining([
        'officers_approver',
        'applications_officer_date',
        'trx_approver',
        'units_parent',
      ]),
    )
    expect(() =>
      raw.exec(
        `INSERT INTO officers (coid, icno, name, telephone, unit_id, agency_id) VALUES (3, '700000000001', 'x', '1', 100, 100)`,
      ),
    ).toThrow(/UNIQUE/)
    raw.close()
  })

  it('a failed upgrade leaves the database as it was', async () => {
    const { file, docs } = await firstReleaseFolder()
    const raw = new Database(file)
    // An officer whose roles text is broken stops the upgrade half way.
    raw.exec(`UPDATE officers SET roles = 'x' WHERE coid = 2`)
    raw.close()
    await expect(open(file, docs)).rejects.toThrow(
      /Kemas kini skema pangkalan data gagal \(002_shared_state\)/,
    )
    const check = new Database(file, { readonly: true })
    const tables = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()
    const columns = check.prepare('PRAGMA table_info(officers)').all() as { name: string }[]
    check.close()
    expect(tables.map((t) => (t as { name: string }).name)).not.toContain('officer_roles')
    expect(columns.map((c) => c.name)).toContain('roles')
  })
})

describe(`a database newer than this server (${ENGINE})`, () => {
  it('is refused with a clear message, and nothing in it changes', async () => {
    const pgDb = ENGINE === 'postgres' ? await freshPostgres() : undefined
    const target = pgDb ? { databaseUrl: pgDb.url } : { dbPath: path.join(dir, 'kenara.sqlite') }
    try {
      const first = await buildApp({ ...target, seed: 'demo' })
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_from_the_future', '2099-01-01')`.execute(
        first.store.db,
      )
      await first.close()
      await expect(buildApp({ ...target, seed: 'demo' })).rejects.toThrow(
        /versi pelayan yang lebih baharu \(999_from_the_future\)/,
      )
    } finally {
      await pgDb?.drop()
    }
  })
})

/*
 * Runs directory imports and exports against a real store and checks three things: the summary or
 * faults they report, what the store holds afterwards, and what a running server then answers.
 * Most tests start a server in `s`, build CSV files in memory and pass them to importDirectory.
 * Tests of refusals and dry runs compare a snapshot taken before with one taken after. The last
 * group runs the command line program in child processes on a folder of its own, without a server.
 */
import type { ApplicationRow, RoleAnswer } from '@kenara/protocol'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  exportDirectory,
  faultText,
  ImportError,
  importDirectory,
  unchanged,
  type DirectorySource,
} from '../src/store/directory.js'
import { portraitJpeg } from '../src/media.js'
import { agencyClock } from '../src/time.js'
import { ENGINE, IC, freshPostgres, out, server, type TestServer } from './helpers.js'

let s: TestServer | undefined
const cleanups: (() => Promise<unknown> | void)[] = []
// The server in `s` closes before the cleanups run, because they may remove the database or folder
// it is using. splice(0) empties the list as it hands it over, so a cleanup is not run again after
// the next test.
afterEach(async () => {
  await s?.app.close()
  s = undefined
  for (const c of cleanups.splice(0)) await c()
})

/**
 * Reads the server's own test clock, so the import and the server agree on the time. It can be
 * called only once `s` is set.
 */
const now = () => agencyClock('Asia/Kuala_Lumpur', () => new Date(s!.clock.t))()
/**
 * Rows end in CRLF, the last one too. The header is row 1, so the first data row is the "baris 2"
 * of the fault messages.
 */
const csv = (...lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n')
const files = (f: Partial<DirectorySource>): DirectorySource => ({ photos: [], ...f })
/**
 * Six columns are enough for an import; the export writes ten, as the last test here shows.
 */
const OFFICERS_HEAD = 'icno,name,unit,telephone,approver,roles'
const officersCsv = (...rows: string[]) => csv(OFFICERS_HEAD, ...rows)

/** Everything an import could touch, as its own export: equal means nothing changed. */
const snapshot = async (t: TestServer) => {
  const e = await exportDirectory(t.store)
  // Deactivations and the kinds of audit rows are added to the export, so that an import which was
  // meant to change nothing but left a trace in either would still show as a difference.
  const deactivated = await t.store.db
    .selectFrom('officers')
    .select('icno')
    .where('deactivated_at', 'is not', null)
    .execute()
  const trail = await t.store.db.selectFrom('audit_log').select('kind').execute()
  return { ...e, deactivated, trail }
}

/**
 * Gives the fault messages of a refused import, or an empty list when the import went through, in
 * which case it has been applied. Other errors are thrown on, so that a crash is not taken for a
 * refusal.
 */
async function faultsOf(source: DirectorySource) {
  try {
    await importDirectory(s!.store, now(), source)
  } catch (err) {
    if (err instanceof ImportError) return err.faults.map(faultText)
    throw err
  }
  return []
}

// One fault per file, each with its exact message.
const BAD: [string, Partial<DirectorySource>, string][] = [
  [
    'an unknown unit',
    { officers: officersCsv('990101105001,Ali bin Abu,JKN.99,0121111111,,') },
    'officers.csv, baris 2, lajur unit: unit "JKN.99" tiada dalam units.csv mahupun direktori',
  ],
  [
    'an approver not in the directory',
    { officers: officersCsv('990101105001,Ali bin Abu,JKN.01,0121111111,990101105999,') },
    'officers.csv, baris 2, lajur approver: pelulus 990101105999 tiada dalam officers.csv mahupun direktori',
  ],
  [
    'a duplicate IC number in the file',
    {
      officers: officersCsv(
        '990101105001,Ali bin Abu,JKN.01,0121111111,,',
        '990101105002,Abu bin Ali,JKN.01,0121111112,,',
        '990101105001,Ali lagi,JKN.02,0121111113,,',
      ),
    },
    'officers.csv, baris 4, lajur icno: No. KP 990101105001 berulang dalam fail (juga di baris 2)',
  ],
  [
    'an IC number not of 12 digits',
    { officers: officersCsv('99010110500,Ali bin Abu,JKN.01,0121111111,,') },
    'officers.csv, baris 2, lajur icno: No. KP "99010110500" mesti 12 digit',
  ],
  [
    'a unit that is its own ancestor',
    { units: csv('code,name,parent', 'JKN.01,Bahagian Khidmat Pengurusan,JKN.01.01') },
    'units.csv, baris 2, lajur parent: unit "JKN.01" menjadi induk kepada dirinya sendiri',
  ],
  [
    'an unknown role word',
    {
      officers: officersCsv(`${IC.officer},Siti Aminah binti Yusof,JKN.02.01,0123456703,,pelulus;bos`),
    },
    'officers.csv, baris 2, lajur roles: peranan "bos" tidak dikenali (pelulus, pengurusan, pentadbir)',
  ],
  [
    'a missing required column',
    { officers: csv('icno,name,telephone', '990101105001,Ali bin Abu,0121111111') },
    'officers.csv, baris 1, lajur unit: lajur wajib "unit" tiada',
  ],
  [
    'an unreadable photo',
    { photos: [{ name: `${IC.officer}.jpg`, bytes: Buffer.from('bukan gambar') }] },
    `photos/${IC.officer}.jpg: gambar tidak dapat dibaca sebagai JPEG`,
  ],
  [
    'a row with a column too many',
    { units: csv('code,name,parent', 'JKN.09,Bahagian Baharu,JKN,lebih') },
    'units.csv, baris 2: bilangan lajur (4) tidak sama dengan baris nama lajur',
  ],
  [
    'a leave day that ends before it starts',
    { leave: csv('icno,from,to,kind', `${IC.officer},2025-11-20,2025-11-19,Cuti Rehat`) },
    'leave.csv, baris 2, lajur to: tarikh akhir 2025-11-19 sebelum tarikh mula 2025-11-20',
  ],
]

describe(`directory import (${ENGINE})`, () => {
  it.each(BAD)('refuses %s, naming file, line and column, and changes nothing', async (_, bad, message) => {
    s = await server()
    const before = await snapshot(s)
    // A good file beside the bad one is not applied either.
    const good = { units: csv('code,name,parent', 'JKN.03,Bahagian Baharu,JKN') }
    // `bad` is spread last, so in the cases with a units file of their own that file replaces the
    // good one. Comparing with a list of one message also proves that a single mistake is not
    // reported twice.
    expect(await faultsOf(files({ ...good, ...bad }))).toEqual([message])
    expect(await snapshot(s)).toEqual(before)
  })

  it('reads UTF-8 with a BOM, LF line ends and columns in any order', async () => {
    s = await server()
    // The BOM stands directly before the first column name, so if it were kept, "parent" would not
    // be recognised. The quotes keep the comma in "Bahagian Sains, Data" from starting another
    // column.
    const summary = await importDirectory(
      s.store,
      now(),
      files({
        units: Buffer.from('\ufeffparent,name,code\nJKN,"Bahagian Sains, Data",JKN.03\n'),
        officers: Buffer.from('unit,icno,telephone,name\nJKN.03,990101105001,0121111111,Ñurul Áin\n'),
      }),
    )
    expect(summary.units.added).toEqual([{ code: 'JKN.03', name: 'Bahagian Sains, Data' }])
    expect(summary.officers.added).toEqual([{ icno: '990101105001', name: 'Ñurul Áin' }])
  })

  it('a dry run reports every change field by field and changes nothing', async () => {
    s = await server()
    const before = await snapshot(s)
    // The rows lean on each other: the new officer sits in a unit that is new in units.csv, and
    // Siti's new approver is that new officer. References must therefore be looked up in the files
    // as well as in the directory, even in a dry run, where nothing is stored.
    const source = files({
      units: csv('code,name,parent', 'JKN.03,Bahagian Baharu,JKN'),
      officers: officersCsv(
        `${IC.management},Noraini binti Hassan,JKN.01,0123456701,,pelulus;pengurusan;pentadbir`,
        `990101105001,Ali bin Abu,JKN.03,0121111111,${IC.approver},`,
        `${IC.officer},Siti Aminah binti Yusof,JKN.03,0123456703,990101105001,pelulus`,
      ),
      leave: csv('icno,from,to,kind', '990101105001,2025-12-01,2025-12-03,Cuti Rehat'),
    })
    const summary = await importDirectory(s.store, now(), source, { dryRun: true, deactivateMissing: true })
    expect(await snapshot(s)).toEqual(before)
    expect(summary.units).toEqual({ added: [{ code: 'JKN.03', name: 'Bahagian Baharu' }], changed: [] })
    expect(summary.officers.added).toEqual([{ icno: '990101105001', name: 'Ali bin Abu' }])
    // Noraini's row repeats what the directory already holds, so it is not listed as a change.
    // Siti's name and telephone are the same too, and just the three fields that differ appear.
    expect(summary.officers.changed).toEqual([
      {
        icno: IC.officer,
        name: 'Siti Aminah binti Yusof',
        changes: [
          { field: 'unit', before: 'JKN.02.01', after: 'JKN.03' },
          { field: 'approver', before: IC.approver, after: '990101105001' },
          { field: 'roles', before: '', after: 'pelulus' },
        ],
      },
    ])
    // Officers absent from the file are reported because of deactivateMissing; officer2 is one of
    // them.
    expect(summary.officers.deactivated.map((o) => o.icno)).toContain(IC.officer2)
    expect(summary.leave.added).toBe(1)
    // The same files, applied, give the same summary.
    expect({
      ...(await importDirectory(s.store, now(), source, { deactivateMissing: true })),
      dryRun: true,
    }).toEqual(summary)
    // Shows that the applied run really wrote something, without which the equal summaries would
    // prove little.
    expect(await snapshot(s)).not.toEqual(before)
  })

  it('applies upserts: an officer keeps their applications and key; the missing are deactivated, never deleted', async () => {
    s = await server()
    // Both log in before the import, since the question is what becomes of keys that already
    // exist.
    const siti = await s.login(IC.officer)
    const hafiz = await s.login(IC.officer2)
    const applications = (await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), siti)).json<
      ApplicationRow[]
    >()
    await importDirectory(
      s.store,
      now(),
      files({
        officers: officersCsv(
          `${IC.management},Noraini binti Hassan,JKN.01,0123456701,,pelulus;pengurusan;pentadbir`,
          `${IC.officer},Siti Aminah binti Yusof,JKN.01.01,0123456703,${IC.management},pelulus`,
        ),
      }),
      { deactivateMissing: true, actor: IC.management },
    )
    // The key from before the import still works, and the role newly given in the file is in the
    // answer: "pelulus" is role 1.
    expect((await s.get(out('/peranan'), siti)).json()).toEqual({ error: false, role: [1] })
    expect((await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), siti)).json()).toEqual(applications)
    // Hafiz is not in the file, so he is deactivated and his earlier key is refused from then on.
    expect((await s.get(out('/peranan'), hafiz)).statusCode).toBe(401)
    const officers = await s.store.db.selectFrom('officers').select(['icno', 'deactivated_at']).execute()
    expect(officers.find((o) => o.icno === IC.officer2)?.deactivated_at).not.toBeNull()
    const trail = await s.store.db.selectFrom('audit_log').selectAll().where('kind', '=', 'import').execute()
    expect(trail).toHaveLength(1)
    const detail = JSON.parse(trail[0].detail) as { files: string[]; counts: Record<string, unknown> }
    expect(detail.files).toEqual(['officers.csv'])
    // Two rows were imported but one officer counts as changed, because Noraini's row matches the
    // directory. The number deactivated depends on the starting data, so just its type is checked.
    expect(detail.counts.officersChanged).toBe(1)
    expect(typeof detail.counts.officersDeactivated).toBe('number')
  })

  it('export then import reports no change, photos and leave included', async () => {
    s = await server()
    // Puts in a photo first, so that the round trip has one to carry.
    await importDirectory(
      s.store,
      now(),
      files({ photos: [{ name: `${IC.officer2}.jpg`, bytes: portraitJpeg([10, 120, 200]) }] }),
    )
    const exported = await exportDirectory(s.store)
    expect(exported.photos.length).toBeGreaterThan(0)
    // Asks for a row after the header, as an empty leave file would let the round trip pass
    // without testing leave.
    expect(String(exported.leave)).toMatch(/^icno,from,to,kind\r\n\d{12},/)
    // With deactivateMissing, an active officer left out of the export would be deactivated here
    // and count as a change.
    const summary = await importDirectory(s.store, now(), exported, { deactivateMissing: true })
    expect(unchanged(summary)).toBe(true)
  })

  it('refuses leaving no active administrator', async () => {
    s = await server()
    const before = await snapshot(s)
    // The row takes "pentadbir" away from Noraini. The message names a column but no row, because
    // the fault lies in the directory that would result and not in one line of the file.
    expect(
      await faultsOf(
        files({
          officers: officersCsv(`${IC.management},Noraini binti Hassan,JKN.01,0123456701,,pengurusan`),
        }),
      ),
    ).toEqual(['officers.csv, lajur roles: tiada pentadbir sistem yang aktif akan tinggal'])
    expect(await snapshot(s)).toEqual(before)
  })
})

describe(`an import seen by two instances at once (${ENGINE})`, () => {
  it('the other instance answers from the new directory on its next request', async () => {
    let shared: { databaseUrl?: string; dbPath?: string }
    // Both servers must open the same storage: a Postgres database made for this test, or a SQLite
    // file in a temporary folder.
    if (ENGINE === 'postgres') {
      const db = await freshPostgres()
      cleanups.push(() => db.drop())
      shared = { databaseUrl: db.url }
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-dir-'))
      cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
      shared = { dbPath: path.join(dir, 'kenara.sqlite') }
    }
    s = await server(shared)
    const other = await server(shared)
    cleanups.push(() => other.app.close())
    const key = await other.login(IC.officer)
    // Asked once before the import, so that `other` has already answered for this officer. If it
    // went on using what it had read then, the last expectation would get the empty list again.
    expect((await other.get(out('/peranan'), key)).json<RoleAnswer>().role).toEqual([])
    await importDirectory(
      s.store,
      now(),
      files({
        officers: officersCsv(
          `${IC.officer},Siti Aminah binti Yusof,JKN.02.01,0123456703,${IC.approver},pelulus`,
        ),
      }),
    )
    expect((await other.get(out('/peranan'), key)).json<RoleAnswer>().role).toEqual([1])
  })
})

// Five runs of the command, each starting TypeScript afresh: slow on a loaded machine.
describe.runIf(ENGINE === 'sqlite')('npm run directory', { timeout: 120_000 }, () => {
  // Waits for the command to end and returns its status and output. INIT_CWD is where npm says it
  // was called from; with it set to the data folder, names such as "agensi" and "salinan" are
  // found there and not in the project.
  const run = (dataDir: string, ...args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../src/bin/directory.ts'), ...args],
      {
        env: { ...process.env, KENARA_DATA_DIR: dataDir, INIT_CWD: dataDir },
        encoding: 'utf8',
      },
    )

  it('imports a folder, says what changed, refuses a bad one with status 1, and makes the first administrator', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-cli-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const folder = path.join(dir, 'agensi')
    fs.mkdirSync(folder)
    fs.writeFileSync(
      path.join(folder, 'units.csv'),
      'code,name,parent\nAG,Agensi Contoh,\nAG.1,Bahagian Satu,AG\n',
    )
    fs.writeFileSync(
      path.join(folder, 'officers.csv'),
      `${OFFICERS_HEAD}\n990101105001,Ketua Contoh,AG,0121111111,,pelulus\n990101105002,Pegawai Contoh,AG.1,0121111112,990101105001,\n`,
    )
    const dry = run(dir, 'import', 'agensi', '--dry-run')
    expect(dry.status).toBe(0)
    expect(dry.stdout).toContain('Cubaan (--dry-run): tiada apa-apa diubah.')
    expect(dry.stdout).toContain('Pegawai: 2 ditambah, 0 diubah, 0 dinyahaktifkan.')
    // Two units are still new here, which they would not be if the dry run had stored them. The
    // import also passes although neither officer is a "pentadbir": a new directory can be filled
    // before it has an administrator.
    const done = run(dir, 'import', 'agensi')
    expect(done.stdout).toContain('Unit: 2 ditambah, 0 diubah.')
    expect(run(dir, 'admin', '990101105001').stdout).toContain('990101105001 kini pentadbir sistem')
    // AG.9 is in neither units.csv, which holds AG and AG.1, nor the directory filled above.
    fs.writeFileSync(
      path.join(folder, 'officers.csv'),
      `${OFFICERS_HEAD}\n990101105003,Baharu,AG.9,0121111113,,\n`,
    )
    const bad = run(dir, 'import', 'agensi')
    expect(bad.status).toBe(1)
    // The whole of stderr is compared, so a stack trace or an extra log line would fail this.
    expect(bad.stderr).toBe(
      'Kenara: Import ditolak; tiada apa-apa diubah.\n' +
        '  officers.csv, baris 2, lajur unit: unit "AG.9" tiada dalam units.csv mahupun direktori\n',
    )
    const exported = run(dir, 'export', 'salinan')
    expect(exported.status).toBe(0)
    // "pelulus" came from the file and "pentadbir" from the admin command, joined by a semicolon.
    // The row also shows that the refused import left the officer as they were.
    expect(fs.readFileSync(path.join(dir, 'salinan/officers.csv'), 'utf8')).toContain(
      '990101105001,Ketua Contoh,AG,0121111111,,,,,,pelulus;pentadbir',
    )
  })
})

// Directory import at an agency's size: 500 units and 10,000 officers (with approvers, roles and
// 20,000 leave rows) into an empty database, then the same files again (nothing to change), then
// with 1,000 officers moved to another unit. SQLite always; PostgreSQL too when a URL is given.
//
//   npm run load:directory
//   DIRECTORY_DATABASE_URL=postgres://…/empty_db npm run load:directory
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openStore, type Store } from '../server/src/store/index.js'
import { importDirectory, type DirectorySource } from '../server/src/store/directory.js'
import { agencyClock } from '../server/src/time.js'

const UNITS = 500
const OFFICERS = 10_000
const now = agencyClock('Asia/Kuala_Lumpur')

function files(moved = 0): DirectorySource {
  const units = ['code,name,parent', 'AG,Agensi Ujian,']
  // An agency, 20 divisions, the rest sections under them.
  for (let i = 1; i < UNITS; i++)
    units.push(
      i <= 20 ? `AG.${i},Bahagian ${i},AG` : `AG.${(i % 20) + 1}.${i},Seksyen ${i},AG.${(i % 20) + 1}`,
    )
  const ic = (i: number) => `80${String(i).padStart(10, '0')}`
  const unitOf = (i: number) => (i < UNITS - 1 ? i + 1 : (i % (UNITS - 21)) + 21)
  const code = (u: number) => units[u + 1].split(',')[0]
  const officers = ['icno,name,unit,telephone,email,position,approver,roles']
  const leave = ['icno,from,to,kind']
  for (let i = 0; i < OFFICERS; i++) {
    // One approver per 20 officers; the approvers report to the first officer.
    const approver = i === 0 ? '' : i % 20 === 0 ? ic(0) : ic(i - (i % 20))
    const roles = i % 20 === 0 ? 'pelulus' : ''
    const unit = code((unitOf(i) + (i < moved ? 1 : 0)) % UNITS)
    officers.push(
      `${ic(i)},Pegawai ${i},${unit},01${String(i).padStart(8, '0')},p${i}@agensi.gov.my,Pegawai,${approver},${roles}`,
    )
    leave.push(`${ic(i)},2026-01-0${(i % 5) + 1},2026-01-0${(i % 5) + 3},Cuti Rehat`)
    leave.push(`${ic(i)},2026-02-1${i % 5},2026-02-1${i % 5},Cuti Sakit`)
  }
  const buf = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n')
  return { units: buf(units), officers: buf(officers), leave: buf(leave), photos: [] }
}

async function measure(store: Store): Promise<Record<string, number>> {
  const figures: Record<string, number> = {}
  for (const [name, source] of [
    ['first import', files()],
    ['same files again', files()],
    ['1000 officers moved', files(1000)],
  ] as const) {
    const t = performance.now()
    const summary = await importDirectory(store, now(), source)
    figures[name] = Math.round(performance.now() - t)
    console.log(
      `  ${name}: ${(figures[name] / 1000).toFixed(2)} s (units +${summary.units.added.length}, ` +
        `officers +${summary.officers.added.length} ~${summary.officers.changed.length}, leave +${summary.leave.added})`,
    )
  }
  return figures
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-directory-'))
try {
  console.log(`SQLite (${UNITS} units, ${OFFICERS} officers):`)
  const sqlite = await openStore({ file: path.join(dir, 'kenara.sqlite') })
  await measure(sqlite).finally(() => sqlite.close())
  const url = process.env.DIRECTORY_DATABASE_URL
  if (url) {
    console.log(`PostgreSQL (${UNITS} units, ${OFFICERS} officers):`)
    const pg = await openStore({ url })
    await measure(pg).finally(() => pg.close())
  } else console.log('PostgreSQL: set DIRECTORY_DATABASE_URL to an empty database to measure it too.')
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

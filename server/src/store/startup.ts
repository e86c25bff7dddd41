import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/** A start-up fault told in one line: no stack, the folder or setting named. */
export class StartError extends Error {}

const REASONS: Record<string, string> = {
  EROFS: 'sistem fail baca sahaja',
  EACCES: 'tiada kebenaran menulis',
  EPERM: 'tiada kebenaran menulis',
  ENOSPC: 'ruang storan penuh',
  EDQUOT: 'kuota storan penuh',
  SQLITE_FULL: 'ruang storan penuh',
  SQLITE_READONLY: 'baca sahaja',
  SQLITE_CANTOPEN: 'fail tidak dapat dibuka',
}

export const reasonOf = (err: unknown, doing = 'menulis') => {
  const e = err as { code?: string; message?: string }
  if (e.code === 'EACCES' || e.code === 'EPERM') return `tiada kebenaran ${doing}`
  return REASONS[e.code ?? ''] ?? e.code ?? String(e.message ?? err)
}

/**
 * Whether the database file is there. Only a folder that plainly has no such file makes a first
 * start: a file the server cannot see is not taken for a missing one.
 */
export function databaseExists(file: string): boolean {
  try {
    fs.lstatSync(file)
    return true
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return false
    throw new StartError(`Pangkalan data ${file} tidak dapat dibaca: ${reasonOf(err, 'membaca')}.`)
  }
}

/** Why a folder cannot be made: the nearest existing folder above it refuses writes. */
function whyNoDir(dir: string): unknown {
  let parent = path.dirname(dir)
  while (!fs.existsSync(parent) && parent !== path.dirname(parent)) parent = path.dirname(parent)
  try {
    fs.accessSync(parent, fs.constants.W_OK)
    return undefined
  } catch (err) {
    return err
  }
}

/** The data folder exists, can be read and takes a write; nothing in it is touched. */
export function checkDataDir(dir: string): void {
  let stat: fs.Stats | undefined
  try {
    stat = fs.statSync(dir)
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'ENOTDIR') throw new StartError(`Folder data ${dir} berada di bawah fail, bukan folder.`)
    if (code !== 'ENOENT') throw new StartError(`Folder data ${dir} tidak dapat dibaca: ${reasonOf(err)}.`)
  }
  if (stat && !stat.isDirectory())
    throw new StartError(`Folder data ${dir} ialah fail, bukan folder (KENARA_DATA_DIR).`)
  if (stat) {
    try {
      fs.accessSync(dir, fs.constants.R_OK | fs.constants.X_OK)
    } catch (err) {
      throw new StartError(`Folder data ${dir} tidak dapat dibaca: ${reasonOf(err, 'membaca')}.`)
    }
  }
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (err) {
    throw new StartError(`Folder data ${dir} tidak dapat dibuat: ${reasonOf(whyNoDir(dir) ?? err)}.`)
  }
  const probe = path.join(dir, `.kenara-uji-tulis-${process.pid}`)
  try {
    fs.writeFileSync(probe, 'kenara')
  } catch (err) {
    throw new StartError(`Folder data ${dir} tidak boleh ditulis: ${reasonOf(err)}.`)
  } finally {
    fs.rmSync(probe, { force: true })
  }
}

/** An existing database file opens as SQLite and passes a quick check; it is only read. */
export function checkDatabase(file: string): void {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const result = db.pragma('quick_check', { simple: true })
    if (result !== 'ok') throw Object.assign(new Error(String(result)), { code: 'SQLITE_CORRUPT' })
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new StartError(
        `Fail pangkalan data ${file} rosak atau bukan pangkalan data SQLite; ia tidak diubah. ` +
          'Pulihkan daripada sandaran (npm run restore).',
      )
    throw new StartError(`Pangkalan data ${file} tidak dapat dibaca: ${reasonOf(err)}.`)
  } finally {
    db?.close()
  }
}

/** Files a failed first start leaves: a new database (and its journals), a new documents folder. */
export function leftovers(dbPath: string, docsDir: string): string[] {
  const files = ['', '-wal', '-shm', '-journal'].map((suffix) => dbPath + suffix)
  return fs.existsSync(docsDir) ? files : [...files, docsDir]
}

export function removeAll(paths: string[]): void {
  for (const p of paths) {
    try {
      fs.rmSync(p, { recursive: true, force: true })
    } catch {
      // What cannot be removed stays; the start's own line says what went wrong.
    }
  }
}

/** One line for a fault while opening, seeding or listening. */
export function describeStartError(
  err: unknown,
  where: { dbPath: string; host: string; port: number },
): string {
  if (err instanceof StartError) return err.message
  const e = err as { code?: string; message?: string }
  const code = e.code ?? ''
  if (code === 'EADDRINUSE') return `Port ${where.port} di ${where.host} sedang digunakan (PORT, HOST).`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${where.host} bukan alamat mesin ini.`
  if (code === 'EACCES' && !e.message?.includes(where.dbPath))
    return `Tiada kebenaran mendengar di ${where.host}:${where.port} (PORT, HOST).`
  if (code.startsWith('SQLITE_') || ['ENOSPC', 'EROFS', 'EACCES', 'EDQUOT'].includes(code))
    return `Pangkalan data ${where.dbPath} tidak dapat disediakan: ${reasonOf(err)}.`
  return `Pelayan gagal bermula: ${String(e.message ?? err).replace(/\s+/g, ' ')}`
}

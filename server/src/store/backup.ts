import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

// A backup is one SQLite file: an online snapshot of the database (SQLite's backup API, consistent
// while the server writes). A database of a version that kept documents as files gets the documents
// folder's files added as rows of `backup_documents` (the table is there, empty, in every backup).
// It holds IC numbers, password hashes and medical documents: only its owner may read it.

export const DB_FILE = 'kenara.sqlite'
export const DOCS_DIR = 'documents'
const DOCS_TABLE = 'backup_documents'

export class BackupError extends Error {}

export interface BackupSummary {
  file: string
  documents: number
  bytes: number
}

/** Copies the data folder's database and documents into `file`, which must not exist yet. */
export async function backup(dataDir: string, file: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DB_FILE)
  if (!fs.existsSync(source)) throw new BackupError(`Tiada pangkalan data di ${source}.`)
  if (fs.existsSync(file)) throw new BackupError(`${file} sudah wujud: pilih nama fail lain.`)
  const partial = `${file}.separa`
  fs.rmSync(partial, { force: true })
  // Made with mode 600 before a byte is in it; SQLite gives its journal the same mode.
  fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' })
  fs.chmodSync(partial, 0o600)
  const live = new Database(source, { readonly: true, fileMustExist: true })
  let filesKept: boolean
  try {
    await live.backup(partial)
    filesKept = !hasColumn(live, 'documents', 'content')
  } finally {
    live.close()
  }
  // Documents are written before the row that names them, so every document of the snapshot is
  // on disk by now; a newer file is only a spare.
  const docsDir = path.join(dataDir, DOCS_DIR)
  const names =
    filesKept && fs.existsSync(docsDir)
      ? fs
          .readdirSync(docsDir, { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
      : []
  const copy = new Database(partial)
  try {
    copy.pragma('journal_mode = DELETE')
    copy.exec(`CREATE TABLE ${DOCS_TABLE} (name TEXT PRIMARY KEY, bytes BLOB NOT NULL)`)
    const add = copy.prepare(`INSERT INTO ${DOCS_TABLE} (name, bytes) VALUES (?, ?)`)
    copy.transaction(() => {
      for (const name of names) add.run(name, fs.readFileSync(path.join(docsDir, name)))
    })()
  } catch (err) {
    copy.close()
    fs.rmSync(partial, { force: true })
    throw err
  }
  copy.close()
  fs.renameSync(partial, file)
  return { file, documents: names.length, bytes: fs.statSync(file).size }
}

const hasColumn = (db: Database.Database, table: string, column: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column)

/**
 * Holds the data folder's database for the restore, or refuses while a server has it open. An
 * open server keeps SQLite's shared lock on it, which the system drops when that process dies
 * (even by kill -9): leaving WAL mode needs every other connection gone, and folds the journal
 * of a killed server into the file that is set aside.
 */
function takeOver(dataDir: string): Database.Database | undefined {
  const file = path.join(dataDir, DB_FILE)
  if (!fs.existsSync(file)) return undefined
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 })
    db.pragma('locking_mode = EXCLUSIVE')
    db.pragma('journal_mode = DELETE')
    db.exec('BEGIN EXCLUSIVE')
    return db
  } catch (err) {
    db?.close()
    const code = (err as { code?: string }).code ?? ''
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
      throw new BackupError(
        `Pelayan (atau alat lain) sedang menggunakan ${file}: hentikan pelayan dahulu, kemudian pulihkan.`,
      )
    // A file no server could open (damaged, not SQLite) is only set aside.
    return undefined
  }
}

export interface RestoreSummary {
  documents: number
  /** where the data that the restore replaced was moved, if there was any */
  setAside?: string
}

/**
 * Puts a backup in place of the data folder's database and documents, with the server stopped.
 * What was there is moved aside into a folder of its own, never deleted.
 */
export function restore(file: string, dataDir: string, stamp = new Date()): RestoreSummary {
  if (!fs.existsSync(file)) throw new BackupError(`Tiada fail sandaran ${file}.`)
  let names: string[]
  try {
    const check = new Database(file, { readonly: true, fileMustExist: true })
    try {
      if (check.pragma('integrity_check', { simple: true }) !== 'ok') throw new Error('integrity')
      names = (check.prepare(`SELECT name FROM ${DOCS_TABLE}`).pluck().all() as string[]).filter(
        (n) => path.basename(n) === n && n !== '.' && n !== '..',
      )
    } finally {
      check.close()
    }
  } catch {
    throw new BackupError(`${file} bukan fail sandaran Kenara yang sah.`)
  }

  fs.mkdirSync(dataDir, { recursive: true })
  const held = takeOver(dataDir)
  try {
    return putInPlace(file, dataDir, names, stamp)
  } finally {
    held?.close()
  }
}

function putInPlace(file: string, dataDir: string, names: string[], stamp: Date): RestoreSummary {
  const newDb = path.join(dataDir, `${DB_FILE}.memulihkan`)
  const newDocs = path.join(dataDir, `${DOCS_DIR}.memulihkan`)
  fs.rmSync(newDb, { force: true })
  fs.rmSync(newDocs, { recursive: true, force: true })
  fs.copyFileSync(file, newDb)
  fs.chmodSync(newDb, 0o600)
  // Only a backup of a version that kept documents as files brings a documents folder back, for
  // that version's upgrade to read.
  if (names.length) fs.mkdirSync(newDocs)
  const db = new Database(newDb)
  try {
    const bytesOf = db.prepare(`SELECT bytes FROM ${DOCS_TABLE} WHERE name = ?`).pluck()
    for (const name of names) fs.writeFileSync(path.join(newDocs, name), bytesOf.get(name) as Buffer)
    db.exec(`DROP TABLE ${DOCS_TABLE}`)
    db.exec('VACUUM')
  } finally {
    db.close()
  }

  const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, DOCS_DIR].filter((n) =>
    fs.existsSync(path.join(dataDir, n)),
  )
  let setAside: string | undefined
  if (current.length) {
    setAside = path.join(dataDir, `sebelum-pulih-${stamp.toISOString().replace(/[:.]/g, '-')}`)
    fs.mkdirSync(setAside)
    for (const n of current) fs.renameSync(path.join(dataDir, n), path.join(setAside, n))
  }
  fs.renameSync(newDb, path.join(dataDir, DB_FILE))
  if (names.length) fs.renameSync(newDocs, path.join(dataDir, DOCS_DIR))
  return { documents: names.length, setAside }
}

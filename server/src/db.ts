/*
 * Opens the SQLite database and makes sure its tables and indexes exist: units and officers,
 * sessions, documents, applications with their routing, leave, and sign-in records. The connection
 * is configured first and the schema run after it; each statement skips what already exists, so
 * opening the same file again is harmless to its data. The numeric application states and their
 * display names are kept here too.
 */
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * These numbers are stored in applications.status, where the column default 0 means pending.
 * Renumbering them would change the meaning of existing rows, and STATUS_NAME has to follow.
 */
export const STATUS = { pending: 0, approved: 1, rejected: 2 } as const
export const STATUS_NAME: Record<number, string> = {
  0: 'Menunggu Kelulusan',
  1: 'Lulus',
  2: 'Tolak',
}

/**
 * IF NOT EXISTS creates tables but never alters them, so a column added here does not reach a
 * database that already has the table. No reference has an ON DELETE action, so an officer cannot
 * be deleted while other rows point to them. The UNIQUE columns allow one routing per application
 * and one application per document, though many applications may have no document.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS units (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES units(id),
  agency_id INTEGER NOT NULL,           -- the level-0 unit this one belongs to (itself for an agency)
  level INTEGER NOT NULL,               -- 0 agency, 1 division, 2 section
  code TEXT NOT NULL UNIQUE,            -- the unit's key as the app sends it (org_chart)
  title TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS units_parent ON units(parent_id);

CREATE TABLE IF NOT EXISTS officers (
  coid INTEGER PRIMARY KEY,
  icno TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  ap_id INTEGER,
  ap_title TEXT NOT NULL DEFAULT '',
  unit_id INTEGER NOT NULL REFERENCES units(id),
  agency_id INTEGER NOT NULL REFERENCES units(id),
  state_cd TEXT NOT NULL DEFAULT '',
  approver_coid INTEGER REFERENCES officers(coid),
  roles TEXT NOT NULL DEFAULT '[]',     -- JSON list of role numbers
  photo BLOB,
  password_hash TEXT,                   -- null until the officer registers
  created_at TEXT,
  last_login TEXT,
  gps TEXT,
  gps_at TEXT
);
CREATE INDEX IF NOT EXISTS officers_approver ON officers(approver_coid);
CREATE INDEX IF NOT EXISTS officers_unit ON officers(unit_id);
CREATE INDEX IF NOT EXISTS officers_agency_name ON officers(agency_id, name);

CREATE TABLE IF NOT EXISTS sessions (
  key_hash TEXT PRIMARY KEY,
  coid INTEGER NOT NULL REFERENCES officers(coid),
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  coid INTEGER NOT NULL REFERENCES officers(coid),
  file_name TEXT NOT NULL UNIQUE,       -- our own random name on disk
  original_name TEXT NOT NULL,          -- last segment of the client's name, for display only
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  app_no TEXT NOT NULL UNIQUE,          -- coid/year/sequence
  coid INTEGER NOT NULL REFERENCES officers(coid),
  endorser_coid INTEGER NOT NULL REFERENCES officers(coid),
  out_date TEXT NOT NULL,
  start_min INTEGER NOT NULL,
  end_min INTEGER NOT NULL,
  jenis INTEGER NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  doc_id INTEGER UNIQUE REFERENCES documents(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS applications_officer_date ON applications(coid, out_date);
CREATE INDEX IF NOT EXISTS applications_date ON applications(out_date, status);
CREATE INDEX IF NOT EXISTS applications_endorser ON applications(endorser_coid, status);

-- One routing of an application to an approver; its id is the TrxListId of the tray.
CREATE TABLE IF NOT EXISTS trx (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL UNIQUE REFERENCES applications(id),
  approver_coid INTEGER NOT NULL REFERENCES officers(coid),
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS trx_approver ON trx(approver_coid, decided_at);

CREATE TABLE IF NOT EXISTS leaves (
  id INTEGER PRIMARY KEY,
  coid INTEGER NOT NULL REFERENCES officers(coid),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leaves_dates ON leaves(start_date, end_date);

-- Failed sign-in attempts per key (IC number and address, address, IC number) in the current window.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_window ON sign_in_attempts(window_start);

-- Addresses each IC number last signed in from: attempts from them skip the IC number's slow-down.
CREATE TABLE IF NOT EXISTS sign_in_known (
  icno TEXT NOT NULL,
  address TEXT NOT NULL,
  last_success INTEGER NOT NULL,
  PRIMARY KEY (icno, address)
);
CREATE INDEX IF NOT EXISTS sign_in_known_last ON sign_in_known(last_success);
`

export function openDb(file: string): Db {
  const db = new Database(file)
  // An in-memory database has no file to keep a write-ahead log beside, so both settings are for
  // files only.
  if (file !== ':memory:') {
    // WAL lets readers go on while a write commits; NORMAL is safe with WAL.
    db.pragma('journal_mode = WAL')
    // Commits are not each synced to disk: a power cut may lose the latest ones but does not
    // corrupt the file.
    db.pragma('synchronous = NORMAL')
  }
  // Enforcement belongs to the connection and is not saved in the file, so it is set at each
  // opening. The REFERENCES clauses depend on it.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 5 seconds before failing as busy.
  // It is set before the schema runs, so that step waits as well.
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  return db
}

/**
 * Only officers are counted: a database that holds units but no officer is still empty. COUNT
 * returns one row even for an empty table, so the cast never meets undefined.
 */
export const isEmpty = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM officers').get() as { n: number }).n === 0

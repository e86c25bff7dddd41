import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely'
import type { Engine } from './engine.js'
import { migrations } from './migrations.js'
import { listReader } from './listReader.js'
import type { Tables } from './schema.js'

export type { Engine } from './engine.js'
export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

export interface Store {
  db: Db
  engine: Engine
  /**
   * Runs a query of one row and one text column off the event loop, when the engine can: the
   * JSON text of a long list. Without it the list is read through `db`.
   */
  readText?: (sql: string, parameters: readonly unknown[]) => Promise<string>
  /** The database answers. */
  ping(): Promise<boolean>
  /** Connections of the pool, where there is one (PostgreSQL). */
  poolUse?(): { total: number; idle: number; waiting: number }
  /** What opening it changed: the schema steps applied, where old document files were set aside. */
  upgrade?: Upgrade
  close(): Promise<void>
}

export interface StoreOptions {
  /** postgres://… for PostgreSQL; otherwise `file` is the SQLite database. */
  url?: string
  /** SQLite file; ':memory:' for tests. */
  file?: string
  /** Connections kept to PostgreSQL by this instance. */
  poolSize?: number
  /** Folder where documents were kept as files before they moved into the database. */
  legacyDocsDir?: string
  /** False to read a database as it is (tools), without bringing its schema up to date. */
  migrate?: boolean
}

export interface Upgrade {
  /** schema steps applied by this start, in order */
  applied: string[]
  /** where the documents folder of an older version went once its files were in the database */
  documentsSetAside?: string
  /** the empty database got the seed on this start */
  seeded?: boolean
}

/** A start-up failure with a message fit for the operator's console. */
export class StoreError extends Error {}

// SQLite runs schema changes in a transaction as well as PostgreSQL does: a migration that fails
// half way leaves the database as it was.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true
  }
}
class KenaraSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter()
  }
}

/** Where a PostgreSQL URL points, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return '(KENARA_DATABASE_URL)'
  }
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url)

const STATEMENTS_KEPT = 500

/**
 * Connections each instance keeps to PostgreSQL. Under 200 busy clients on two instances an
 * instance had about 8 of 10 connections lent out on average, and requests waited for one (p50
 * 25 ms); with 20, about 13 were lent and the wait was gone at the median (docs/scaling.md).
 */
export const DEFAULT_POOL_SIZE = 20

/**
 * The SQLite file, each distinct statement compiled once: the queries are parameterised, so their
 * texts are few, and compiling one cost more than running it. One connection runs one query at a
 * time, so a kept statement is never in use twice.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

function openSqlite(file: string): Store {
  const raw = new Database(file)
  if (file !== ':memory:') {
    // WAL lets readers go on while a write commits; NORMAL is safe with WAL.
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new KenaraSqliteDialect({ database: preparedOnce(raw) }) })
  // An in-memory database has no second connection to read it.
  const lists = file !== ':memory:' ? listReader(file) : undefined
  return {
    db,
    engine: 'sqlite',
    readText: lists && ((text, parameters) => lists.read(text, parameters)),
    ping: () => Promise.resolve(raw.open),
    close: async () => {
      await lists?.close()
      await db.destroy()
    },
  }
}

// COUNT and SUM answer int8, and the key times are int8: all well inside a double.
const INT8 = 20
// pg-types gives its parsers as `any`: each reads a column's text.
type Parser = (value: string) => unknown
const types = {
  getTypeParser: ((oid: number, format?: string): Parser =>
    oid === INT8
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format as 'text') as Parser)) as typeof pg.types.getTypeParser,
}

/**
 * A connection that may drop at any moment (database restarted, network cut): the queries on it
 * fail and answer 503, the pool replaces it, and the process goes on. Without a listener of its
 * own, a connection that drops while lent out between two queries would end the process.
 */
class Connection extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config)
    this.on('error', () => {})
  }

  // The server parses and plans each statement once per connection; later runs send only the
  // values. A statement whose result changed shape under it (a column added by a newer version
  // on another instance) is prepared again under a new name.
  override query(...args: unknown[]): never {
    const [text, values] = args
    const run = super.query.bind(this) as (...a: unknown[]) => never
    if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values) || !values.length)
      return run(...args)
    const named = () => run({ text, values, name: statementName(text) }) as Promise<unknown>
    return named().catch((err: unknown) => {
      if ((err as { code?: string }).code !== STALE_PLAN) throw err
      names.delete(text)
      return named()
    }) as never
  }
}

/** "cached plan must not change result type" */
const STALE_PLAN = '0A000'
const names = new Map<string, string>()
let renamed = 0
function statementName(text: string): string {
  let name = names.get(text)
  if (!name) {
    name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}${renamed++}`
    if (names.size >= STATEMENTS_KEPT) names.delete(names.keys().next().value as string)
    names.set(text, name)
  }
  return name
}

async function openPostgres(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: 10_000,
    Client: Connection,
  })
  pool.on('error', () => {})
  try {
    await pool.query('SELECT 1')
  } catch (err) {
    await pool.end().catch(() => {})
    throw new StoreError(
      `Pangkalan data PostgreSQL di ${describeUrl(url)} tidak dapat dihubungi: ${(err as Error).message}`,
    )
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    engine: 'postgres',
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async ping() {
      try {
        await sql`SELECT 1`.execute(db)
        return true
      } catch {
        return false
      }
    },
    close: () => db.destroy(),
  }
}

/** Brings the schema up to this version; refuses a database that a newer version has changed. */
async function migrate(store: Store, legacyDocsDir: string | undefined): Promise<string[]> {
  const known = migrations(store.engine, legacyDocsDir)
  let applied: string[] = []
  try {
    applied = (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(store.db)).rows.map(
      (r) => r.name,
    )
  } catch {
    // No version table yet: a fresh database, or one of the first release.
  }
  const unknown = applied.filter((name) => !(name in known))
  if (unknown.length)
    throw new StoreError(
      `Pangkalan data ini telah dinaik taraf oleh versi pelayan yang lebih baharu (${unknown.join(', ')}). ` +
        'Pasang versi pelayan itu atau yang lebih baharu.',
    )
  // The version tables live in the schema the queries use (the connection's search path), not
  // in whichever schema of the database happens to hold tables of the same name.
  const schema =
    store.engine === 'postgres'
      ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(store.db)).rows[0].name
      : undefined
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: () => Promise.resolve(known) },
    migrationTableSchema: schema,
  })
  // SQLite rebuilds a table to change its references, which only works with the checks off;
  // the pragma does nothing inside a transaction, so it is set around the whole run.
  if (store.engine === 'sqlite') await sql`PRAGMA foreign_keys = OFF`.execute(store.db)
  const { error, results } = await migrator.migrateToLatest().finally(async () => {
    if (store.engine === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(store.db)
  })
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new StoreError(
      `Kemas kini skema pangkalan data gagal${failed ? ` (${failed})` : ''}: ${(error as Error).message}`,
    )
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * Once the documents are in the database, the folder that held them as files is moved aside,
 * never deleted, so that backups no longer carry every document twice.
 */
function setAsideDocuments(dir: string | undefined, stamp: Date): string | undefined {
  if (!dir || !fs.existsSync(dir)) return undefined
  const aside = path.join(
    path.dirname(dir),
    `sebelum-naik-taraf-${stamp.toISOString().replace(/[:.]/g, '-')}`,
    path.basename(dir),
  )
  try {
    fs.mkdirSync(path.dirname(aside), { recursive: true })
    fs.renameSync(dir, aside)
  } catch (err) {
    // Another instance on the same folder moved it first.
    if ((err as { code?: string }).code === 'ENOENT') return undefined
    throw err
  }
  return aside
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const store = isPostgresUrl(options.url)
    ? await openPostgres(options.url, options.poolSize ?? DEFAULT_POOL_SIZE)
    : openSqlite(options.file ?? ':memory:')
  try {
    if (options.migrate !== false) {
      const applied = await migrate(store, options.legacyDocsDir)
      store.upgrade = { applied, documentsSetAside: setAsideDocuments(options.legacyDocsDir, new Date()) }
    }
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now
  '08000',
  '08003',
  '08006',
  '53300', // too many connections
])

/** A failure of the connection to the database rather than of the query. */
export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: string }).code
  if (code && LOST_CODES.has(code)) return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    err.message,
  )
}

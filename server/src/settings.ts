import path from 'node:path'
import { DEFAULT_SIGN_IN_LIMITS as LIMITS, type SignInLimitSettings } from './signInLimits.js'
import { DEFAULT_UNATTACHED as UNATTACHED, type UnattachedSettings } from './unattached.js'
import { DEFAULT_CONNECTION_LIMITS as CONN, type ConnectionLimits } from './transport.js'

export type SeedKind = 'demo' | 'large' | 'none'

export interface Settings {
  port: number
  host: string
  dataDir: string
  seed: SeedKind
  seedPassword: string
  keyIdleHours: number
  uploadMaxMb: number
  signInLimits: SignInLimitSettings
  distDir: string
  corsOrigins: string[]
  connections: ConnectionLimits
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite in dataDir. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number
  connectSrc: string[]
  unattached: UnattachedSettings
}

export const DEFAULT_SEED_PASSWORD = 'kenara123'
export const DEFAULT_KEY_IDLE_HOURS = 8
export const DEFAULT_UPLOAD_MAX_MB = 10

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} mesti nombor positif (diberi "${value}")`)
  return n
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)

const seconds = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number) =>
  Math.round(num(env[name], fallbackMs / 1000, name) * 1000)

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const seed = (env.KENARA_SEED || 'demo') as SeedKind
  if (!['demo', 'large', 'none'].includes(seed))
    throw new Error(`KENARA_SEED mesti demo, large atau none (diberi "${seed}")`)
  const databaseUrl = env.KENARA_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('KENARA_DATABASE_URL mesti bermula dengan postgres:// (atau kosongkan untuk SQLite)')
  return {
    databaseUrl,
    poolSize: Math.round(num(env.KENARA_DB_POOL_SIZE, 10, 'KENARA_DB_POOL_SIZE')),
    port: num(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.KENARA_DATA_DIR || './data'),
    seed,
    seedPassword: env.KENARA_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    keyIdleHours: num(env.KENARA_KEY_IDLE_HOURS, DEFAULT_KEY_IDLE_HOURS, 'KENARA_KEY_IDLE_HOURS'),
    uploadMaxMb: num(env.KENARA_UPLOAD_MAX_MB, DEFAULT_UPLOAD_MAX_MB, 'KENARA_UPLOAD_MAX_MB'),
    signInLimits: {
      perAccountAddress: num(env.KENARA_LOGIN_LIMIT, LIMITS.perAccountAddress, 'KENARA_LOGIN_LIMIT'),
      perAddress: num(env.KENARA_LOGIN_LIMIT_ADDR, LIMITS.perAddress, 'KENARA_LOGIN_LIMIT_ADDR'),
      slowAfter: num(env.KENARA_LOGIN_SLOW_AFTER, LIMITS.slowAfter, 'KENARA_LOGIN_SLOW_AFTER'),
      maxDelayMs: seconds(env, 'KENARA_LOGIN_MAX_DELAY_SECONDS', LIMITS.maxDelayMs),
      windowMs:
        num(env.KENARA_LOGIN_WINDOW_MINUTES, LIMITS.windowMs / 60_000, 'KENARA_LOGIN_WINDOW_MINUTES') *
        60_000,
    },
    distDir: path.resolve(cwd, env.KENARA_DIST_DIR || './dist'),
    corsOrigins: list(env.KENARA_CORS_ORIGINS),
    connectSrc: list(env.KENARA_CSP_CONNECT_SRC),
    unattached: {
      keepMs:
        num(env.KENARA_UNATTACHED_HOURS, UNATTACHED.keepMs / 3_600_000, 'KENARA_UNATTACHED_HOURS') *
        3_600_000,
      perOfficer: Math.floor(num(env.KENARA_UNATTACHED_MAX, UNATTACHED.perOfficer, 'KENARA_UNATTACHED_MAX')),
    },
    connections: {
      headersTimeoutMs: seconds(env, 'KENARA_HEADERS_TIMEOUT_SECONDS', CONN.headersTimeoutMs),
      requestTimeoutMs: seconds(env, 'KENARA_REQUEST_TIMEOUT_SECONDS', CONN.requestTimeoutMs),
      keepAliveTimeoutMs: seconds(env, 'KENARA_KEEPALIVE_SECONDS', CONN.keepAliveTimeoutMs),
      idleTimeoutMs: seconds(env, 'KENARA_IDLE_TIMEOUT_SECONDS', CONN.idleTimeoutMs),
      maxConnections: Math.floor(
        num(env.KENARA_MAX_CONNECTIONS, CONN.maxConnections, 'KENARA_MAX_CONNECTIONS'),
      ),
    },
  }
}

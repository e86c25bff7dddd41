import net from 'node:net'
import path from 'node:path'
import { DEFAULT_SIGN_IN_LIMITS as LIMITS, type SignInLimitSettings } from './store/signInLimits.js'
import { DEFAULT_UNATTACHED as UNATTACHED, type UnattachedSettings } from './jobs/unattached.js'
import { DEFAULT_DAILY_LIMITS as DAILY, type DailyLimits } from './store/dailyLimits.js'
import { DEFAULT_CONNECTION_LIMITS as CONN, type ConnectionLimits } from './plugins/transport.js'
import { DEFAULT_TIME_ZONE, knownTimeZone } from './time.js'
import { DEFAULT_RETAIN_POSITIONS_DAYS } from './jobs/positions.js'
import { DEFAULT_AUDIT_DAYS } from './store/audit.js'
import { DEFAULT_POOL_SIZE } from './store/index.js'
import { DB_FILE } from './store/backup.js'
import { SEED_KINDS, type SeedKind } from './store/seed.js'

/** The SQLite file in a data folder, and the folder where earlier versions kept documents. */
export const dataFiles = (dataDir: string) => ({
  dbPath: path.join(dataDir, DB_FILE),
  docsDir: path.join(dataDir, 'documents'),
})

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Seeds an empty database; 'none' leaves it empty. */
  seed: SeedKind
  seedPassword: string
  keyIdleHours: number
  uploadMaxMb: number
  signInLimits: SignInLimitSettings
  /** Built app to serve from the same origin. */
  distDir: string
  /** Origins of app builds served elsewhere (the native apps) that may call the API with credentials. */
  corsOrigins: string[]
  /** Timeouts and the connection cap of the listening server. */
  connections: ConnectionLimits
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite in dataDir. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number
  /** Origins besides our own that the served app may connect to (a build pointed at another server). */
  connectSrc: string[]
  /** How long documents no application names are kept, and how many one officer may hold. */
  unattached: UnattachedSettings
  /** Uploads and applications one officer may send in a day. */
  daily: DailyLimits
  /** the agency's time zone, an IANA name */
  timeZone: string
  /** how long a stop waits for requests in flight */
  shutdownGraceMs: number
  logLevel: LogLevel
  /** Reverse proxies (addresses, CIDR ranges) whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[]
  /** /metrics: on its own port (bound to metricsHost), and/or on the main port with this token */
  metricsPort?: number
  metricsHost: string
  metricsToken: string
  /** days the audit trail keeps a row */
  auditDays: number
  /** days a reported position is kept */
  retainPositionsDays: number
  push: PushSettings
}

export interface PushSettings {
  /** KENARA_PUSH: notices to approvers and officers (on unless switched off) */
  enabled: boolean
  /** the VAPID pair set in the settings; without it one is made and kept in the database */
  vapid?: { publicKey: string; privateKey: string }
  /** the contact push services may reach the agency at: mailto: or https: */
  subject: string
  /** hosts of the push services that subscriptions may point at (and their subdomains) */
  hosts: string[]
}

export const DEFAULT_PUSH_SUBJECT = 'mailto:pentadbir@kenara.invalid'
/** The push services of Chrome and Android, Firefox, Safari and Edge. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
]
const VAPID_KEY = /^[A-Za-z0-9_-]+$/

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const switchText = (env.KENARA_PUSH ?? '').trim().toLowerCase()
  const enabled = !['false', '0', 'off', 'no'].includes(switchText)
  const publicKey = env.KENARA_VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.KENARA_VAPID_PRIVATE_KEY ?? ''
  if (!publicKey !== !privateKey)
    throw new SettingError('KENARA_VAPID_PUBLIC_KEY dan KENARA_VAPID_PRIVATE_KEY mesti diberi bersama')
  const bytes = (text: string) => (VAPID_KEY.test(text) ? Buffer.from(text, 'base64url').length : 0)
  if (publicKey && (bytes(publicKey) !== 65 || bytes(privateKey) !== 32))
    throw new SettingError(
      'KENARA_VAPID_PUBLIC_KEY / KENARA_VAPID_PRIVATE_KEY bukan pasangan kunci VAPID (npm run push -- keys)',
    )
  const subject = env.KENARA_VAPID_SUBJECT || DEFAULT_PUSH_SUBJECT
  if (!/^(mailto:.+|https:\/\/.+)$/.test(subject))
    throw new SettingError(`KENARA_VAPID_SUBJECT mesti alamat mailto: atau https: (diberi "${subject}")`)
  const hosts = list(env.KENARA_PUSH_HOSTS).map((h) => h.toLowerCase())
  return {
    enabled,
    vapid: publicKey ? { publicKey, privateKey } : undefined,
    subject,
    hosts: hosts.length ? hosts : DEFAULT_PUSH_HOSTS,
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const DEFAULT_SEED_PASSWORD = 'kenara123'
export const DEFAULT_KEY_IDLE_HOURS = 8
export const DEFAULT_UPLOAD_MAX_MB = 10

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0)
    throw new SettingError(`${name} mesti nombor positif (diberi "${value}")`)
  return n
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
/** A bad setting: its one-line message names the setting and the value given. */
export class SettingError extends Error {}

function port(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value === '') return 8100
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError(`${name} mesti nombor port 1 hingga 65535 (diberi "${value}")`)
  return n
}

// A token anyone could guess would open the figures to the world.
const MIN_TOKEN = 16

function metricsToken(value: string | undefined): string {
  const token = value ?? ''
  if (token && (token.length < MIN_TOKEN || /\s/.test(token)))
    throw new SettingError(
      `KENARA_METRICS_TOKEN mesti sekurang-kurangnya ${MIN_TOKEN} aksara tanpa ruang (diberi ${token.length} aksara)`,
    )
  return token
}

function timeZone(value: string | undefined): string {
  const name = value || DEFAULT_TIME_ZONE
  if (!knownTimeZone(name))
    throw new SettingError(`KENARA_TZ mesti zon waktu IANA seperti Asia/Kuala_Lumpur (diberi "${name}")`)
  return name
}

function logLevel(value: string | undefined): LogLevel {
  const level = (value || 'info') as LogLevel
  if (!LOG_LEVELS.includes(level))
    throw new SettingError(`KENARA_LOG_LEVEL mesti salah satu ${LOG_LEVELS.join(', ')} (diberi "${value}")`)
  return level
}

// proxy-addr's names for whole ranges, which an operator may write instead of the CIDRs.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxy(value: string | undefined): string[] {
  const entries = list(value)
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = net.isIP(address)
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (PROXY_RANGES.includes(entry)) continue
    if (!family || !prefixOk || extra !== undefined)
      throw new SettingError(
        `KENARA_TRUST_PROXY mesti senarai alamat atau julat CIDR dipisah koma, seperti 10.0.0.5,10.1.0.0/16 (diberi "${entry}")`,
      )
  }
  return entries
}

const seconds = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number) =>
  Math.round(num(env[name], fallbackMs / 1000, name) * 1000)

function seedKind(text: string): SeedKind {
  const kind = SEED_KINDS.find((k) => k === text)
  if (!kind) throw new SettingError(`KENARA_SEED mesti demo, large atau none (diberi "${text}")`)
  return kind
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const seed = seedKind(env.KENARA_SEED || 'demo')
  const databaseUrl = env.KENARA_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingError(
      'KENARA_DATABASE_URL mesti bermula dengan postgres:// (atau kosongkan untuk SQLite)',
    )
  return {
    databaseUrl,
    poolSize: Math.round(num(env.KENARA_DB_POOL_SIZE, DEFAULT_POOL_SIZE, 'KENARA_DB_POOL_SIZE')),
    port: port(env.PORT),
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
    daily: {
      uploads: Math.floor(num(env.KENARA_UPLOADS_PER_DAY, DAILY.uploads, 'KENARA_UPLOADS_PER_DAY')),
      applications: Math.floor(
        num(env.KENARA_APPLICATIONS_PER_DAY, DAILY.applications, 'KENARA_APPLICATIONS_PER_DAY'),
      ),
    },
    connections: {
      headersTimeoutMs: seconds(env, 'KENARA_HEADERS_TIMEOUT_SECONDS', CONN.headersTimeoutMs),
      requestTimeoutMs: seconds(env, 'KENARA_REQUEST_TIMEOUT_SECONDS', CONN.requestTimeoutMs),
      keepAliveTimeoutMs: seconds(env, 'KENARA_KEEPALIVE_SECONDS', CONN.keepAliveTimeoutMs),
      idleTimeoutMs: seconds(env, 'KENARA_IDLE_TIMEOUT_SECONDS', CONN.idleTimeoutMs),
      bodyWindowMs: seconds(env, 'KENARA_BODY_WINDOW_SECONDS', CONN.bodyWindowMs),
      bodyMinBytes: Math.floor(num(env.KENARA_BODY_MIN_BYTES, CONN.bodyMinBytes, 'KENARA_BODY_MIN_BYTES')),
      maxConnections: Math.floor(
        num(env.KENARA_MAX_CONNECTIONS, CONN.maxConnections, 'KENARA_MAX_CONNECTIONS'),
      ),
    },
    timeZone: timeZone(env.KENARA_TZ),
    shutdownGraceMs: seconds(env, 'KENARA_SHUTDOWN_SECONDS', 10_000),
    logLevel: logLevel(env.KENARA_LOG_LEVEL),
    trustProxy: trustProxy(env.KENARA_TRUST_PROXY),
    metricsPort: env.KENARA_METRICS_PORT ? port(env.KENARA_METRICS_PORT, 'KENARA_METRICS_PORT') : undefined,
    metricsHost: env.KENARA_METRICS_HOST || '127.0.0.1',
    metricsToken: metricsToken(env.KENARA_METRICS_TOKEN),
    auditDays: num(env.KENARA_AUDIT_DAYS, DEFAULT_AUDIT_DAYS, 'KENARA_AUDIT_DAYS'),
    retainPositionsDays: num(
      env.KENARA_RETAIN_POSITIONS_DAYS,
      DEFAULT_RETAIN_POSITIONS_DAYS,
      'KENARA_RETAIN_POSITIONS_DAYS',
    ),
    push: pushSettings(env),
  }
}

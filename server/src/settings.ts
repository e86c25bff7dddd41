import path from 'node:path'

export type SeedKind = 'demo' | 'large' | 'none'

export interface Settings {
  port: number
  host: string
  dataDir: string
  seed: SeedKind
  seedPassword: string
  keyIdleHours: number
  uploadMaxMb: number
  /** failed sign-ins allowed per IC number within the window */
  loginLimitIc: number
  /** failed sign-ins allowed per client address within the window */
  loginLimitAddr: number
  loginWindowMinutes: number
  distDir: string
  corsOrigins: string[]
}

export const DEFAULT_SEED_PASSWORD = 'kenara123'

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} mesti nombor positif (diberi "${value}")`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const seed = (env.KENARA_SEED || 'demo') as SeedKind
  if (!['demo', 'large', 'none'].includes(seed))
    throw new Error(`KENARA_SEED mesti demo, large atau none (diberi "${seed}")`)
  return {
    port: num(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.KENARA_DATA_DIR || './data'),
    seed,
    seedPassword: env.KENARA_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    keyIdleHours: num(env.KENARA_KEY_IDLE_HOURS, 8, 'KENARA_KEY_IDLE_HOURS'),
    uploadMaxMb: num(env.KENARA_UPLOAD_MAX_MB, 10, 'KENARA_UPLOAD_MAX_MB'),
    loginLimitIc: num(env.KENARA_LOGIN_LIMIT, 5, 'KENARA_LOGIN_LIMIT'),
    loginLimitAddr: num(env.KENARA_LOGIN_LIMIT_ADDR, 50, 'KENARA_LOGIN_LIMIT_ADDR'),
    loginWindowMinutes: num(env.KENARA_LOGIN_WINDOW_MINUTES, 15, 'KENARA_LOGIN_WINDOW_MINUTES'),
    distDir: path.resolve(cwd, env.KENARA_DIST_DIR || './dist'),
    corsOrigins: (env.KENARA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
}

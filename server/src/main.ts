import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { StoreError, describeUrl } from './store/index.js'
import { DEMO_ACCOUNTS, LARGE_ACCOUNT } from './seed.js'
import { DEFAULT_SEED_PASSWORD, readSettings } from './settings.js'

const settings = readSettings()
fs.mkdirSync(settings.dataDir, { recursive: true })
const dbPath = path.join(settings.dataDir, 'kenara.sqlite')
const fresh = !settings.databaseUrl && !fs.existsSync(dbPath)

const app = await buildApp({
  databaseUrl: settings.databaseUrl || undefined,
  poolSize: settings.poolSize,
  dbPath,
  docsDir: path.join(settings.dataDir, 'documents'),
  seed: settings.seed,
  seedPassword: settings.seedPassword,
  keyIdleHours: settings.keyIdleHours,
  uploadMaxMb: settings.uploadMaxMb,
  signInLimits: settings.signInLimits,
  distDir: settings.distDir,
  corsOrigins: settings.corsOrigins,
  connections: settings.connections,
  connectSrc: settings.connectSrc,
  unattached: settings.unattached,
  logger: { level: process.env.KENARA_LOG_LEVEL || 'warn' },
}).catch((err: unknown) => {
  // A database that cannot be reached or upgraded: one line for the operator, no stack.
  if (err instanceof StoreError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
})

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`\n${signal}: menutup pelayan...`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

await app.listen({ port: settings.port, host: settings.host })

const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const accounts = settings.seed === 'large' ? [...DEMO_ACCOUNTS, LARGE_ACCOUNT] : DEMO_ACCOUNTS
const password =
  settings.seedPassword === DEFAULT_SEED_PASSWORD ? DEFAULT_SEED_PASSWORD : '(KENARA_SEED_PASSWORD)'
console.log(`Kenara Keluar Pejabat: http://${shownHost}:${settings.port}/`)
console.log(
  settings.databaseUrl
    ? `Data: PostgreSQL ${describeUrl(settings.databaseUrl)}`
    : `Data: ${settings.dataDir}${fresh && settings.seed !== 'none' ? ` (baru, seed ${settings.seed})` : ''}`,
)
if (!fs.existsSync(path.join(settings.distDir, 'index.html')))
  console.log(`Tiada ${settings.distDir}/index.html: hanya API dihidangkan.`)
if (settings.seed !== 'none') {
  console.log(`Akaun demo (katalaluan ${password}):`)
  for (const a of accounts)
    console.log(`  ${a.icno}  ${a.name.padEnd(28)} peranan [${a.roles.join(',')}]  ${a.note}`)
}
console.log('Tekan Ctrl-C untuk berhenti.')

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loggerOptions } from './plugins/operations.js'
import { StoreError, describeUrl } from './store/index.js'
import { DEMO_ACCOUNTS, LARGE_ACCOUNT } from './store/seed.js'
import { DEFAULT_SEED_PASSWORD, readSettings, SettingError, type Settings } from './settings.js'
import { shutdownOnSignal } from './plugins/shutdown.js'
import {
  checkDatabase,
  checkDataDir,
  databaseExists,
  describeStartError,
  leftovers,
  removeAll,
} from './store/startup.js'

function fail(message: string): never {
  console.error(`Kenara: ${message}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  if (err instanceof SettingError) fail(err.message)
  throw err
}
const dbPath = path.join(settings.dataDir, 'kenara.sqlite')
const docsDir = path.join(settings.dataDir, 'documents')
const where = { dbPath, host: settings.host, port: settings.port }
const sqlite = !settings.databaseUrl
let fresh = false
// What a failed first start would leave behind, decided before anything is created.
let created: string[] = []

let app: FastifyInstance | undefined
try {
  checkDataDir(settings.dataDir)
  fresh = sqlite && !databaseExists(dbPath)
  created = fresh ? leftovers(dbPath, docsDir) : []
  if (sqlite && !fresh) checkDatabase(dbPath)
  app = await buildApp({
    databaseUrl: settings.databaseUrl || undefined,
    poolSize: settings.poolSize,
    dbPath,
    docsDir,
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
    timeZone: settings.timeZone,
    auditDays: settings.auditDays,
    logger: loggerOptions(settings.logLevel),
    trustProxy: settings.trustProxy,
  })
  const stop = shutdownOnSignal(app, { graceMs: settings.shutdownGraceMs })
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Started by a launcher that passes signals on (scripts/start.mjs): its death is a stop too.
  if (process.connected) process.once('disconnect', () => stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  await app?.close().catch(() => undefined)
  removeAll(created)
  // A database that cannot be reached or upgraded says so in its own line.
  fail(err instanceof StoreError ? err.message : describeStartError(err, where))
}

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
console.log(`Zon waktu: ${settings.timeZone}`)
const upgrade = app.store.upgrade
if (upgrade?.documentsSetAside)
  console.log(
    `Dokumen kini dalam pangkalan data: folder ${docsDir} versi lama dipindahkan ke ${upgrade.documentsSetAside} (tidak lagi disandarkan; padam apabila tidak diperlukan).`,
  )
if (!fs.existsSync(path.join(settings.distDir, 'index.html')))
  console.log(`Tiada ${settings.distDir}/index.html: hanya API dihidangkan.`)
if (settings.seed !== 'none') {
  console.log(`Akaun demo (katalaluan ${password}):`)
  for (const a of accounts)
    console.log(`  ${a.icno}  ${a.name.padEnd(28)} peranan [${a.roles.join(',')}]  ${a.note}`)
}
console.log('Tekan Ctrl-C untuk berhenti.')

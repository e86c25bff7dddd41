import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { StoreError, describeUrl } from './store/index.js'
import { DEMO_ACCOUNTS, LARGE_ACCOUNT } from './store/seed.js'
import { dataFiles, DEFAULT_SEED_PASSWORD, readSettings, SettingError, type Settings } from './settings.js'
import { shutdownOnSignal } from './plugins/shutdown.js'
import { verifyPassword } from './security.js'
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
const { dbPath, docsDir } = dataFiles(settings.dataDir)
const where = { dbPath, host: settings.host, port: settings.port }
const sqlite = !settings.databaseUrl
let fresh: boolean
// What a failed first start would leave behind, decided before anything is created.
let created: string[] = []

let app: FastifyInstance | undefined
let log!: FastifyBaseLogger
try {
  checkDataDir(settings.dataDir)
  fresh = sqlite && !databaseExists(dbPath)
  created = fresh ? leftovers(dbPath, docsDir) : []
  if (sqlite && !fresh) checkDatabase(dbPath)
  app = await buildApp(settings)
  // Start, stop and upgrade lines go out at info whatever the level (short of silent).
  log = app.log.child(
    {},
    { level: ['fatal', 'error', 'warn'].includes(settings.logLevel) ? 'info' : settings.logLevel },
  )
  for (const step of app.store.upgrade?.applied ?? [])
    log.info({ migration: step }, `Skema pangkalan data dikemas kini: ${step}`)
  if (app.store.upgrade?.seeded)
    log.info({ seed: settings.seed }, `Pangkalan data kosong diisi seed ${settings.seed}.`)
  const say = (line: string) => log.info(line)
  const stop = shutdownOnSignal(app, { graceMs: settings.shutdownGraceMs, say })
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

const upgrade = app.store.upgrade
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const url = `http://${shownHost}:${settings.port}/`
log.info({ url }, `Kenara Keluar Pejabat: ${url}`)
log.info(
  settings.databaseUrl
    ? `Data: PostgreSQL ${describeUrl(settings.databaseUrl)}`
    : `Data: ${settings.dataDir}${upgrade?.seeded ? ` (baru, seed ${settings.seed})` : ''}`,
)
log.info({ timeZone: settings.timeZone }, `Zon waktu: ${settings.timeZone}`)
if (upgrade?.documentsSetAside)
  log.info(
    { setAside: upgrade.documentsSetAside },
    `Dokumen kini dalam pangkalan data: folder ${docsDir} versi lama dipindahkan ke ${upgrade.documentsSetAside} (tidak lagi disandarkan; padam apabila tidak diperlukan).`,
  )
if (!fs.existsSync(path.join(settings.distDir, 'index.html')))
  log.info(`Tiada ${settings.distDir}/index.html: hanya API dihidangkan.`)
if (settings.seed !== 'none') {
  const accounts = settings.seed === 'large' ? [...DEMO_ACCOUNTS, LARGE_ACCOUNT] : DEMO_ACCOUNTS
  log.info(`Akaun demo (${await seedPasswordLine(accounts[0].icno)}):`)
  for (const a of accounts)
    log.info(`  ${a.icno}  ${a.name.padEnd(28)} peranan [${a.roles.join(',')}]  ${a.note}`)
}
log.info('Tekan Ctrl-C untuk berhenti.')

/**
 * The password of the seeded accounts is the one set when the seed went in: the banner says so
 * when the setting has changed since, rather than naming a password that no longer signs in.
 */
async function seedPasswordLine(icno: string): Promise<string> {
  const shown =
    settings.seedPassword === DEFAULT_SEED_PASSWORD ? DEFAULT_SEED_PASSWORD : '(KENARA_SEED_PASSWORD)'
  if (upgrade?.seeded) return `katalaluan ${shown}`
  const row = await app!.store.db
    .selectFrom('officers')
    .select('password_hash')
    .where('icno', '=', icno)
    .executeTakeFirst()
  if (await verifyPassword(settings.seedPassword, row?.password_hash)) return `katalaluan ${shown}`
  return (
    'katalaluan yang ditetapkan semasa seed pada mula pertama; KENARA_SEED_PASSWORD yang diubah selepas itu ' +
    'tiada kesan'
  )
}

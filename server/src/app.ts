import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { Refusal } from './plugins/errors.js'
import type { Context, Officer } from './plugins/context.js'
import { sessionReader, type SessionExtras } from './plugins/session.js'
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, listCompressor } from './listCompressor.js'
import { hashKey } from './security.js'
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits } from './store/signInLimits.js'
import { seedOnce } from './store/seed.js'
import { refusalHeaders, securityHeaders, withoutPageOnlyHeaders } from './plugins/headers.js'
import { DEFAULT_UNATTACHED, removeUnattached } from './jobs/unattached.js'
import { DEFAULT_DAILY_LIMITS, removeOldCounts } from './store/dailyLimits.js'
import { DEFAULT_DOCUMENT_CHECKS, documentChecker, type DocumentCheckLimits } from './documentCheck.js'
import { capConnections, DEFAULT_CONNECTION_LIMITS, transportOptions } from './plugins/transport.js'
import { isDatabaseDown, openStore, type Store } from './store/index.js'
import { createMetrics, serveMetrics } from './plugins/metrics.js'
import { DEFAULT_AUDIT_DAYS, removeOldAudit } from './store/audit.js'
import { scheduleJobs } from './jobs/index.js'
import { clearOldPositions, DEFAULT_RETAIN_POSITIONS_DAYS } from './jobs/positions.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database this instance answers from. */
    store: Store
    /** Push notices, null while switched off. */
    push: Push | null
  }
}
import { DEFAULT_KEY_IDLE_HOURS, DEFAULT_SEED_PASSWORD, DEFAULT_UPLOAD_MAX_MB } from './settings.js'
import { agencyClock, DEFAULT_TIME_ZONE } from './time.js'
import { DISK_FULL, isDiskFull, loggerOptions, operations } from './plugins/operations.js'
import { roleRoutes, signInRoutes } from './routes/auth.js'
import { selfRoutes } from './routes/self.js'
import { applicantRoutes } from './routes/applicant.js'
import { approverRoutes } from './routes/approver.js'
import { managementRoutes } from './routes/management.js'
import { pushRoutes } from './routes/push.js'
import { PushWorker, type PushWorkerOptions } from './jobs/push.js'
import { vapidPair } from './push/keys.js'
import { WebPushSender, type PushSender } from './push/sender.js'
import type { Push } from './push/service.js'
import {
  dataFiles,
  DEFAULT_PUSH_HOSTS,
  DEFAULT_PUSH_SUBJECT,
  type PushSettings,
  type Settings,
} from './settings.js'
import { adminRoutes } from './routes/admin.js'

type Loose<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? Partial<T[K]> : T[K]
}

/**
 * What an app is built from: the settings as `readSettings` reads them, which main hands over
 * whole; each part may be left out for its default (tests give only what they test). Besides
 * them, what no setting says: the files when there is no data folder, the clock, the loggers.
 */
export interface AppOptions extends Loose<Omit<Settings, 'push'>> {
  /** SQLite file; from `dataDir`, else ':memory:' (tests). */
  dbPath?: string
  /** Folder where earlier versions kept uploaded documents; read once when the database is upgraded. */
  docsDir?: string
  /** The clock of every date, key expiry and attempt window. */
  now?: () => Date
  /** Time, memory and pixel limits of the checks of uploaded documents. */
  documentChecks?: Partial<DocumentCheckLimits>
  /** By default from `logLevel`; none without it. */
  logger?: FastifyServerOptions['logger']
  push?: PushOptions
}

export interface PushOptions extends Partial<PushSettings> {
  /** senders by subscription kind; by default Web Push with the VAPID pair */
  senders?: Record<string, PushSender>
  /** how often the queue is looked at for others' notices and retries; 0 for never (tests) */
  pollMs?: number
  worker?: Partial<PushWorkerOptions>
}

const SESSION_EXPIRED = { error: true, message: 'Sesi anda telah tamat. Sila log masuk semula.' }
const DATABASE_DOWN = 'Pangkalan data tidak dapat dihubungi. Sila cuba sebentar lagi.'
// Sliding expiry needs a write per request; a coarse stamp keeps those writes rare under load.
const TOUCH_EVERY_MS = 30_000
const SWEEP_UNATTACHED_MS = 10 * 60_000
const SWEEP_AUDIT_MS = 60 * 60_000
const SWEEP_POSITIONS_MS = 60 * 60_000
const POLL_PUSH_MS = 5_000

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = agencyClock(options.timeZone ?? DEFAULT_TIME_ZONE, options.now)
  const files = options.dataDir ? dataFiles(options.dataDir) : undefined
  const dbPath = options.dbPath ?? files?.dbPath
  const store = await openStore({
    url: options.databaseUrl || undefined,
    file: dbPath,
    poolSize: options.poolSize,
    legacyDocsDir: options.docsDir ?? files?.docsDir,
  })
  const { db } = store

  try {
    const seeded = await seedOnce(store, {
      kind: options.seed ?? 'demo',
      password: options.seedPassword ?? DEFAULT_SEED_PASSWORD,
      now: now(),
    })
    store.upgrade = { applied: [], ...store.upgrade, seeded }
  } catch (err) {
    await store.close()
    throw err
  }
  const pushOptions = options.push ?? {}
  let pair: { publicKey: string; privateKey: string } | undefined
  try {
    if (pushOptions.enabled !== false) pair = await vapidPair(db, pushOptions.vapid)
  } catch (err) {
    await store.close()
    throw err
  }

  const metricsAt = {
    port: options.metricsPort,
    host: options.metricsHost,
    token: options.metricsToken || undefined,
  }
  const metrics = metricsAt.port !== undefined || metricsAt.token ? createMetrics(store) : undefined
  const ctx: Context = {
    meters: metrics?.meters,
    db,
    store,
    now,
    keyIdleMs: (options.keyIdleHours ?? DEFAULT_KEY_IDLE_HOURS) * 3_600_000,
    uploadMaxBytes: Math.round((options.uploadMaxMb ?? DEFAULT_UPLOAD_MAX_MB) * 1024 * 1024),
    signInLimits: new SignInLimits(store, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, () =>
      now().getTime(),
    ),
    unattached: { ...DEFAULT_UNATTACHED, ...options.unattached },
    daily: { ...DEFAULT_DAILY_LIMITS, ...options.daily },
    checkDocument: documentChecker({ ...DEFAULT_DOCUMENT_CHECKS, ...options.documentChecks }),
    lists: listCompressor(),
  }

  if (pair) {
    const senders = pushOptions.senders ?? {
      web: new WebPushSender({ subject: pushOptions.subject ?? DEFAULT_PUSH_SUBJECT, ...pair }),
    }
    ctx.push = {
      publicKey: pair.publicKey,
      kinds: Object.keys(senders),
      hosts: pushOptions.hosts ?? DEFAULT_PUSH_HOSTS,
      // The logger exists only once the app is built; the worker logs through it then.
      worker: new PushWorker(
        store,
        senders,
        () => now().getTime(),
        {
          warn: (obj, msg) => app.log.warn(obj, msg),
          error: (obj, msg) => app.log.error(obj, msg),
        },
        pushOptions.worker,
      ),
    }
  }

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const app = Fastify({
    ...transportOptions(connections, refusalHeaders(options.connectSrc ?? [])),
    logger: options.logger ?? (options.logLevel ? loggerOptions(options.logLevel) : false),
    // One line per request, our own (operations.ts); while stopping, our own refusal too.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    // Our own id for each request, in its log lines and its answer's X-Request-Id header.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // X-Forwarded-For is read right to left, up to the first address that is not a trusted
    // proxy; without one, the header is ignored and the connecting address is the client.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: 64 * 1024,
    // Addresses the router cannot read (bad escapes, oversized segments) get our own refusal,
    // not Fastify's English one that echoes the whole address back.
    frameworkErrors(err, _req, res) {
      const reply = res as unknown as FastifyReply
      withSecurityHeaders(reply)
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH')
        void reply.code(414).send({ error: true, message: 'Alamat terlalu panjang.' })
      else void reply.code(400).send({ error: true, message: 'Alamat tidak sah.' })
    },
  })
  capConnections(app.server, connections, refusalHeaders(options.connectSrc ?? []))
  const withSecurityHeaders = await securityHeaders(app, options.connectSrc ?? [])
  app.decorateRequest('officer', null as unknown as Officer)
  app.decorateRequest('sessionExtras', null as unknown as SessionExtras)
  app.decorate('store', store)
  app.decorate('push', ctx.push ?? null)
  const dataDirs = dbPath && dbPath !== ':memory:' ? [path.dirname(dbPath)] : []
  operations(app, { store, writableDirs: dataDirs })
  if (metrics) serveMetrics(app, metrics, metricsAt)

  // Compressed on the event loop: in the thread pool, answers waited behind the scrypt of every
  // sign-in. The long lists go to a worker thread of their own (`listCompressor`).
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: 1024 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: options.corsOrigins,
      credentials: true,
      allowedHeaders: ['Authorization', 'Content-Type'],
      methods: ['GET', 'POST'],
    })
  }
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: ctx.uploadMaxBytes, files: 1, fields: 8, fieldSize: 2000, parts: 10 },
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal)
      return reply
        .code(err.status)
        .send({ error: true, message: err.message, ...(err.fields ? { fields: err.fields } : {}) })
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply
        .code(200)
        .send({ error: true, message: `Saiz fail melebihi had ${options.uploadMaxMb ?? 10} MB.` })
    if (err.code === 'FST_FILES_LIMIT')
      return reply.code(200).send({ error: true, message: 'Hanya satu fail "file" dibenarkan.' })
    if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT')
      return reply
        .code(200)
        .send({ error: true, message: 'Borang dokumen mempunyai terlalu banyak bahagian.' })
    if (status === 413) return reply.code(413).send({ error: true, message: 'Permintaan terlalu besar.' })
    if (status === 415)
      return reply.code(415).send({ error: true, message: 'Jenis kandungan permintaan tidak disokong.' })
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: true, message: 'Permintaan tidak sah.' })
    if (isDatabaseDown(err)) {
      req.log.error({ err: err.message }, 'database unreachable')
      return reply.code(503).send({ error: true, message: DATABASE_DOWN })
    }
    if (isDiskFull(err)) {
      req.log.error({ err }, 'storan penuh')
      return reply.code(503).header('Retry-After', '60').send({ error: true, message: DISK_FULL })
    }
    req.log.error({ err }, 'ralat pelayan')
    return reply.code(500).send({ error: true, message: 'Ralat pelayan. Sila cuba sebentar lagi.' })
  })

  const sessionOf = sessionReader(store)

  /** Signed-in scope: the whole Authorization value is the api key. */
  async function authenticate(req: FastifyRequest, reply: FastifyReply) {
    const key = req.headers.authorization
    if (!key) return reply.code(401).send(SESSION_EXPIRED)
    const hash = hashKey(key)
    const { sessionRead, sessionValues } = req.routeOptions.config
    const row = await sessionOf(hash, sessionRead, sessionValues?.(req))
    const t = now().getTime()
    if (!row) return reply.code(401).send(SESSION_EXPIRED)
    if (t - row.last_used > ctx.keyIdleMs) {
      await db.deleteFrom('sessions').where('key_hash', '=', hash).execute()
      return reply.code(401).send(SESSION_EXPIRED)
    }
    if (t - row.last_used > TOUCH_EVERY_MS) {
      try {
        await db.updateTable('sessions').set({ last_used: t }).where('key_hash', '=', hash).execute()
      } catch (err) {
        // A full disk refuses writes; reads go on with the stamp a little stale.
        if (!isDiskFull(err)) throw err
      }
    }
    req.officer = row.officer
    req.sessionExtras = row.extras
  }

  await app.register(
    (v1, _opts, done) => {
      signInRoutes(v1, ctx)
      done()
    },
    { prefix: '/sivra_rest/v1' },
  )
  for (const base of ['profile', 'self'] as const)
    await app.register(
      (scope, _opts, done) => {
        scope.addHook('onRequest', authenticate)
        selfRoutes(scope, base)
        done()
      },
      { prefix: `/sivra_rest/${base}` },
    )
  await app.register(
    (scope, _opts, done) => {
      scope.addHook('onRequest', authenticate)
      scope.addHook('onSend', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      roleRoutes(scope)
      applicantRoutes(scope, ctx)
      approverRoutes(scope, ctx)
      managementRoutes(scope, ctx)
      pushRoutes(scope, ctx)
      done()
    },
    { prefix: '/sivra_rest/out' },
  )

  await app.register(
    (scope, _opts, done) => {
      adminRoutes(scope, ctx)
      done()
    },
    { prefix: '/admin/api' },
  )
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/sivra_rest/') || req.url.startsWith('/admin/api/'))
      return reply.code(404).send({ error: true, message: 'Alamat tidak dijumpai.' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak dijumpai.')
  })

  if (options.distDir && fs.existsSync(path.join(options.distDir, 'index.html'))) {
    const shellPage = path.join(options.distDir, 'index.html')
    // The shell page carries this answer's style nonce, where Ionic looks for it.
    const sendShell = async (_req: FastifyRequest, reply: FastifyReply) => {
      const html = await fs.promises.readFile(shellPage, 'utf8')
      const meta = `<meta name="csp-nonce" content="${reply.cspNonce.style}" />`
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(html.replace(/<head>/i, `<head>\n    ${meta}`))
    }
    // Under a kilobyte, the page would go uncompressed by the general rule; it is the first
    // request of every start, and at the highest brotli level it costs well under a millisecond.
    const shellCompression = {
      threshold: 0,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } },
    }
    for (const url of ['/', '/index.html'])
      app.get(url, { helmet: { enableCSPNonces: true }, compress: shellCompression }, sendShell)
    await app.register(fastifyStatic, {
      root: options.distDir,
      // The build leaves brotli and gzip copies beside the files, packed tighter than the
      // quick compression of answers can afford to.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Vite names built assets by content hash: they never change under the same name.
        if (/[\\/]assets[\\/]/.test(file))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
        // The same address answers brotli, gzip or plain by what the request accepts.
        res.setHeader('Vary', 'Accept-Encoding')
        // The plugin hands over the raw answer, which its types describe only in part.
        withoutPageOnlyHeaders(res as unknown as ServerResponse, file)
      },
    })
  }

  // Every instance sweeps; removing what another already removed is harmless.
  const auditDays = options.auditDays ?? DEFAULT_AUDIT_DAYS
  const positionDays = options.retainPositionsDays ?? DEFAULT_RETAIN_POSITIONS_DAYS
  const pollPush = pushOptions.pollMs ?? POLL_PUSH_MS
  const worker = ctx.push?.worker
  scheduleJobs(app, [
    {
      name: 'unattached',
      everyMs: SWEEP_UNATTACHED_MS,
      run: () => removeUnattached(db, now(), ctx.unattached),
    },
    { name: 'daily counts', everyMs: SWEEP_UNATTACHED_MS, run: () => removeOldCounts(db, now()) },
    { name: 'audit', everyMs: SWEEP_AUDIT_MS, run: () => removeOldAudit(db, now(), auditDays) },
    { name: 'positions', everyMs: SWEEP_POSITIONS_MS, run: () => clearOldPositions(db, now(), positionDays) },
    // Notices other instances queued, and retries; those of this instance's requests go at once.
    ...(ctx.push && pollPush > 0 ? [{ name: 'push', everyMs: pollPush, run: () => worker!.drain() }] : []),
  ])

  app.addHook('onClose', async () => {
    await ctx.push?.worker.stop()
    await ctx.lists.close()
    await store.close()
  })
  return app
}

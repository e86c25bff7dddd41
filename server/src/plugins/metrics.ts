/*
 * Collects the service's Prometheus figures and answers scrapes for them. One step builds a
 * registry and fills it from two sides: request and error hooks push counts as traffic passes,
 * while the database gauges are read only when a scrape asks for the text. The other step attaches
 * those hooks to the app and then opens up to two ways to the same registry: a token-guarded route
 * on the app, and a separate plain HTTP server tied to the app's ready and close hooks. Without a
 * token or a port the figures are still counted, but nothing serves them.
 */
import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { isDatabaseDown, type Store } from '../store/index.js'
import { StartError } from '../store/startup.js'
import { isDiskFull } from './operations.js'

/** Where /metrics is served: its own port (loopback unless told), and/or the main one with a token. */
export interface MetricsOptions {
  port?: number
  host?: string
  /** bearer token that opens /metrics on the main port */
  token?: string
}

/** What the routes report besides the request lines. */
export interface Meters {
  signInRefused(action: 'sign_in' | 'register', outcome: string): void
}

/**
 * The Prometheus figures of this instance, on a registry of its own: requests by route and
 * status with their latency, sign-in refusals by kind, the database pool and its errors, the
 * documents stored, and the process's own figures (event-loop delay, memory, CPU, descriptors).
 */
export function createMetrics(store: Store) {
  // prom-client throws when a name is registered twice on one registry, so a fresh one lets
  // several apps live in one process.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'kenara_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'kenara_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'kenara_sign_in_refusals_total',
    help: 'Refused sign-ins and registrations, by action and kind',
    labelNames: ['action', 'kind'] as const,
    registers: [registry],
  })
  const dbErrors = new Counter({
    name: 'kenara_database_errors_total',
    help: 'Requests failed by the database: unreachable, disk full, other',
    labelNames: ['kind'] as const,
    registers: [registry],
  })
  // Shown at 0 from the start, so that an alert on them has a series to watch.
  for (const kind of ['unreachable', 'disk_full', 'other']) dbErrors.inc({ kind }, 0)
  new Gauge({
    name: 'kenara_database_pool_connections',
    help: 'Connections of the PostgreSQL pool, by state (absent on SQLite)',
    labelNames: ['state'] as const,
    registers: [registry],
    // Runs at each scrape. Returning before any `set` leaves the gauge without samples, because a
    // labelled gauge has no starting value.
    collect() {
      const pool = store.poolUse?.()
      if (!pool) return
      this.set({ state: 'total' }, pool.total)
      this.set({ state: 'idle' }, pool.idle)
      this.set({ state: 'waiting' }, pool.waiting)
    },
  })
  new Gauge({
    name: 'kenara_documents_stored',
    help: 'Documents kept in the database',
    registers: [registry],
    async collect() {
      const row = await store.db
        .selectFrom('documents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // A driver may hand a 64-bit count back as a string, whatever the type parameter says, so it
      // is converted here.
      this.set(Number(row?.n ?? 0))
    },
  })
  new Gauge({
    name: 'kenara_documents_stored_bytes',
    help: 'Bytes of the documents kept in the database',
    registers: [registry],
    async collect() {
      // SUM over an empty table is NULL; the coalesce turns that into 0.
      const row = await store.db
        .selectFrom('documents')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .executeTakeFirst()
      this.set(Number(row?.bytes ?? 0))
    },
  })

  const meters: Meters = {
    // Each distinct `outcome` becomes a series of its own, so callers must pass a small fixed set
    // of words, never user input.
    signInRefused: (action, outcome) => refusals.inc({ action, kind: outcome }),
  }

  function observe(app: FastifyInstance) {
    app.addHook('onResponse', async (req, reply) => {
      // Unmatched addresses are one label: a scanner's guesses must not grow the series.
      const labels = {
        route: req.routeOptions.url ?? '(tiada)',
        method: req.method,
        status: String(reply.statusCode),
      }
      requests.inc(labels)
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms becomes 0.25 and
      // falls in the 0.25 bucket.
      latency.observe(labels, reply.elapsedTime / 1000)
    })
    app.addHook('onError', async (_req, _reply, err) => {
      // The order matters: SQLITE_FULL also fits the last pattern and must be taken as disk full
      // first. That pattern accepts SQLite codes and five-character SQLSTATE codes such as 23505;
      // an error without a code, such as a plain refusal, is not counted.
      if (isDatabaseDown(err)) dbErrors.inc({ kind: 'unreachable' })
      else if (isDiskFull(err)) dbErrors.inc({ kind: 'disk_full' })
      else if (/^(SQLITE_|[0-9A-Z]{5}$)/.test(String((err as { code?: string }).code ?? '')))
        dbErrors.inc({ kind: 'other' })
    })
  }

  return { registry, meters, observe }
}

export type Metrics = ReturnType<typeof createMetrics>

const sameToken = (given: string, token: string) => {
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // This reveals at most the token's length.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Serves /metrics where the options say; nowhere else. */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, opts: MetricsOptions) {
  metrics.observe(app)
  const text = async () => ({ body: await metrics.registry.metrics(), type: metrics.registry.contentType })

  const { token } = opts
  if (token)
    app.get('/metrics', async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      // A missing or malformed header gives an empty string, which cannot match because this route
      // exists only for a non-empty token.
      const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      if (!sameToken(given, token))
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ error: true, message: 'Token metrik diperlukan.' })
      const { body, type } = await text()
      return reply.type(type).send(body)
    })

  // Compared with undefined, so port 0 still opens a listener.
  if (opts.port === undefined) return
  const host = opts.host ?? '127.0.0.1'
  const server = http.createServer((req, res) => {
    // The query is cut off before comparing, so /metrics?x=1 is served; any method but GET gets
    // the 404.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Tidak dijumpai.')
      return
    }
    // The head is written only once the text is ready, so a failed gauge query can still be
    // answered with 500.
    text().then(
      ({ body, type }) => res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body),
      (err: unknown) => {
        app.log.error({ err }, 'metrik gagal')
        res.writeHead(500).end()
      },
    )
  })
  // Listening waits for the app to be ready, and a rejection here fails the app's start.
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', (err: Error & { code?: string }) =>
        reject(
          new StartError(
            err.code === 'EADDRINUSE'
              ? `KENARA_METRICS_PORT ${opts.port} di ${host} sedang digunakan.`
              : `Metrik tidak dapat dihidangkan di ${host}:${opts.port} (KENARA_METRICS_PORT): ${err.code ?? err.message}.`,
          ),
        ),
      )
      server.listen(opts.port, host, () => resolve())
    })
  })
  app.addHook('onClose', async () => {
    // `close` calls back only when no connection is left, so a scraper's kept-alive one would hold
    // up the stop. If the server never listened, `close` passes its callback an error, which
    // merely resolves the promise.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
}

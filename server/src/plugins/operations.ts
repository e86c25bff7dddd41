import fs from 'node:fs'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { sql } from 'kysely'
import type { Store } from '../store/index.js'
import type { LogLevel } from '../settings.js'

export const STOPPING = 'Pelayan sedang dihentikan. Sila cuba sebentar lagi.'
export const DISK_FULL = 'Ruang storan pelayan penuh. Maklumat tidak disimpan. Sila cuba sebentar lagi.'
const NOT_READY = 'Pelayan belum sedia.'

/** Shared between the app and its shutdown: once stopping, new requests are turned away. */
export interface Lifecycle {
  stopping: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

/** A write refused because the disk (or the database's quota) is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

/**
 * The logger: JSON lines on stdout. Fastify's two lines per request are replaced by one of ours
 * that names the route pattern, never the address: a path may carry a record number and a query
 * anything. Bodies and headers are never logged; the redaction is a second lock on that door.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'password', 'icno', 'api_key'],
      censor: '[disembunyikan]',
    },
  }
}

/** Health and readiness for a load balancer, the stopping gate and the request log line. */
export function operations(app: FastifyInstance, opts: { store: Store; writableDirs: string[] }) {
  const lifecycle: Lifecycle = { stopping: false }
  app.decorate('lifecycle', lifecycle)

  app.addHook('onRequest', async (_req, reply) => {
    if (!lifecycle.stopping) return
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '5')
      .send({ error: true, message: STOPPING })
  })

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
    // An answer finished while stopping ends its connection, so the stop need not wait for it.
    if (lifecycle.stopping) reply.header('Connection', 'close')
  })

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        // The client, through trusted proxies; the account once signed in.
        ip: req.ip,
        coid: req.officer?.coid,
      },
      'permintaan',
    )
  })

  const noStore = { 'Cache-Control': 'no-store' }
  // The process answers.
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ error: false, message: 'OK' }))

  // It can serve: the database answers and the data folders take writes.
  app.get('/readyz', async (req, reply) => {
    reply.headers(noStore)
    try {
      await sql`SELECT 1`.execute(opts.store.db)
      await Promise.all(opts.writableDirs.map((dir) => fs.promises.access(dir, fs.constants.W_OK)))
    } catch (err) {
      req.log.warn({ err }, 'belum sedia')
      return reply.code(503).send({ error: true, message: NOT_READY })
    }
    return { error: false, message: 'OK' }
  })
}

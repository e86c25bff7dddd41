import type { Envelope, UserRecord } from '@kenara/protocol'
import http from 'node:http'
import net from 'node:net'
import { TZDate } from '@date-fns/tz'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { expect } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import { documentJpeg } from '../src/media.js'
import type { Store } from '../src/store/index.js'

export const PASSWORD = 'ujian-rahsia'
// Wednesday 12 November 2025, 10:00 in the agency's zone.
export const START = new TZDate(2025, 10, 12, 10, 0, 0, 'Asia/Kuala_Lumpur').getTime()

export const IC = {
  management: '750315105522',
  approver: '800101105511',
  officer: '900202105533',
  officer2: '910303105544',
  nurul: '920404105555',
  unregistered: '940707105588',
  otherAgency: '870808105599',
} as const

/** The engine this run of the suite tests: SQLite, or the PostgreSQL at KENARA_TEST_DATABASE_URL. */
export const ENGINE = process.env.KENARA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const TEST_DATABASE_URL = process.env.KENARA_TEST_DATABASE_URL ?? ''

/** A database of its own on the test PostgreSQL, dropped again by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kenara_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  // A linguistic default collation, as managed databases have (en_US.UTF-8 and the like): the
  // answers must not depend on it. ICU needs PostgreSQL 15; older ones take the cluster's default.
  await admin(
    `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en' LOCALE 'C.UTF-8'`,
  ).catch(() => admin(`CREATE DATABASE ${name}`))
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface TestServer {
  app: FastifyInstance
  store: Store
  clock: { t: number }
  /** Stored names of every document in the database. */
  storedDocuments(): Promise<string[]>
  login(icno: string, password?: string): Promise<string>
  get(url: string, key?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  post(url: string, form: Record<string, string | string[]>, key?: string): Promise<LightMyRequestResponse>
  /** A multipart POST to the document upload. */
  upload(parts: Part[], key?: string): Promise<LightMyRequestResponse>
}

export const out = (path: string) => `/sivra_rest/out${path}`

/** A refusal and nothing more: `error` true and a message, matching `message` when given. */
export function expectRefusal(answer: LightMyRequestResponse | Envelope, message?: RegExp) {
  const body = 'json' in answer ? answer.json<Envelope>() : answer
  expect(body).toEqual({ error: true, message: body.message })
  expect(body.message).toBeTypeOf('string')
  if (message !== undefined) expect(body.message).toMatch(message)
}

export function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const item of [v].flat()) params.append(k, item)
  return params.toString()
}

/** A test server on the engine of this run: an in-memory SQLite (or `dbPath`), or a fresh PostgreSQL database. */
export async function server(options: AppOptions = {}, engine = ENGINE): Promise<TestServer> {
  const clock = { t: START }
  const pgDb = engine === 'postgres' && !options.databaseUrl ? await freshPostgres() : undefined
  const app = await buildApp({
    seedPassword: PASSWORD,
    now: () => new Date(clock.t),
    ...options,
    ...(pgDb ? { databaseUrl: pgDb.url, dbPath: undefined } : {}),
  })
  if (pgDb) app.addHook('onClose', () => pgDb.drop())
  const store = app.store
  const post: TestServer['post'] = (url, fields, key) =>
    app.inject({
      method: 'POST',
      url,
      payload: form(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(key ? { authorization: key } : {}),
      },
    })
  const get: TestServer['get'] = (url, key, headers = {}) =>
    app.inject({ method: 'GET', url, headers: { ...(key ? { authorization: key } : {}), ...headers } })
  async function login(icno: string, password = PASSWORD) {
    const res = await post('/sivra_rest/v1/login', { icno, password })
    const body = res.json<UserRecord>()
    if (body.error) throw new Error(`login ${icno}: ${body.message}`)
    return body.api_key as string
  }
  const storedDocuments = async () =>
    (await store.db.selectFrom('documents').select('file_name').orderBy('id').execute()).map(
      (d) => d.file_name,
    )
  const upload: TestServer['upload'] = (parts, key) => {
    const { payload, headers } = multipart(parts)
    return app.inject({
      method: 'POST',
      url: out('/upload'),
      payload,
      headers: { ...headers, ...(key ? { authorization: key } : {}) },
    })
  }
  return { app, store, clock, storedDocuments, login, get, post, upload }
}
/** A fresh server, and the key of `icno` signed in on it. */
export async function signedIn(icno: string = IC.officer, options: AppOptions = {}) {
  const s = await server(options)
  return { s, key: await s.login(icno) }
}

export interface Part {
  name: string
  value?: string
  filename?: string
  content?: Buffer
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kenaraUjian7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const type = p.filename !== undefined ? 'Content-Type: multipart/form-data\r\n' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(p.content ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A port nobody listens on now: the suite runs once per database engine, at the same time. */
export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/**
 * An upload to the server on `port` whose body arrives in two halves: in flight until `finish()`.
 * `sent` settles once the first half has left the socket.
 */
export function halfSentUpload(port: number, key: string) {
  const { payload, headers } = multipart([
    { name: 'namaFail', value: 'Surat' },
    { name: 'file', filename: 'surat.jpg', content: documentJpeg(40, 40) },
  ])
  const req = http.request({
    port,
    host: '127.0.0.1',
    method: 'POST',
    path: out('/upload'),
    headers: { ...headers, authorization: key, 'content-length': payload.length },
  })
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
  })
  const sent = new Promise<void>((resolve) => req.write(payload.subarray(0, 200), () => resolve()))
  return { answer, sent, finish: () => req.end(payload.subarray(200)) }
}

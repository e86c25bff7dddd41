// Held and reconnecting connections against a freshly started server (default limits), while new
// clients arrive one by one; prints how many new clients were served and how fast.
//
//   npm run load:connections          loopback, port 9305 (LOAD_PORT); about a minute
//
// 1. 600 connections dripping their headers a byte every 2 s and 600 that sent whole sign-in
//    headers and drip the body a byte every 2 s, held for 25 s.
// 2. The same 1200 plus 600 idle ones, each reconnecting at once whenever the server closes it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const PORT = Number(process.env.LOAD_PORT ?? 9305)
const HOLD_MS = 25_000
const NEW_CLIENTS = 140
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

type Kind = 'idle' | 'slow-header' | 'slow-body'
let connects = 0
let stopping = false

/** One held connection; with `again`, a new one as soon as the server closes it. */
function hold(kind: Kind, again: boolean) {
  connects++
  const socket = net.connect(PORT, '127.0.0.1')
  let drip: NodeJS.Timeout | undefined
  socket.on('error', () => {})
  socket.on('connect', () => {
    if (kind === 'slow-header')
      socket.write('GET /sivra_rest/out/pelulus HTTP/1.1\r\nHost: ujian\r\nX-Lambat: ')
    if (kind === 'slow-body')
      socket.write(
        'POST /sivra_rest/v1/login HTTP/1.1\r\nHost: ujian\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nicno=',
      )
    if (kind !== 'idle') drip = setInterval(() => socket.writable && socket.write('1'), 2000)
  })
  socket.on('close', () => {
    clearInterval(drip)
    if (again && !stopping) setImmediate(() => hold(kind, again))
  })
  return socket
}

/** A new client: one request on a fresh connection; its time to the answer, or why it failed. */
function newClient(): Promise<{ ms: number } | { error: string }> {
  const t = performance.now()
  return new Promise((resolve) => {
    const req = http.get(
      { port: PORT, host: '127.0.0.1', path: '/sivra_rest/out/pelulus', agent: false, timeout: 10_000 },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ ms: performance.now() - t }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err: Error & { code?: string }) => resolve({ error: err.code ?? err.message }))
  })
}

async function newClients(count: number, spreadMs: number) {
  const results = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await sleep((i * spreadMs) / count)
      return newClient()
    }),
  )
  const served = results.flatMap((r) => ('ms' in r ? [r.ms] : [])).sort((a, b) => a - b)
  const errors: Record<string, number> = {}
  for (const r of results) if ('error' in r) errors[r.error] = (errors[r.error] ?? 0) + 1
  return `${served.length} of ${count} served (p50 ${pct(served, 0.5).toFixed(0)} ms, p99 ${pct(served, 0.99).toFixed(0)} ms, max ${(served.at(-1) ?? NaN).toFixed(0)} ms)${Object.keys(errors).length ? `, failed: ${JSON.stringify(errors)}` : ''}`
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-connections-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    KENARA_DATA_DIR: dataDir,
    KENARA_LOG_LEVEL: 'warn',
    KENARA_DIST_DIR: path.join(dataDir, 'no-app'),
  },
})
try {
  for (let i = 0; ; i++) {
    if (i > 300) throw new Error('server did not start')
    if (
      await fetch(`http://127.0.0.1:${PORT}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await sleep(100)
  }

  const held = [
    ...Array.from({ length: 600 }, () => hold('slow-header', false)),
    ...Array.from({ length: 600 }, () => hold('slow-body', false)),
  ]
  await sleep(2000)
  console.log(`1. 600 slow headers + 600 slow bodies held: ${await newClients(NEW_CLIENTS, HOLD_MS - 5000)}`)
  held.forEach((s) => s.destroy())
  await sleep(3000)

  connects = 0
  const started = performance.now()
  for (const kind of ['idle', 'slow-header', 'slow-body'] as const)
    for (let i = 0; i < 600; i++) hold(kind, true)
  await sleep(1000)
  const line = await newClients(NEW_CLIENTS, HOLD_MS - 5000)
  const rate = Math.round(connects / ((performance.now() - started) / 1000))
  stopping = true
  console.log(`2. storm of 1800 reconnecting (${rate} connections/s): ${line}`)
} finally {
  stopping = true
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}

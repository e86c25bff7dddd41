import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shutdownOnSignal } from '../src/plugins/shutdown.js'
import { IC, halfSentUpload, server, type TestServer } from './helpers.js'

let dir: string
let s: TestServer
let port: number
let key: string
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-henti-'))
  // A file database, so that its clean close shows on disk.
  s = await server({ dbPath: path.join(dir, 'kenara.sqlite') }, 'sqlite')
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as AddressInfo).port
  key = await s.login(IC.officer)
})
afterEach(async () => {
  if (s.app.server.listening) await s.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** An upload whose body arrives in two halves: in flight until `finish()`. */
function slowUpload() {
  // Its headers have reached the server: from then on it is a request in flight.
  const arrived = new Promise((resolve) => s.app.server.once('request', resolve))
  const { answer, finish } = halfSentUpload(port, key)
  return { answer, arrived, finish }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function stopper(graceMs: number) {
  const events: string[] = []
  let exited!: () => void
  const exit = new Promise<void>((r) => (exited = r))
  const stop = shutdownOnSignal(s.app, {
    graceMs,
    say: () => undefined,
    exit: (code) => {
      events.push(`exit ${code}`)
      exited()
    },
  })
  return { events, exit, stop }
}

describe('graceful shutdown', { timeout: 30_000 }, () => {
  it('stops taking connections, lets the request in flight finish, closes the database, exits 0', async () => {
    const upload = slowUpload()
    await upload.arrived
    await pause(50) // and is past the hooks, in the upload handler
    const { events, exit, stop } = stopper(5000)
    stop('SIGTERM')
    await pause(50)
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    expect(events).toEqual([])

    upload.finish()
    await exit
    expect(events).toEqual(['exit 0'])
    const { status, body } = await upload.answer
    expect(status).toBe(200)
    expect(JSON.parse(body)).toMatchObject({ error: false, message: 'Dokumen berjaya dimuat naik.' })
    // Closed cleanly: the last connection folded the write-ahead log into the database.
    expect(fs.existsSync(path.join(dir, 'kenara.sqlite-wal'))).toBe(false)
  }, 15_000)

  it('cuts what is still in flight once the grace time is over, then exits 0', async () => {
    const upload = slowUpload()
    await upload.arrived
    await pause(50) // and is past the hooks, in the upload handler
    // Watched from now: the cut may come before the exit does.
    const cut = expect(upload.answer).rejects.toThrow()
    const { events, exit, stop } = stopper(300)
    const t0 = Date.now()
    stop('SIGTERM')
    await exit
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250)
    expect(events).toEqual(['exit 0'])
    await cut
  })

  it('takes copies of the signal that arrive together as one stop, and exits at once on a later one', async () => {
    const upload = slowUpload()
    await upload.arrived
    await pause(50) // and is past the hooks, in the upload handler
    const { events, stop } = stopper(60_000)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      stop('SIGTERM')
      // npm's forwarded copy, the terminal's Ctrl-C to the whole group
      stop('SIGTERM')
      stop('SIGINT')
      expect(events).toEqual([])
      vi.setSystemTime(Date.now() + 1500)
      stop('SIGINT')
    } finally {
      vi.useRealTimers()
    }
    expect(events).toEqual(['exit 1'])
    s.app.server.closeAllConnections()
    await upload.answer.catch(() => undefined)
  })
})

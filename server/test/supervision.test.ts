// Started the ways operators start it (npm start, node scripts/start.mjs) and stopped the ways
// service managers stop it: one process serves, and every stop is one graceful stop.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE, IC, freePort, halfSentUpload } from './helpers.js'
import { startServerProcess } from './serverProcess.js'

const root = path.resolve(import.meta.dirname, '../..')
const PASSWORD = 'jaga-rahsia'

/** Whether any process of the group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

let dir: string
let port: number
let leader: ChildProcess | undefined
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-jaga-'))
  fs.mkdirSync(path.join(dir, 'app'))
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><head></head><title>ujian</title>')
  port = await freePort()
})
afterEach(() => {
  if (leader?.pid && groupAlive(leader.pid)) process.kill(-leader.pid, 'SIGKILL')
  leader = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `command` as the leader of a process group of its own, as a service manager would. */
function launch(command: string, args: string[], env: Record<string, string> = {}) {
  const folders = {
    port,
    dataDir: path.join(dir, 'data'),
    distDir: path.join(dir, 'app'),
    password: PASSWORD,
  }
  const server = startServerProcess(command, args, folders, env, { cwd: root, detached: true })
  leader = server.proc
  return { ...server, pgid: server.proc.pid! }
}

async function login() {
  const res = await fetch(`http://127.0.0.1:${port}/sivra_rest/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ icno: IC.officer, password: PASSWORD }),
  })
  return ((await res.json()) as { api_key: string }).api_key
}

/** An upload whose body arrives in two halves: in flight until `finish()`. */
const slowUpload = (key: string) => halfSentUpload(port, key)

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
  return check()
}

describe.skipIf(ENGINE === 'postgres')('stopped by a service manager', { timeout: 60_000 }, () => {
  it.each([
    ['npm run server', 'npm', ['run', 'server']],
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs', '--server-only']],
  ])(
    '%s: SIGTERM to every process at once during an upload answers it and exits 0',
    async (_n, cmd, args) => {
      const server = launch(cmd, args)
      await server.ready()
      const upload = slowUpload(await login())
      await upload.sent
      // Let the headers reach the handler before the stop.
      await new Promise((r) => setTimeout(r, 200))
      process.kill(-server.pgid, 'SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      upload.finish()
      const { status, body } = await upload.answer
      expect(status).toBe(200)
      expect(JSON.parse(body)).toMatchObject({ error: false, message: 'Dokumen berjaya dimuat naik.' })
      const run = await server.exited
      expect(run.code).toBe(0)
      expect(run.stdout).not.toMatch(/kali kedua/)
      expect(await until(() => !groupAlive(server.pgid))).toBe(true)
    },
  )

  it('npm start: SIGTERM to npm alone stops the server gracefully and leaves no process', async () => {
    const server = launch('npm', ['start'])
    await server.ready()
    server.proc.kill('SIGTERM')
    const run = await server.exited
    expect(run.code).toBe(0)
    expect(run.stdout).toMatch(/Pangkalan data ditutup/)
    expect(await until(() => !groupAlive(server.pgid))).toBe(true)
  })

  it('npm run server: kill -9 of npm stops the server too', async () => {
    const server = launch('npm', ['run', 'server'])
    await server.ready()
    server.proc.kill('SIGKILL')
    await server.exited
    expect(await until(() => !groupAlive(server.pgid))).toBe(true)
  })

  it('run under another Node than npm: the server stops by itself when its launcher is killed', async () => {
    // The same Node under another path: the launcher then runs the server as its child.
    const other = path.join(dir, 'node')
    fs.symlinkSync(process.execPath, other)
    const server = launch(process.execPath, ['scripts/start.mjs', '--server-only'], {
      npm_node_execpath: other,
    })
    await server.ready()
    server.proc.kill('SIGKILL')
    await server.exited
    expect(await until(() => !groupAlive(server.pgid))).toBe(true)
  })
})

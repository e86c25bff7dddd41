// The server as its operator runs it: a process started with settings, stopped by signals.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IC, freePort } from './helpers.js'
import { FROM_SOURCE, startServerProcess } from './serverProcess.js'

const PORT = await freePort()
const PASSWORD = 'proses-rahsia'
let dir: string
let child: ChildProcess | undefined
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-proses-'))
})
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  child = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

function start(env: Record<string, string>, dataDir = path.join(dir, 'data')) {
  const server = startServerProcess(
    process.execPath,
    FROM_SOURCE,
    { port: PORT, dataDir, distDir: path.join(dir, 'tiada-app'), password: PASSWORD },
    env,
  )
  child = server.proc
  // A first start seeds with scrypt: on a loaded machine that takes many seconds.
  return { ...server, ready: () => server.ready(800) }
}

const base = `http://127.0.0.1:${PORT}/sivra_rest`
async function login(icno: string) {
  const res = await fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ icno, password: PASSWORD }),
  })
  return ((await res.json()) as { api_key: string }).api_key
}
const post = async (url: string, key: string, form: Record<string, string>) =>
  (await (
    await fetch(`${base}/out${url}`, {
      method: 'POST',
      headers: { authorization: key, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
    })
  ).json()) as { error?: boolean; OOAppNo?: string }

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')

// A small file system to fill up or make read-only, where the machine allows mounting one.
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-mount-'))
const canMount = (() => {
  if (process.getuid?.() !== 0) return false
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint])
    execFileSync('umount', [mountPoint])
    return true
  } catch {
    return false
  }
})()
afterAll(() => fs.rmSync(mountPoint, { recursive: true, force: true }))
function mounted(options: string, fill = false) {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=1m`, 'tmpfs', mountPoint])
  if (fill) {
    try {
      fs.writeFileSync(path.join(mountPoint, 'isi'), Buffer.alloc(2 * 1024 * 1024))
    } catch {
      // full
    }
  }
  if (options) execFileSync('mount', ['-o', `remount,${options}`, mountPoint])
  return mountPoint
}
const unmount = () => execFileSync('umount', ['-l', mountPoint])

describe('starting with bad input', { timeout: 30_000 }, () => {
  const corrupt = () => {
    const data = path.join(dir, 'data')
    fs.mkdirSync(data)
    fs.writeFileSync(path.join(data, 'kenara.sqlite'), Buffer.from('SQLite format 3\0'.padEnd(4096, 'x')))
    return data
  }
  it.each([
    ['PORT=abc', () => ({ env: { PORT: 'abc' } }), /PORT .*"abc"/],
    ['KENARA_TZ=Mars/Base', () => ({ env: { KENARA_TZ: 'Mars/Base' } }), /KENARA_TZ .*"Mars\/Base"/],
    ['KENARA_SEED=banyak', () => ({ env: { KENARA_SEED: 'banyak' } }), /KENARA_SEED .*"banyak"/],
    ['a corrupt database', () => ({ env: {}, dataDir: corrupt() }), /rosak atau bukan pangkalan data SQLite/],
  ])('%s: one clear line, a non-zero exit, nothing left or changed', async (_name, make, message) => {
    const { env, dataDir } = make() as { env: Record<string, string>; dataDir?: string }
    const db = dataDir && path.join(dataDir, 'kenara.sqlite')
    const before = db && digest(db)
    const run = await start(env, dataDir).exited
    expect(run.code).not.toBe(0)
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)])
    expect(run.stderr).not.toMatch(/^\s+at /m)
    if (db) expect(digest(db)).toBe(before)
    if (!db) expect(fs.existsSync(path.join(dir, 'data', 'kenara.sqlite'))).toBe(false)
  })

  it.skipIf(!canMount).each([
    ['a read-only data folder', 'ro', false, /baca sahaja/],
    ['a full data folder', '', true, /ruang storan penuh/],
  ])('%s: one clear line, a non-zero exit, no database file left', async (_name, options, fill, message) => {
    const folder = mounted(options, fill)
    try {
      const run = await start({}, folder).exited
      expect(run.code).not.toBe(0)
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)])
      expect(fs.readdirSync(folder).filter((n) => n.startsWith('kenara'))).toEqual([])
    } finally {
      unmount()
    }
  })
})

describe('stopping', { timeout: 90_000 }, () => {
  it('SIGTERM exits 0 with the database closed cleanly', async () => {
    const server = start({})
    await server.ready()
    expect((await fetch(`http://127.0.0.1:${PORT}/readyz`)).status).toBe(200)
    server.proc.kill('SIGTERM')
    const run = await server.exited
    expect(run.code).toBe(0)
    expect(run.stdout).toMatch(/SIGTERM: pelayan berhenti[\s\S]*Pangkalan data ditutup/)
    expect(fs.existsSync(path.join(dir, 'data', 'kenara.sqlite-wal'))).toBe(false)
  })

  it('kill -9 during applications and decisions loses nothing it acknowledged', async () => {
    let server = start({ KENARA_APPLICATIONS_PER_DAY: '100000' })
    await server.ready()
    const siti = await login(IC.officer)
    const ahmad = await login(IC.approver)
    const acknowledged: string[] = []
    const decided: string[] = []
    let sending = true
    const day = (n: number) => new Date(Date.now() + (n + 2) * 86_400_000).toISOString().slice(0, 10)
    const officer = async (w: number) => {
      for (let i = 0; sending; i++) {
        try {
          const a = await post('/mohon', siti, {
            OOActualDt: day((i * 6 + w) % 300),
            OOStartTime: '14:00',
            OOEndTime: '15:00',
            Jenis: '2',
            OODesc: `ujian kill ${w}-${i}`,
            COIDEndoser: '1002',
          })
          if (a.error === false) acknowledged.push(String(a.OOAppNo))
        } catch {
          return
        }
      }
    }
    const approver = async () => {
      while (sending) {
        try {
          const tray = (await (
            await fetch(`${base}/out/senaraiPermohonan`, { headers: { authorization: ahmad } })
          ).json()) as { TrxListId: number; OOAppNo: string; COID: number }[]
          for (const row of tray.slice(0, 3)) {
            const d = await post('/lulusPermohonan', ahmad, {
              status: '1',
              TrxListId: String(row.TrxListId),
              OOAppNo: row.OOAppNo,
              COID: String(row.COID),
            })
            if (d.error === false) decided.push(row.OOAppNo)
          }
        } catch {
          return
        }
      }
    }
    const load = Promise.all([...[0, 1, 2, 3, 4, 5].map(officer), approver()])
    // Killed mid-write once enough has been acknowledged, however slow the machine is today.
    for (let i = 0; i < 600 && acknowledged.length <= 10; i++) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 200))
    server.proc.kill('SIGKILL')
    await server.exited
    sending = false
    await load
    expect(acknowledged.length).toBeGreaterThan(10)

    const db = new Database(path.join(dir, 'data', 'kenara.sqlite'))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const count = db.prepare('SELECT COUNT(*) FROM applications WHERE app_no = ?').pluck()
      for (const appNo of acknowledged) expect(count.get(appNo)).toBe(1)
      const stored = db.prepare("SELECT COUNT(*) FROM applications WHERE purpose LIKE 'ujian kill %'").pluck()
      // At most the requests cut in flight were stored without an answer.
      expect(Number(stored.get()) - acknowledged.length).toBeLessThanOrEqual(6)
      const status = db.prepare('SELECT status FROM applications WHERE app_no = ?').pluck()
      for (const appNo of decided) expect(status.get(appNo)).toBe(1)
    } finally {
      db.close()
    }
    server = start({})
    await server.ready()
    expect((await fetch(`http://127.0.0.1:${PORT}/readyz`)).status).toBe(200)
  }, 90_000)
})

// The log an operator collects: JSON lines only, from start to stop, each request traceable by
// its id, client and account, and never a secret.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE, IC, freePort } from './helpers.js'
import { FROM_SOURCE, startServerProcess } from './serverProcess.js'

const PASSWORD = 'log-rahsia-99'
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-log-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

async function start(port: number, env: Record<string, string> = {}) {
  const folders = {
    port,
    dataDir: path.join(dir, 'data'),
    distDir: path.join(dir, 'tiada'),
    password: PASSWORD,
  }
  const server = startServerProcess(process.execPath, FROM_SOURCE, folders, {
    KENARA_LOG_LEVEL: 'info',
    ...env,
  })
  await server.ready()
  return server
}

describe.skipIf(ENGINE === 'postgres')('the log', { timeout: 120_000 }, () => {
  it('is JSON from start to stop; request lines carry their id, the client and the account', async () => {
    const port = await freePort()
    const { proc, exited } = await start(port)

    const base = `http://127.0.0.1:${port}`
    const signIn = (password: string) =>
      fetch(`${base}/sivra_rest/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ icno: IC.officer, password }),
      })
    const wrong = await signIn('salah-sahaja')
    const right = await signIn(PASSWORD)
    const key = ((await right.json()) as { api_key: string }).api_key
    const roles = await fetch(`${base}/sivra_rest/out/peranan`, { headers: { authorization: key } })
    const missing = await fetch(`${base}/tiada-di-sini`)
    proc.kill('SIGTERM')
    const { code, stdout } = await exited
    expect(code).toBe(0)

    const lines = stdout.trim().split('\n')
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const msgs = records.map((r) => r.msg)
    // Start, every schema step of a new database, the seed, stop.
    expect(msgs).toEqual(expect.arrayContaining([expect.stringMatching(/^Kenara Keluar Pejabat: http/)]))
    expect(records.filter((r) => r.migration).map((r) => r.migration)).toContain('001_first_schema')
    expect(msgs).toContain('Pangkalan data kosong diisi seed demo.')
    // The last of the server's own lines; a request's line is written once its answer has gone out,
    // which on a loaded host can come after the stop has begun.
    expect(msgs.filter((m) => m !== 'permintaan').at(-1)).toBe('Pangkalan data ditutup. Pelayan berhenti.')

    const requests = records.filter((r) => r.msg === 'permintaan')
    const lineOf = (res: Response) => {
      const id = res.headers.get('x-request-id')
      expect(id).toMatch(/^[0-9a-f-]{36}$/)
      return requests.find((r) => r.reqId === id)
    }
    expect(lineOf(wrong)).toMatchObject({ route: '/sivra_rest/v1/login', status: 200, ip: '127.0.0.1' })
    expect(lineOf(wrong)).not.toHaveProperty('coid')
    expect(lineOf(roles)).toMatchObject({ route: '/sivra_rest/out/peranan', ip: '127.0.0.1', coid: 1003 })
    expect(lineOf(missing)).toMatchObject({ status: 404, route: null })

    // Never the password, the key, or the officer's IC number in a request's lines.
    expect(stdout).not.toContain(PASSWORD)
    expect(stdout).not.toContain(key)
    expect(requests.map((r) => JSON.stringify(r)).join('\n')).not.toContain(IC.officer)
  })

  it('names the seed password only while it is the one the accounts were seeded with', async () => {
    const port = await freePort()
    const banner = async (env: Record<string, string>) => {
      const { proc, exited } = await start(port, env)
      proc.kill('SIGTERM')
      return (await exited).stdout
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { msg: string }).msg)
        .find((m) => m.startsWith('Akaun demo'))
    }
    expect(await banner({ KENARA_SEED_PASSWORD: 'kenara123' })).toBe('Akaun demo (katalaluan kenara123):')
    expect(await banner({ KENARA_SEED_PASSWORD: 'tukar-kemudian' })).toMatch(
      /semasa seed pada mula pertama; KENARA_SEED_PASSWORD yang diubah selepas itu tiada kesan/,
    )
  })
})

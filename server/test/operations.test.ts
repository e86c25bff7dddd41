import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { documentJpeg } from '../src/media.js'
import { DISK_FULL, loggerOptions, STOPPING } from '../src/plugins/operations.js'
import { IC, PASSWORD, multipart, out, server, type TestServer } from './helpers.js'

let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

describe('health and readiness', () => {
  it('answer without a key and carry no data', async () => {
    s = await server()
    for (const url of ['/healthz', '/readyz']) {
      const res = await s.get(url)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ error: false, message: 'OK' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('readiness fails while the data folder cannot take writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-sedia-'))
    s = await server({ dbPath: path.join(dir, 'kenara.sqlite') }, 'sqlite')
    fs.rmSync(dir, { recursive: true })
    const res = await s.get('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ error: true, message: 'Pelayan belum sedia.' })
    expect((await s.get('/healthz')).statusCode).toBe(200)
  })

  it('while stopping, every request gets the envelope with a Malay message', async () => {
    s = await server()
    const key = await s.login(IC.officer)
    s.app.lifecycle.stopping = true
    for (const res of [await s.get('/readyz'), await s.get(out('/currentPermohonan'), key)]) {
      expect(res.statusCode).toBe(503)
      expect(res.headers.connection).toBe('close')
      expect(res.json()).toEqual({ error: true, message: STOPPING })
    }
  })
})

describe('request log', { timeout: 30_000 }, () => {
  it('writes one line per request with its route pattern, and no secret in any line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    s = await server({ logger: loggerOptions('info', stream) })
    s.app.get('/rosak', () => {
      throw new Error('Gagal membaca rekod', { cause: new Error('punca sebenar: cakera') })
    })
    const key = await s.login(IC.officer)
    await s.post('/sivra_rest/v1/login', { icno: IC.approver, password: 'salah-katalaluan-rahsia' })
    await s.get(out('/detailPermohonan/1003/2025/1'), key)
    const picture = documentJpeg(24, 24)
    const { payload, headers } = multipart([
      { name: 'namaFail', value: 'Surat' },
      { name: 'file', filename: 'surat.jpg', content: picture },
    ])
    await s.app.inject({
      method: 'POST',
      url: out('/upload'),
      payload,
      headers: { ...headers, authorization: key },
    })
    await s.get(`/sivra_rest/out/tiada/${IC.officer2}`, key)
    await s.get('/rosak')

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = records.filter((r) => r.msg === 'permintaan')
    expect(requests.map((r) => [r.method, r.route, r.status])).toEqual([
      ['POST', '/sivra_rest/v1/login', 200],
      ['POST', '/sivra_rest/v1/login', 200],
      ['GET', '/sivra_rest/out/detailPermohonan/:coid/:year/:id', 200],
      ['POST', '/sivra_rest/out/upload', 200],
      ['GET', null, 404],
      ['GET', '/rosak', 500],
    ])
    for (const r of requests) expect(r.ms).toEqual(expect.any(Number))

    const failure = records.find((r) => r.msg === 'ralat pelayan') as {
      err?: { message: string; stack: string }
    }
    expect(failure.err?.message).toContain('Gagal membaca rekod')
    expect(failure.err?.stack).toContain('punca sebenar: cakera')

    const secrets = [
      key,
      PASSWORD,
      'salah-katalaluan-rahsia',
      IC.officer,
      IC.approver,
      IC.officer2,
      picture.toString('base64').slice(0, 40),
      picture.subarray(0, 64).toString('latin1'),
    ]
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret)
  })
})

describe('a full disk', { timeout: 30_000 }, () => {
  // A tiny file system of its own, filled up while the server runs.
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-penuh-'))
  const canMount = (() => {
    if (process.getuid?.() !== 0) return false
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount])
      return true
    } catch {
      return false
    }
  })()
  afterAll(() => {
    if (canMount) execFileSync('umount', ['-l', mount])
    fs.rmSync(mount, { recursive: true, force: true })
  })

  it.skipIf(!canMount)(
    'refuses writes in Malay, goes on reading, and recovers when space returns',
    async () => {
      fs.mkdirSync(path.join(mount, 'data'))
      s = await server({ dbPath: path.join(mount, 'data', 'kenara.sqlite') }, 'sqlite')
      const key = await s.login(IC.officer)
      const filler = path.join(mount, 'isi')
      const fd = fs.openSync(filler, 'w')
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024))
      } catch {
        // full
      }
      fs.closeSync(fd)

      let refusal: { statusCode: number; json(): unknown } | undefined
      for (let i = 0; i < 3000 && !refusal; i++) {
        const res = await s.post(out('/update_gps'), { gps: `3.1${i},101.6` }, key)
        if (res.statusCode !== 200) refusal = res
      }
      expect(refusal?.statusCode).toBe(503)
      expect(refusal?.json()).toEqual({ error: true, message: DISK_FULL })
      const reads = await Promise.all([
        s.get(out('/currentPermohonan'), key),
        s.get('/sivra_rest/self/personal', key),
      ])
      expect(reads.map((r) => r.statusCode)).toEqual([200, 200])

      fs.rmSync(filler)
      const again = await s.post(out('/update_gps'), { gps: '3.15,101.69' }, key)
      expect(again.json()).toEqual({ error: false, message: 'Lokasi telah dikemaskini.' })
    },
  )
})

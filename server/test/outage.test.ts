// PostgreSQL lost while the server runs: clear refusals, then recovery by itself, nothing lost.
import type { Envelope, SendAnswer } from '@kenara/protocol'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { StoreError } from '../src/store/index.js'
import { ENGINE, IC, freshPostgres, out, server, type TestServer } from './helpers.js'

const onPostgres = ENGINE === 'postgres' ? describe : describe.skip

/** A loopback TCP relay to the database that can be cut and restored on the same port. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>()
  const [host, targetPort] = [target.hostname, Number(target.port || 5432)]
  const listener = net.createServer((client) => {
    const upstream = net.connect(targetPort, host)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => s.destroy())
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  const port = (listener.address() as net.AddressInfo).port
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        listener.close(() => resolve())
        for (const s of sockets) s.destroy()
      }),
    restore: () => new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve)),
    close: () => {
      for (const s of sockets) s.destroy()
      listener.close()
    },
  }
}

onPostgres('the database lost while running', () => {
  let s: TestServer
  let link: Awaited<ReturnType<typeof relay>>
  let drop: () => Promise<void>
  beforeAll(async () => {
    const db = await freshPostgres()
    drop = db.drop
    const url = new URL(db.url)
    link = await relay(url)
    url.port = String(link.port)
    s = await server({ databaseUrl: url.toString() })
  })
  afterAll(async () => {
    link.close()
    await s.app.close()
    await drop()
  })

  it('answers 503 with a Malay message meanwhile, and recovers by itself with nothing acknowledged lost', async () => {
    const key = await s.login(IC.officer)
    const sent = await s.post(
      out('/mohon'),
      {
        OOActualDt: '2025-11-14',
        OOStartTime: '9:00',
        OOEndTime: '10:00',
        Jenis: '2',
        OODesc: 'Sebelum terputus',
        COIDEndoser: '1002',
      },
      key,
    )
    const appNo = sent.json<SendAnswer>().OOAppNo
    expect(appNo).toMatch(/^1003\//)

    await link.cut()
    const down = { error: true, message: 'Pangkalan data tidak dapat dihubungi. Sila cuba sebentar lagi.' }
    for (const res of [
      await s.get(out('/currentPermohonan'), key),
      await s.post('/sivra_rest/v1/login', { icno: IC.approver, password: 'ujian-rahsia' }),
      await s.post(out('/update_gps'), { gps: '3.1,101.7' }, key),
    ]) {
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual(down)
    }

    expect((await s.get('/readyz')).statusCode).toBe(503)

    await link.restore()
    expect((await s.get('/readyz')).statusCode).toBe(200)
    const back = await s.get(out(`/detailPermohonan/${appNo}`), key)
    expect(back.statusCode).toBe(200)
    expect(back.json()).toMatchObject({ OOAppNo: appNo, TujuanPermohonan: 'Sebelum terputus' })
    expect((await s.post(out('/update_gps'), { gps: '3.1,101.7' }, key)).json<Envelope>().error).toBe(false)
  })
})

describe('the database unreachable at start', () => {
  it('stops with one clear line naming where it looked, never the password', async () => {
    const closed = net.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as net.AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const attempt = buildApp({ databaseUrl: `postgres://kenara:rahsia-sekali@127.0.0.1:${port}/kenara` })
    await expect(attempt).rejects.toBeInstanceOf(StoreError)
    const message = await attempt.catch((err: Error) => err.message)
    expect(message).toMatch(
      new RegExp(`^Pangkalan data PostgreSQL di 127\\.0\\.0\\.1:${port}/kenara tidak dapat dihubungi`),
    )
    expect(message).not.toMatch(/rahsia/)
    expect(message).not.toMatch(/\n/)
  })
})

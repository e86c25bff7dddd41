// The long lists are compressed in a worker thread: what leaves must be what the compression
// plugin would have sent itself, header for header and byte for byte.
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BROTLI_QUALITY,
  COMPRESS_THRESHOLD,
  listCompressor,
  type ListCompressor,
} from '../src/listCompressor.js'
import { IC, out, server, type TestServer } from './helpers.js'

/**
 * Serialised, the 300 rows come to about 18.7 kB (58 to 62 characters each, plus commas), while
 * SHORT is 9 bytes. The pair exercises a large body and a tiny one, both far under the 1 MiB
 * syncThreshold.
 */
const rows = Array.from({ length: 300 }, (_, i) => ({
  TrxListId: i,
  CONm: `Pegawai ${i}`,
  Tempoh: '9:00 - 10:00',
}))
const LONG = JSON.stringify(rows)
const SHORT = '[{"a":1}]'

describe('a list compressed off the event loop', () => {
  let app: FastifyInstance
  let lists: ListCompressor
  beforeAll(async () => {
    lists = listCompressor()
    app = Fastify()
    // As the server registers it.
    await app.register(compress, {
      threshold: COMPRESS_THRESHOLD,
      syncThreshold: 1024 * 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    })
    for (const [name, text] of [
      ['long', LONG],
      ['short', SHORT],
    ]) {
      // Each text gets four routes, so a worker route has a plugin route with the same body to be
      // compared with. The worker routes set no content type themselves: lists.send has to supply
      // the same one, or the header comparison fails.
      app.get(`/plugin/${name}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(text))
      app.get(`/worker/${name}`, (req, reply) => lists.send(req, reply, text))
      // A Vary value set beforehand must survive, combined with whatever compression adds, just as
      // the plugin does it.
      app.get(`/vary/${name}`, (req, reply) => lists.send(req, reply.header('Vary', 'Origin'), text))
      app.get(`/vary-plugin/${name}`, (_req, reply) =>
        reply.header('Vary', 'Origin').type('application/json; charset=utf-8').send(text),
      )
    }
  })
  afterAll(async () => {
    // The app closes first, so no request can still be handed to the compressor when it stops.
    await app.close()
    await lists.close()
  })

  const HEADERS = ['content-type', 'content-encoding', 'content-length', 'vary', 'transfer-encoding']
  it.each([
    ['br', {}],
    ['gzip', {}],
    ['deflate', {}],
    ['gzip, deflate, br', {}],
    ['gzip;q=1, br;q=0.5', {}],
    ['*', {}],
    ['x-gzip', {}],
    ['identity', {}],
    ['compress', {}],
    [undefined, {}],
    ['br', { 'x-no-compression': '1' }],
  ] as const)('accept-encoding %j %j', async (accept, extra) => {
    for (const name of ['long', 'short'])
      for (const [ours, theirs] of [
        ['worker', 'plugin'],
        ['vary', 'vary-plugin'],
      ]) {
        // For undefined the header is left out altogether, which is a different case from
        // "identity".
        const headers = { ...(accept !== undefined && { 'accept-encoding': accept }), ...extra }
        const [a, b] = await Promise.all([
          app.inject({ url: `/${ours}/${name}`, headers }),
          app.inject({ url: `/${theirs}/${name}`, headers }),
        ])
        expect(a.statusCode).toBe(200)
        // Comparing name and value together makes a failure show which header differs. A header
        // missing from both answers counts as equal.
        for (const h of HEADERS) expect([h, a.headers[h]]).toEqual([h, b.headers[h]])
        expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
      }
  })

  it('goes on after its worker stopped', async () => {
    // The compressor is shared with the tests above, so this one stands last in the block.
    // Decompressing also proves the answer was still Brotli, because a plain body would make
    // brotliDecompressSync throw.
    await lists.close()
    const res = await app.inject({ url: '/worker/long', headers: { 'accept-encoding': 'br' } })
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(LONG)
  })
})

describe('the tray through the server', () => {
  let s: TestServer
  let key: string
  beforeAll(async () => {
    s = await server()
    key = await s.login(IC.approver)
  })
  afterAll(() => s.app.close())

  it('comes the same compressed as not', async () => {
    const plain = await s.get(out('/senaraiPermohonan'), key)
    const packed = await s.get(out('/senaraiPermohonan'), key, { 'accept-encoding': 'gzip' })
    // The body is unpacked only if it was sent as gzip, so the test also holds for a tray sent
    // uncompressed.
    const body =
      packed.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(packed.rawPayload) : packed.rawPayload
    expect(body.toString()).toBe(plain.body)
    // Two empty lists would also compare equal, so the tray must hold something.
    expect(plain.json<unknown[]>().length).toBeGreaterThan(0)
  })
})

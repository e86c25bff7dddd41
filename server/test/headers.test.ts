// Security headers on every kind of answer: shell page, built assets, the API's records and
// refusals, attachments as JSON and as PDF bytes.
import type { ApplicationDetail, AttachmentAnswer } from '@kenara/protocol'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IC, out, server, type TestServer } from './helpers.js'

/**
 * Filled in by beforeAll and shared by all tests here, which only read from the server. The tables
 * below reach them through functions, as they are still undefined when the tables are built.
 */
let s: TestServer
let dist: string
let key: string
let pdfId: number
/**
 * About 4 KB of repetitive text, so that a compressed answer differs clearly from the plain one.
 */
const ENTRY = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `kata${i}`))}\n`

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>',
  )
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {}\n')
  // As the build leaves it: a brotli copy at its highest setting beside the file.
  fs.writeFileSync(path.join(dist, 'assets', 'entry.js'), ENTRY)
  fs.writeFileSync(path.join(dist, 'assets', 'entry.js.br'), zlib.brotliCompressSync(ENTRY))
  s = await server({ distDir: dist })
  key = await s.login(IC.officer)
  // A date range wide enough for all the officer's applications, so no id of the seed is written
  // into the test.
  const rows = (await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), key)).json<
    {
      OOAppNo: string
    }[]
  >()
  for (const row of rows) {
    // OOAppNo has slashes of its own, as in 1003/2025/1, and so fills the three path segments of
    // the detail address as it stands.
    const ref = (await s.get(out(`/detailPermohonan/${row.OOAppNo}`), key)).json<ApplicationDetail>().lampiran
    const doc = ref?.OODocId
      ? (await s.get(out(`/lampiran/${ref.OODocId}`), key)).json<AttachmentAnswer>()
      : undefined
    // An attachment's type is known from its own record, not from the application. If several are
    // PDFs, the last one found is used.
    if (doc?.type === 'pdf') pdfId = Number(ref?.OODocId)
  }
})
afterAll(async () => {
  // The server is closed before the directory it was given is removed.
  await s.app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Each entry is a title, a request and the expected status. The requests are functions so that
 * `key` and `pdfId` are read when the test runs. A refused sign-in still has status 200, its
 * refusal being in the body, and `%ZZ` is not a valid percent escape, hence 400.
 */
const ANSWERS: [string, () => Promise<LightMyRequestResponse>, number][] = [
  ['the shell page', () => s.get('/'), 200],
  ['the shell page by name', () => s.get('/index.html'), 200],
  ['a built asset', () => s.get('/assets/app.js'), 200],
  [
    'a built asset from its brotli copy',
    () => s.get('/assets/entry.js', undefined, { 'accept-encoding': 'br' }),
    200,
  ],
  ['a missing file', () => s.get('/tiada.png'), 404],
  ['an API record', () => s.get(out('/pelulus'), key), 200],
  ['an API refusal without a key', () => s.get(out('/pelulus')), 401],
  ['an unknown API address', () => s.get(out('/tiada'), key), 404],
  ['an unreadable address', () => s.get(out('/lampiran/%ZZ'), key), 400],
  ['a sign-in refusal', () => s.post('/sivra_rest/v1/login', { icno: IC.officer, password: 'salah' }), 200],
  ['an attachment record', () => s.get(out(`/lampiran/${pdfId}`), key), 200],
  [
    'an attachment as PDF bytes',
    () => s.get(out(`/lampiran/${pdfId}`), key, { accept: 'application/pdf' }),
    200,
  ],
]

describe('security headers', () => {
  it.each(ANSWERS)('%s carries all of them', async (_kind, ask, status) => {
    const res = await ask()
    // Checked first, so that the headers are known to belong to the intended kind of answer and
    // not to some other refusal.
    expect(res.statusCode).toBe(status)
    const h = res.headers
    // Parts of the policy are matched, not the whole text, because its style-src differs between
    // the shell page and other answers.
    expect(h['content-security-policy']).toContain("default-src 'self'")
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(h['content-security-policy']).toContain("object-src 'none'")
    expect(h['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['x-frame-options']).toBe('DENY')
    expect(h['referrer-policy']).toBe('no-referrer')
    // Camera and position are allowed to the app's own origin, the microphone to nobody. The
    // pattern also expects the three in this order.
    expect(h['permissions-policy']).toMatch(/camera=\(self\).*geolocation=\(self\).*microphone=\(\)/)
  })

  it('gives the shell page a style nonce of its own in the policy and the page', async () => {
    // Two requests for the same page, because a nonce that stayed the same between answers could
    // be reused.
    const pages = [await s.get('/'), await s.get('/')]
    const nonces = pages.map((res) => {
      // The page's nonce is read from its meta tag and must be the one in that same answer's
      // policy, or the browser would refuse the styles that carry it. With no tag found the search
      // is for `nonce-undefined`, which fails.
      const nonce = /<meta name="csp-nonce" content="([0-9a-f]{32})" \/>/.exec(res.body)?.[1]
      expect(res.headers['content-security-policy']).toContain(`style-src 'self' 'nonce-${nonce}'`)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      return nonce
    })
    expect(nonces[0]).not.toBe(nonces[1])
    // Other answers have no nonce to lean on.
    expect((await s.get(out('/pelulus'), key)).headers['content-security-policy']).toContain(
      "style-src 'self';",
    )
  })

  // `undefined` in the second column means that the header must be absent, not empty.
  it.each([
    ['the shell page', 'no-cache', () => s.get('/')],
    ['a file beside the shell page', undefined, () => s.get('/tiada.png')],
    [
      'a built asset, named by its content',
      'public, max-age=31536000, immutable',
      () => s.get('/assets/app.js'),
    ],
    ['an API record', 'no-store', () => s.get(out('/pelulus'), key)],
    ['an API refusal', 'no-store', () => s.get(out('/pelulus'))],
    ['the own photo', 'private, no-store', () => s.get('/sivra_rest/profile/photo', key)],
    ['the own personal record', 'private, no-store', () => s.get('/sivra_rest/self/personal', key)],
  ] as const)('caches %s as %j', async (_kind, cacheControl, ask) => {
    expect((await ask()).headers['cache-control']).toBe(cacheControl)
  })

  // Each row has the encoding asked for, the one expected in the answer and the function that
  // undoes it. `identity` expects no content-encoding header at all.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('a built asset asked for as %s comes as %j, whole', async (accept, encoding, decode) => {
    const res = await s.get('/assets/entry.js', undefined, { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The same address has several encodings and may be cached for a year, so a cache must keep
    // them apart by what the browser accepts.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compared after decoding, so a truncated or wrongly labelled body fails here even with the
    // right headers.
    expect(decode(res.rawPayload).toString()).toBe(ENTRY)
  })

  it('sends the shell page, small as it is, compressed to a browser that takes brotli', async () => {
    const res = await s.get('/', undefined, { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('br')
    const page = zlib.brotliDecompressSync(res.rawPayload).toString()
    expect(page).toContain('<script type="module" src="./assets/app.js">')
    // Compression must pay off even at this size. The page is plain ASCII, so its length in
    // characters is its length in bytes.
    expect(res.rawPayload.length).toBeLessThan(page.length)
  })

  // The middle column says whether the three headers named in the loop are all present or all
  // absent; an answer with some of them fails either way.
  it.each([
    ['the shell page', true, () => s.get('/')],
    ['an API record', true, () => s.get(out('/pelulus'), key)],
    ['a built asset', false, () => s.get('/assets/entry.js', undefined, { 'accept-encoding': 'br' })],
  ] as const)('%s carries the page-only headers: %s', async (_kind, carries, ask) => {
    const h = (await ask()).headers
    for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection'])
      expect(h[name] !== undefined).toBe(carries)
    // Whatever it is, what it may load and who may read it stay pinned.
    expect(h['strict-transport-security']).toMatch(/max-age=/)
    expect(h['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('the PDF attachment is served for what it is', async () => {
    // The same address gives a JSON record without this accept header, so the header is what
    // selects the bytes.
    const res = await s.get(out(`/lampiran/${pdfId}`), key, { accept: 'application/pdf' })
    expect(res.headers['content-type']).toBe('application/pdf')
    // A PDF file begins with this signature, so the body is the document itself and not JSON under
    // a PDF label.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })
})

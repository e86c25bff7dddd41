// Documents that cost the checker dearly are refused within their limits, off the event loop:
// the server keeps answering while they are checked.
import type { Envelope } from '@kenara/protocol'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { simplePdf } from '../src/media.js'
import type { AppOptions } from '../src/app.js'
import { DEFAULT_DOCUMENT_CHECKS } from '../src/documentCheck.js'
import { IC, expectRefusal, signedIn, type TestServer } from './helpers.js'
import { pdfWithLongArray, pdfWithLongString, progressiveJpeg } from './hostile.js'

/**
 * Set by start() and cleared after every test, so a test that fails before its server is up does
 * not close the previous one again.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * `over` is spread last and replaces whole top-level entries: a caller that passes `pdf` loses the
 * 32 MB set here unless it copies checks().pdf into its own object.
 */
const checks = (over: Partial<typeof DEFAULT_DOCUMENT_CHECKS> = {}) => ({
  ...DEFAULT_DOCUMENT_CHECKS,
  pdf: { ...DEFAULT_DOCUMENT_CHECKS.pdf, memoryMb: 32 },
  pictureMaxPixels: 4_000_000,
  ...over,
})

/**
 * The count limits leave room for 100 uploads by one officer, while the largest test here sends
 * ten, so a refusal comes from the checks and not from a quota. The server is kept in `s` for
 * afterEach to close.
 */
async function start(options: AppOptions) {
  const started = await signedIn(IC.officer, {
    unattached: { perOfficer: 100 },
    daily: { uploads: 100 },
    ...options,
  })
  s = started.s
  return started
}

/**
 * The file name has no extension and is the same for PDFs and pictures, so only the content tells
 * them apart.
 */
const send = (t: TestServer, key: string, content: Buffer) =>
  t.upload(
    [
      { name: 'namaFail', value: 'Surat' },
      { name: 'file', filename: 'dokumen', content },
    ],
    key,
  )

const HEAVY = /^Fail PDF ini terlalu berat untuk diperiksa\./
const SLOW = /^Fail PDF ini mengambil masa terlalu lama untuk diperiksa\./
/**
 * The 4 million in this text is pictureMaxPixels from checks(); change both together.
 */
const TOO_MANY_PIXELS =
  'Gambar terlalu besar: melebihi 4 juta piksel. Sila ambil atau pilih gambar yang lebih kecil.'

describe('document checks within limits', () => {
  // The contents are given as functions, so the huge buffers are built when their case runs and
  // not while the tests are collected.
  it.each([
    ['a page holding a 20-million-character string', () => pdfWithLongString(20_000_000), {}, HEAVY],
    ['a page holding a 10-million-number array', () => pdfWithLongArray(10_000_000), {}, HEAVY],
    ['a plain PDF past a time limit shorter than any parse', () => simplePdf(['a']), { timeMs: 1 }, SLOW],
  ])('refuses %s in Malay', async (_case, make, pdf, message) => {
    const { s, key } = await start({ documentChecks: checks({ pdf: { ...checks().pdf, ...pdf } }) })
    // Counted before and after, not against zero, so documents already in the database do not
    // matter: a refused upload must add no row.
    const before = (await s.storedDocuments()).length
    const res = await send(s, key, make())
    expectRefusal(res, message)
    expect((await s.storedDocuments()).length).toBe(before)
  })

  it('refuses a picture past the pixel limit from its header, and keeps one within it', async () => {
    const { s, key } = await start({ documentChecks: checks() })
    // 2001 x 2000 is 4,002,000 pixels, just past the limit; 2000 x 2000 below is exactly 4,000,000
    // and is kept, so the limit itself is allowed.
    expect((await send(s, key, await progressiveJpeg(2001, 2000))).json()).toEqual({
      error: true,
      message: TOO_MANY_PIXELS,
    })
    expect((await send(s, key, await progressiveJpeg(2000, 2000))).json()).toMatchObject({ error: false })
  })

  it.each([
    [
      'a picture that only starts as a JPEG',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
      {},
      'Fail gambar rosak atau tidak lengkap. Sila ambil atau pilih gambar lain.',
    ],
    [
      'a picture past a time limit shorter than any decode (its process is killed)',
      () => progressiveJpeg(400, 400),
      { pictureTimeMs: 1 },
      'Gambar ini mengambil masa terlalu lama untuk diperiksa. Sila ambil atau pilih gambar lain.',
    ],
  ])('refuses %s in Malay', async (_case, make, over, message) => {
    const { s, key } = await start({ documentChecks: checks(over) })
    expect((await send(s, key, await make())).json()).toEqual({ error: true, message })
  })

  it('keeps answering /healthz while hostile PDFs and large pictures are checked together', async () => {
    const { s, key } = await start({ documentChecks: checks({ atOnce: 2 }) })
    // A real port, because the probe goes over a socket. The uploads are injected into the same
    // process, so both compete for one event loop.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as net.AddressInfo).port
    const files = [
      ...Array.from({ length: 3 }, () => pdfWithLongString(20_000_000)),
      ...Array.from({ length: 3 }, () => pdfWithLongArray(10_000_000)),
    ]
    const big = await progressiveJpeg(2000, 2000)
    const huge = await progressiveJpeg(6000, 6000)
    files.push(big, big, huge, huge)
    let checking = true
    const health: number[] = []
    // Starts at once and asks again 20 ms after each answer, so a blocked event loop shows as too
    // few entries in `health`. It stops after `checking` turns false, and is awaited so that no
    // request is left open when the server closes.
    const probe = (async () => {
      while (checking) {
        const res = await fetch(`http://127.0.0.1:${port}/healthz`)
        health.push(res.status)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const answers = await Promise.all(files.map((f) => send(s, key, f)))
    checking = false
    await probe
    const messages = answers.map((a) => a.json<Envelope>().message as string)
    // Three strings and three arrays make 6, the two 6000 x 6000 pictures 2, the two 2000 x 2000
    // pictures 2: all ten answers are accounted for, so none was refused as busy.
    expect(messages.filter((m) => HEAVY.test(m))).toHaveLength(6)
    expect(messages.filter((m) => m === TOO_MANY_PIXELS)).toHaveLength(2)
    expect(messages.filter((m) => m === 'Dokumen berjaya dimuat naik.')).toHaveLength(2)
    // Answered all along: the checks never held the event loop for long.
    expect(health.length).toBeGreaterThan(5)
    expect(health.every((status) => status === 200)).toBe(true)
  }, 60_000)

  it('refuses at once what would wait past the queue, and checks the rest', async () => {
    // One check runs and one waits, so four uploads sent together overfill the queue. The test
    // asks for at least one of each answer, not for exact counts, which depend on timing.
    const { s, key } = await start({ documentChecks: checks({ atOnce: 1, waiting: 1 }) })
    const pdf = simplePdf(['Surat'])
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(s, key, pdf)))
    const messages = answers.map((a) => a.json<Envelope>().message)
    expect(messages).toContain('Dokumen berjaya dimuat naik.')
    expect(messages).toContain('Pelayan sedang sibuk memeriksa dokumen lain. Sila cuba sebentar lagi.')
  })
})

// Uploads that lie about what they are, and uploads that are never attached to an application.
import type { Envelope, UploadResult } from '@kenara/protocol'
import type { LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { documentJpeg, simplePdf } from '../src/media.js'
import { removeUnattached, DEFAULT_UNATTACHED } from '../src/jobs/unattached.js'
import { agencyClock, DEFAULT_TIME_ZONE } from '../src/time.js'
import type { AppOptions } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { IC, expectRefusal, multipart, out, signedIn, type TestServer } from './helpers.js'

let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Records the new server in `s` so that afterEach can close it even when the test fails midway.
 * Called once per test, since a second call would replace the reference and leave the first server
 * open.
 */
async function start(options: AppOptions = {}) {
  const started = await signedIn(IC.officer, options)
  s = started.s
  return { s: started.s, siti: started.key }
}

/**
 * Sends a text field and the file as one multipart request under the officer's key. The file name
 * stays `dokumen.jpg` unless given, even for PDF bytes, so the refusal cases differ in content
 * alone.
 */
function upload(t: TestServer, key: string, content: Buffer, filename = 'dokumen.jpg') {
  const { payload, headers } = multipart([
    { name: 'namaFail', value: 'Surat' },
    { name: 'file', filename, content },
  ])
  return t.app.inject({
    method: 'POST',
    url: out('/upload'),
    payload,
    headers: { ...headers, authorization: key },
  })
}

/** The stored name an upload answered. */
const storedName = (res: LightMyRequestResponse) => String(res.json<UploadResult>().FileNm)

/**
 * Reads the bytes straight from the table rather than through a route, so tests compare what was
 * really saved. The result is undefined when no row has that name.
 */
const stored = async (t: TestServer, fileName: string) =>
  (
    await t.store.db
      .selectFrom('documents')
      .select(['content', 'kind'])
      .where('file_name', '=', fileName)
      .executeTakeFirst()
  )?.content

const JPEG = documentJpeg(64, 48)
const PNG = await sharp({ create: { width: 32, height: 24, channels: 4, background: '#1e5a8c' } })
  .png()
  .toBuffer()
const PDF = simplePdf(['Slip Temujanji', 'Hospital Kenara'])
/**
 * Markup followed by a ZIP signature, to be appended after a valid picture. The words at its end
 * are the marker searched for in the stored bytes.
 */
const PAYLOAD = Buffer.from('<script>alert(1)</script>PK\u0003\u0004 polyglot payload')
/**
 * Puts a real file signature in front of 2600 bytes of plain text, so a check that stops at the
 * signature would accept it.
 */
const garbage = (head: Buffer) => Buffer.concat([head, Buffer.from('bukan gambar '.repeat(200))])

describe('what an upload claims to be', () => {
  // Most of these start with a genuine header, so refusing them takes reading further. Cutting 20
  // bytes off the PNG removes its 12-byte end chunk and 8 bytes before it. `/Pagez` is as long as
  // `/Pages`, and latin1 maps bytes to characters one to one, so nothing else in that PDF changes
  // or moves.
  it.each([
    ['a JPEG header on other content', garbage(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), /gambar rosak/],
    ['a JPEG cut in half', JPEG.subarray(0, JPEG.length >> 1), /gambar rosak/],
    ['a PNG signature on other content', garbage(PNG.subarray(0, 8)), /gambar rosak/],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 20), /gambar rosak/],
    ['a PDF header on markup', Buffer.from(`%PDF-1.4\n<html>${'x'.repeat(500)}</html>`), /PDF rosak/],
    [
      'a PDF without its page tree',
      Buffer.from(PDF.toString('latin1').replace('/Pages 2 0 R', '/Pagez 2 0 R'), 'latin1'),
      /PDF rosak/,
    ],
    ['a PDF cut in half', PDF.subarray(0, PDF.length >> 1), /PDF rosak/],
    ['no known header', Buffer.from('MZ\u0090\u0000 executable'), /Jenis fail tidak dibenarkan/],
  ])('refuses %s and keeps nothing', async (_case, content, message) => {
    const { s, siti } = await start()
    // The seed already holds documents, so the check compares the list before and after instead of
    // expecting an empty one.
    const before = await s.storedDocuments()
    const res = await upload(s, siti, content)
    expectRefusal(res, message)
    expect(await s.storedDocuments()).toEqual(before)
  })

  it.each([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
  ])(
    'keeps %s as the picture alone, re-encoded, with anything after it dropped',
    async (_case, picture, format) => {
      const { s, siti } = await start()
      const res = await upload(s, siti, Buffer.concat([picture, PAYLOAD]))
      expect(res.json()).toMatchObject({ error: false })
      const kept = (await stored(s, storedName(res)))!
      expect(kept.includes(Buffer.from('polyglot payload'))).toBe(false)
      // Re-encoding changes the bytes, so the stored picture is compared with the sent one by
      // format and size in pixels, for example 64 by 48 for the JPEG.
      const [a, b] = await Promise.all([sharp(kept).metadata(), sharp(picture).metadata()])
      expect([a.format, a.width, a.height]).toEqual([format, b.width, b.height])
    },
  )

  it('keeps a PDF that parses, byte for byte', async () => {
    const { s, siti } = await start()
    const res = await upload(s, siti, PDF, 'slip.pdf')
    expect(res.json()).toMatchObject({ error: false })
    expect(storedName(res)).toMatch(/\.pdf$/)
    expect(await stored(s, storedName(res))).toEqual(PDF)
  })
})

describe('documents no application names', () => {
  const HOUR = 3_600_000

  it('refuses an officer past the cap in Malay, leaves room once one is attached, and others go on', async () => {
    const { s, siti } = await start({ unattached: { perOfficer: 3 } })
    const names: string[] = []
    for (let i = 0; i < 3; i++) names.push(storedName(await upload(s, siti, JPEG)))
    expect((await upload(s, siti, JPEG)).json()).toEqual({
      error: true,
      message:
        'Had 3 dokumen yang belum dilampirkan pada permohonan telah dicapai. Sila hantar permohonan ' +
        'dengan dokumen yang telah dimuat naik; dokumen yang tidak dilampirkan dipadam selepas 24 jam.',
    })
    const hafiz = await s.login(IC.officer2)
    expect((await upload(s, hafiz, JPEG)).json<Envelope>().error).toBe(false)
    // Naming the first document attaches it, which takes the officer from three unattached
    // documents to two. The upload after this is the third again and fits the cap.
    const sent = await s.post(
      out('/mohon'),
      {
        OOActualDt: '2025-11-13',
        OOStartTime: '14:00',
        OOEndTime: '15:00',
        Jenis: '1',
        OODesc: '',
        COIDEndoser: '1002',
        RefNo: 'Surat',
        Desc: '',
        FileNm: names[0],
        OriFileNm: 'dokumen.jpg',
      },
      siti,
    )
    expect(sent.json()).toMatchObject({ error: false })
    expect((await upload(s, siti, JPEG)).json<Envelope>().error).toBe(false)
  })

  // The two ages lie on either side of the 24-hour limit: at 23 hours both uploads stay, at 25
  // hours both go.
  it.each([
    [23, 0],
    [25, 2],
  ])('after %i hours removes %i of them and keeps every attached one', async (hours, removed) => {
    const { s, siti } = await start()
    const before = await s.storedDocuments()
    const mine = [storedName(await upload(s, siti, JPEG)), storedName(await upload(s, siti, PDF, 'a.pdf'))]
    s.clock.t += hours * HOUR
    // The job is called directly with the test's clock, so no timer has to fire. `agencyClock`
    // returns a function, and the second pair of parentheses reads the time at once, after the
    // clock was moved.
    expect(
      await removeUnattached(
        s.store.db,
        agencyClock(DEFAULT_TIME_ZONE, () => new Date(s.clock.t))(),
        DEFAULT_UNATTACHED,
      ),
    ).toBe(removed)
    const left = await s.storedDocuments()
    // The seed's documents are all attached to applications.
    expect(left).toEqual(removed ? before : [...before, ...mine])
    // Once the file is gone, an application naming it must be refused rather than saved with a
    // dangling reference. The officer signs in anew here instead of using a key issued 25 hours
    // earlier.
    if (removed) {
      const res = await s.post(
        out('/mohon'),
        {
          OOActualDt: '2025-11-14',
          OOStartTime: '14:00',
          OOEndTime: '15:00',
          Jenis: '1',
          OODesc: '',
          COIDEndoser: '1002',
          RefNo: '',
          Desc: '',
          FileNm: mine[0],
          OriFileNm: 'dokumen.jpg',
        },
        await s.login(IC.officer),
      )
      expect(res.json()).toEqual({
        error: true,
        message: 'Dokumen sokongan tidak dijumpai. Sila muat naik semula.',
      })
    }
  })

  // `repeat` drops the fraction of its count, and the two bytes subtracted make room for the
  // percent sign and the newline. The file comes to 10,380,902 bytes, just below 10 MiB
  // (10,485,760).
  it('keeps 10 of 30 near-limit documents sent 10 at a time, and none of them a day later', async () => {
    const { s, siti } = await start()
    // A PDF just under 10 MB: a page and a long comment.
    const big = Buffer.concat([PDF, Buffer.from(`%${'x'.repeat(9.9 * 1024 * 1024 - PDF.length - 2)}\n`)])
    const answers: Envelope[] = []
    // Ten uploads run in parallel and the next batch waits for them, so the cap is tested against
    // simultaneous requests as well as against documents already stored.
    for (let batch = 0; batch < 3; batch++)
      answers.push(
        ...(await Promise.all(Array.from({ length: 10 }, () => upload(s, siti, big, 'besar.pdf')))).map((r) =>
          r.json<Envelope>(),
        ),
      )
    expect(answers.filter((a) => !a.error)).toHaveLength(DEFAULT_UNATTACHED.perOfficer)
    // Sums the sizes in the table itself, so a file that was refused but stored anyway would show
    // up here. PostgreSQL sums can arrive as strings, hence the `Number` below.
    const kept = await s.store.db
      .selectFrom('documents')
      .select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('coid', '=', 1003)
      .where('original_name', '=', 'besar.pdf')
      .executeTakeFirstOrThrow()
    expect(Number(kept.bytes)).toBeLessThanOrEqual(10 * big.length)
    s.clock.t += 25 * HOUR
    expect(
      await removeUnattached(
        s.store.db,
        agencyClock(DEFAULT_TIME_ZONE, () => new Date(s.clock.t))(),
        DEFAULT_UNATTACHED,
      ),
    ).toBe(10)
  }, 120_000)
})

describe('what one officer may send in a day', () => {
  const HOUR = 3_600_000
  // Without a file name it sends type 2 with a description, and with one it sends type 1 with the
  // document attached. Hour 8 gives 8:00 to 8:30, and callers pass different hours so that one
  // test's applications do not overlap.
  const send = (t: TestServer, key: string, hour: number, fileNm = '') =>
    t.post(
      out('/mohon'),
      {
        OOActualDt: '2025-11-20',
        OOStartTime: `${hour}:00`,
        OOEndTime: `${hour}:30`,
        Jenis: fileNm ? '1' : '2',
        OODesc: fileNm ? '' : 'Urusan bank',
        COIDEndoser: '1002',
        RefNo: '',
        Desc: '',
        FileNm: fileNm,
        OriFileNm: '',
      },
      key,
    )

  it('stops uploads attached one by one to new applications at the day limit, until the next day', async () => {
    // The unattached cap is raised to 100 so that the daily limit of 3 is the one that answers.
    // Attaching each document straight away also shows that doing so does not give back any of the
    // day's allowance.
    const { s, siti } = await start({ daily: { uploads: 3 }, unattached: { perOfficer: 100 } })
    for (let i = 0; i < 3; i++) {
      const doc = storedName(await upload(s, siti, JPEG))
      expect((await send(s, siti, 8 + i, doc)).json()).toMatchObject({ error: false })
    }
    const docs = (await s.storedDocuments()).length
    expect((await upload(s, siti, JPEG)).json()).toEqual({
      error: true,
      message:
        'Had 3 muat naik dokumen sehari telah dicapai. Sila cuba lagi esok atau gunakan dokumen yang telah dimuat naik.',
    })
    expect((await s.storedDocuments()).length).toBe(docs)
    // Another officer is not held back; the next day of the agency's clock starts afresh.
    expect((await upload(s, await s.login(IC.officer2), JPEG)).json<Envelope>().error).toBe(false)
    // START is 10:00 in Kuala Lumpur, and 14 hours on from it is exactly midnight there. In UTC
    // that is 16:00 of the same date, so the fresh allowance follows the agency's day and not the
    // UTC one.
    s.clock.t += 14 * HOUR
    expect((await upload(s, await s.login(IC.officer), JPEG)).json<Envelope>().error).toBe(false)
  })

  // Checking the limit and counting the upload must act as one step. If requests could read the
  // same count before any of them raised it, more than 4 of the 12 would get through.
  it('lets exactly the limit through when uploads arrive at once', async () => {
    const { s, siti } = await start({ daily: { uploads: 4 }, unattached: { perOfficer: 100 } })
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(s, siti, JPEG)))
    expect(answers.filter((a) => a.json<Envelope>().error === false)).toHaveLength(4)
  })

  it('refuses an application past the day limit, whatever day it is for', async () => {
    const { s, siti } = await start({ daily: { applications: 2 } })
    expect((await send(s, siti, 8)).json<Envelope>().error).toBe(false)
    expect((await send(s, siti, 9)).json<Envelope>().error).toBe(false)
    // Counts the rows of the three tables a send may write to, and shadows the document helper of
    // the same name inside this test. `Number` is needed because PostgreSQL's driver returns
    // counts as strings.
    const stored = () =>
      Promise.all(
        (['applications', 'trx', 'daily_counts'] as const).map(async (table) =>
          Number(
            (
              await s.store.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await stored()
    // The applications are for 20 November but are sent on an earlier day, so what counts is the
    // day of sending, not the day applied for.
    expect((await send(s, siti, 10)).json()).toEqual({
      error: true,
      message: 'Had 2 permohonan sehari telah dicapai. Sila cuba lagi esok.',
    })
    // The refused send left nothing behind: no application, no routing, no count.
    expect(await stored()).toEqual(before)
    // The same 10:00 application that was just refused is accepted after the day changes, so the
    // limit and not its content was the reason.
    s.clock.t += 14 * HOUR
    expect((await send(s, await s.login(IC.officer), 10)).json<Envelope>().error).toBe(false)
  })

  // Settings come from a plain object passed in, so the process environment stays untouched.
  // Missing values fall back to 30 and 20, and numeric strings become numbers.
  it('reads its limits from the settings', () => {
    expect(readSettings({}).daily).toEqual({ uploads: 30, applications: 20 })
    expect(readSettings({ KENARA_UPLOADS_PER_DAY: '5', KENARA_APPLICATIONS_PER_DAY: '7' }).daily).toEqual({
      uploads: 5,
      applications: 7,
    })
    // A value that is not a number stops the start-up settings from being read, and the error
    // names the variable so an operator can find it.
    expect(() => readSettings({ KENARA_UPLOADS_PER_DAY: 'banyak' })).toThrow(/KENARA_UPLOADS_PER_DAY/)
  })
})

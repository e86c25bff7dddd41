/*
 * Drives the outing-application API over its HTTP routes as the officer Siti, from home screen
 * records through applying, uploading and checking status to the approver search. Before each test
 * a server and a signed-in key are put into the shared variables s and siti, which the small
 * helpers read at call time. Most flows send a form or upload first, then read the result back
 * through another route, sometimes with an approver's key. The server's clock stands at 10:00 on
 * 12 November 2025, and the dates, times left and clashes expected here are worked out from that
 * moment.
 */
import type {
  ApplicationDetail,
  ApplicationRow,
  ApprovalDetail,
  AttachmentAnswer,
  Envelope,
  MonthTotal,
  OfficerRecord,
  PhotoAnswer,
  SendAnswer,
  TrayRow,
  UploadResult,
} from '@kenara/protocol'
import jpeg from 'jpeg-js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { documentJpeg, simplePdf } from '../src/media.js'
import { IC, expectRefusal, out, server, signedIn, type Part, type TestServer } from './helpers.js'
import { application } from './forms.js'

let s: TestServer
let siti: string
// The previous app is closed after each test, so both variables must be filled again before the
// next one. A key is used only with the server that issued it.
beforeEach(async () => {
  ;({ s, key: siti } = await signedIn())
})
afterEach(() => s.app.close())

/**
 * The range is wide enough to take in each outing date sent below, so a count over it notices a
 * new row whatever its date.
 */
const ALL_TIME = out('/semakPermohonan/2000-01-01/2099-12-31')
const ownCount = async () => (await s.get(ALL_TIME, siti)).json<ApplicationRow[]>().length

/**
 * The default key is evaluated at each call, so it follows siti when a test signs in again on
 * another server.
 */
const upload = (parts: Part[], key = siti) => s.upload(parts, key)

/** Two JPEGs show the same picture: same size, pixels within a re-encoding's error. */
function samePicture(a: Buffer, b: Buffer): boolean {
  const [x, y] = [jpeg.decode(a), jpeg.decode(b)]
  // The sizes must agree before the loop, because it walks the bytes of x only: extra pixels in a
  // larger y would go unnoticed.
  if (x.width !== y.width || x.height !== y.height) return false
  let diff = 0
  for (let i = 0; i < x.data.length; i++) diff += Math.abs(x.data[i] - y.data[i])
  // The data is RGBA, four bytes a pixel, and the limit is on the mean difference per byte. For 40
  // by 40 pixels that is 6400 bytes, so the summed difference must stay below 25,600. Alpha is 255
  // in both pictures and adds nothing to the sum.
  return diff / x.data.length < 4
}

/**
 * The default file name is a whole device path on purpose: the upload test expects only its last
 * segment, IMG_0001.jpg, to come back.
 */
const picture = (filename = '/storage/emulated/0/Android/data/my.app/files/IMG_0001.jpg') => [
  { name: 'namaFail', value: 'Surat klinik' },
  { name: 'keterangan', value: 'Temujanji doktor' },
  { name: 'file', filename, content: documentJpeg(40, 40) },
]

describe('home screen records', () => {
  it('answers the photo, the name, the agency and the default approver', async () => {
    const photo = (await s.get('/sivra_rest/profile/photo', siti)).json<PhotoAnswer>()
    expect(photo.error).toBe(false)
    // A JPEG starts with the bytes ff d8 ff, so this shows the base64 text decodes to a picture
    // without fixing its content.
    expect(Buffer.from(photo.photo ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect((await s.get('/sivra_rest/self/personal', siti)).json()).toMatchObject({
      name: 'Siti Aminah binti Yusof',
    })
    expect((await s.get(out('/NamaAgensi'), siti)).json()).toEqual({
      error: false,
      BUTitle: 'Jabatan Kenara Negeri',
    })
    expect((await s.get(out('/pelulus'), siti)).json()).toEqual({
      error: false,
      COID: 1002,
      CoNm: 'Ahmad Faizal bin Rahman',
    })
  })

  it('gives the current application with the time left, red once it has run out, orange while pending', async () => {
    // Seeded outing today from 9:30 to 11:30; the clock says 10:00.
    expect((await s.get(out('/currentPermohonan'), siti)).json()).toMatchObject({
      TarikhPermohonan: '12/11/2025',
      TempohPermohonan: '9:30 - 11:30',
      BakiPermohonan: '1 jam 30 minit',
      color: 'green',
      TujuanPermohonan: 'Mesyuarat di Pejabat Daerah',
    })
    // Two hours in milliseconds move the clock from 10:00 to 12:00, past the end at 11:30. Before
    // the move, 11:30 less 10:00 gave the 1 hour 30 minutes expected above.
    s.clock.t += 2 * 3_600_000
    expect((await s.get(out('/currentPermohonan'), siti)).json()).toMatchObject({
      BakiPermohonan: 'Tempoh telah tamat',
      color: 'red',
    })
    const nurul = await s.login(IC.nurul)
    expect((await s.get(out('/currentPermohonan'), nurul)).json()).toMatchObject({
      BakiPermohonan: 'Menunggu kelulusan',
      color: 'orange',
    })
  })

  it('sums approved minutes per month for the last six months, current month first', async () => {
    const months = (await s.get(out('/dashboardIndividu'), siti)).json<MonthTotal[]>()
    // The order matters as well as the content: November comes first and the list runs back to
    // June, six months with the current one included.
    expect(months.map((m) => m.bulan)).toEqual([11, 10, 9, 8, 7, 6])
    // This month holds at least the 2 h outing of today and the 2 h one three days ago.
    expect(months[0].jumlah).toBeGreaterThanOrEqual(240)
    // Each total has to be a whole number of minutes, so a month without approved outings may not
    // come back as null.
    expect(months.every((m) => Number.isInteger(m.jumlah))).toBe(true)
  })

  it.each([
    ['a position', '3.1,101.7', false],
    ['no comma', '3.1', true],
    ['a latitude out of range', '95,101.7', true],
    ['words', 'abc,def', true],
  ])('update_gps takes %s (refused: %s)', async (_case, gps, refused) => {
    const res = await s.post(out('/update_gps'), { gps }, siti)
    expect(res.json<Envelope>().error).toBe(refused)
    // Reading the position back shows what was stored: a refused value must leave the earlier
    // position in place, and an accepted one must replace it.
    expect((await s.get(out('/get_gps/1003'), siti)).json()).toBe(
      refused ? '3.139003,101.686855' : '3.1,101.7',
    )
  })
})

describe('applying', () => {
  it('uploads a document under a name of its own, applies with it, and the approver finds it in the tray', async () => {
    const res = await upload(picture())
    const stored = res.json<UploadResult>()
    expect(stored).toMatchObject({ error: false, OriFileNm: 'IMG_0001.jpg' })
    // The stored name is 32 hexadecimal digits plus an extension and carries nothing of the
    // client's file name, which travels separately as OriFileNm.
    expect(stored.FileNm).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(await s.storedDocuments()).toContain(stored.FileNm)

    // Only the fields that matter here are overridden; date, times and approver come from the
    // defaults of application(). An empty OODesc is accepted with type 1, which needs a document
    // instead, while the refusal table below shows a blank one refused for the default type.
    const sent = await s.post(
      out('/mohon'),
      application({
        Jenis: '1',
        OODesc: '',
        RefNo: 'Surat klinik',
        Desc: 'Temujanji',
        OriFileNm: String(stored.OriFileNm),
        FileNm: String(stored.FileNm),
      }),
      siti,
    )
    expect(sent.json()).toMatchObject({ error: false, message: 'Permohonan berjaya dihantar.' })
    // The number has the form officer/year/sequence. Its slashes go into the detail address
    // unescaped, so it fills three path segments there.
    const appNo = String(sent.json<SendAnswer>().OOAppNo)
    expect(appNo).toMatch(/^1003\/2025\/\d+$/)

    // Start and end are the same day, which works because both ends of the range are included.
    const rows = (await s.get(out('/semakPermohonan/2025-11-13/2025-11-13'), siti)).json<ApplicationRow[]>()
    // Siti has another application on this day, so the rows are narrowed to the new number first.
    // Comparing the whole array also proves that it is listed once. 14:00 to 15:30 is 90 minutes,
    // shown as 1.5 hours.
    expect(rows.filter((r) => r.OOAppNo === appNo)).toEqual([
      {
        TarikhKeluar: '13/11/2025',
        TempohPermohonan: '14:00 - 15:30',
        TempohPermohonanDalamJam: '1.5 jam',
        LvAppStatusNm: 'Menunggu Kelulusan',
        OOAppNo: appNo,
      },
    ])
    const detail = (await s.get(out(`/detailPermohonan/${appNo}`), siti)).json<ApplicationDetail>()
    expect(detail).toMatchObject({
      TarikhKeluar: '13/11/2025',
      TempohPermohonan: '14:00 - 15:30',
      LvAppStatusNm: 'Menunggu Kelulusan',
      TujuanPermohonan: 'Pemeriksaan Kesihatan Diri Sendiri (Temujanji / Berkala)',
      lampiran: { OODoc: 'Surat klinik' },
    })
    const docId = detail.lampiran?.OODocId
    const attachment = (await s.get(out(`/lampiran/${docId}`), siti)).json<AttachmentAnswer>()
    expect(attachment).toMatchObject({ error: false, type: 'jpeg' })
    // Kept re-encoded: the same picture, not necessarily the same bytes.
    expect(samePicture(Buffer.from(attachment.attachment ?? '', 'base64'), documentJpeg(40, 40))).toBe(true)

    const ahmad = await s.login(IC.approver)
    const trayRow = (await s.get(out('/senaraiPermohonan'), ahmad))
      .json<TrayRow[]>()
      .find((r) => r.OOAppNo === appNo)
    // Throwing gives a readable failure and also narrows the type, so the lines below can use
    // trayRow without optional access.
    if (!trayRow) throw new Error(`${appNo} is not in the tray`)
    expect(trayRow.TrxListId).toBeTypeOf('number')
    // TrxListId is given out by the server, so it is compared with itself here, and the type check
    // above is its real test. The other fields are pinned exactly.
    expect(trayRow).toEqual({
      TrxListId: trayRow.TrxListId,
      OOAppNo: appNo,
      COID: 1003,
      SenderCOID: 'Siti Aminah binti Yusof',
      TarikhPermohonan: '13/11/2025',
      Tempoh: '14:00 - 15:30',
    })
    // The approver's detail is looked up by the tray's TrxListId, not by the application number.
    // It gives the date as 2025-11-13, where the tray has 13/11/2025.
    const perincian = (await s.get(out(`/perincian/${trayRow.TrxListId}`), ahmad)).json<ApprovalDetail>()
    expect(perincian).toMatchObject({
      CONm: 'Siti Aminah binti Yusof',
      OOActualDt: '2025-11-13',
      OOActlStartTime: '14:00',
      OOActlEndTime: '15:30',
      lampiran: { OODocId: docId, OODoc: 'Surat klinik' },
      TrxListId: trayRow.TrxListId,
      OOAppNo: appNo,
      COID: 1003,
    })
    expect(perincian.photo?.length).toBeGreaterThan(100)

    const decided = await s.post(
      out('/lulusPermohonan'),
      { status: '1', TrxListId: String(trayRow.TrxListId), OOAppNo: appNo, COID: '1003' },
      ahmad,
    )
    expect(decided.json()).toEqual({ error: false, message: 'Permohonan telah diluluskan.' })
    expect(
      (await s.get(out('/senaraiPermohonan'), ahmad)).json<TrayRow[]>().some((r) => r.OOAppNo === appNo),
    ).toBe(false)
    expect(
      (await s.get(out(`/detailPermohonan/${appNo}`), siti)).json<ApplicationDetail>().LvAppStatusNm,
    ).toBe('Lulus')
    // The same tray entry is sent again with the opposite decision, 2 for reject. It must be
    // refused, because a decision is final once made.
    const again = await s.post(
      out('/lulusPermohonan'),
      { status: '2', TrxListId: String(trayRow.TrxListId), OOAppNo: appNo, COID: '1003' },
      ahmad,
    )
    expect(again.json()).toEqual({ error: true, message: 'Permohonan ini telah diputuskan.' })
  })

  it('applies without a document for another purpose', async () => {
    const res = await s.post(out('/mohon'), application(), siti)
    expect(res.json<Envelope>().error).toBe(false)
  })

  // Each row gives a label, the fields to change and the exact message. The unchanged defaults are
  // accepted in the test above, so a refusal here comes from the changed fields.
  it.each([
    ['no date', { OOActualDt: undefined }, 'Sila isi tarikh.'],
    ['a date that is not a day', { OOActualDt: '2025-02-30' }, 'Tarikh tidak sah.'],
    ['a date in another form', { OOActualDt: '13/11/2025' }, 'Tarikh tidak sah.'],
    ['a day gone by', { OOActualDt: '2025-11-11' }, 'Tarikh keluar telah berlalu.'],
    ['a time that is not a time', { OOStartTime: '25:00' }, 'Masa tidak sah.'],
    [
      'an end before the start',
      { OOStartTime: '10:00', OOEndTime: '9:00' },
      'Masa tamat mestilah selepas masa mula.',
    ],
    ['an empty end time', { OOEndTime: '' }, 'Sila isi masa tamat.'],
    ['an unknown purpose type', { Jenis: '3' }, 'Jenis tujuan tidak sah.'],
    ['another purpose left empty', { OODesc: '  ' }, 'Sila nyatakan tujuan.'],
    [
      'a health check without a document',
      { Jenis: '1' },
      'Dokumen sokongan diperlukan untuk pemeriksaan kesihatan.',
    ],
    [
      'the officer as their own approver',
      { COIDEndoser: '1003' },
      'Anda tidak boleh meluluskan permohonan anda sendiri.',
    ],
    ['an approver who is not one', { COIDEndoser: '1004' }, 'Pelulus yang dipilih tidak sah.'],
    ['an approver of another agency', { COIDEndoser: '1009' }, 'Pelulus yang dipilih tidak sah.'],
    ['an approver that is not a number', { COIDEndoser: '1002 OR 1=1' }, 'Sila pilih pelulus.'],
    [
      'a document never uploaded',
      { FileNm: 'a'.repeat(32) + '.jpg' },
      'Dokumen sokongan tidak dijumpai. Sila muat naik semula.',
    ],
    ['a repeated field', { OODesc: ['a', 'b'] }, 'Tujuan tidak sah.'],
  ])('refuses %s and records nothing', async (_case, over, message) => {
    const before = await ownCount()
    // An override of undefined means the field is absent, so such entries are dropped here and the
    // form goes out without them.
    const fields = Object.fromEntries(
      Object.entries(application(over as Record<string, string>)).filter(([, v]) => v !== undefined),
    )
    const res = await s.post(out('/mohon'), fields, siti)
    // A refused form still answers with status 200 and reports the refusal in the body, unlike the
    // bad addresses further down, which get 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: true, message })
    expect(await ownCount()).toBe(before)
  })

  it("refuses another officer's uploaded document", async () => {
    const hafiz = await s.login(IC.officer2)
    const theirs = (await upload(picture(), hafiz)).json<UploadResult>()
    // The file exists but belongs to Hafiz. The message equals the one for a document never
    // uploaded, so the answer does not tell the two cases apart.
    const res = await s.post(out('/mohon'), application({ Jenis: '1', FileNm: String(theirs.FileNm) }), siti)
    expect(res.json<Envelope>().message).toBe('Dokumen sokongan tidak dijumpai. Sila muat naik semula.')
  })
})

describe('one outing at a time', () => {
  // Siti's pending application tomorrow runs 9:00 - 11:00.
  const tomorrow = (start: string, end: string) =>
    application({ OOActualDt: '2025-11-13', OOStartTime: start, OOEndTime: end })
  // The refusal must name the clashing application and its period. The last part of the number is
  // left open because the server assigns it.
  const CLASH =
    /^Masa ini bertindih dengan permohonan anda 1003\/2025\/\d+ \(9:00 - 11:00\) pada hari yang sama\.$/

  // Two periods clash when each starts before the other ends, so touching ends are free. Against
  // 9:00 - 11:00, an end at 9:00 passes and one at 9:01 clashes; a start at 11:00 passes and one
  // at 10:59 clashes.
  it.each([
    ['ends as it starts', '8:00', '9:00', false],
    ['starts as it ends', '11:00', '12:00', false],
    ['ends a minute into it', '8:00', '9:01', true],
    ['starts a minute before its end', '10:59', '12:00', true],
    ['lies inside it', '9:30', '10:00', true],
    ['covers it', '8:00', '12:00', true],
    ['is the same period', '9:00', '11:00', true],
  ])('a period that %s (%s - %s) is refused: %s', async (_case, start, end, refused) => {
    const res = (await s.post(out('/mohon'), tomorrow(start, end), siti)).json<Envelope>()
    if (refused) expectRefusal(res, CLASH)
    else expect(res).toMatchObject({ error: false, message: 'Permohonan berjaya dihantar.' })
  })

  it('counts only pending and approved outings of the same officer on the same day', async () => {
    // Another officer, another day: free.
    const hafiz = await s.login(IC.officer2)
    expect((await s.post(out('/mohon'), tomorrow('9:00', '11:00'), hafiz)).json<Envelope>().error).toBe(false)
    expect(
      (
        await s.post(
          out('/mohon'),
          application({ OOActualDt: '2025-11-14', OOStartTime: '9:00', OOEndTime: '11:00' }),
          siti,
        )
      ).json<Envelope>().error,
    ).toBe(false)
    // Once rejected, its period is free again.
    const ahmad = await s.login(IC.approver)
    // Hafiz has just applied for the same day, so the date alone could pick the wrong row; the
    // officer number singles out Siti's.
    const row = (await s.get(out('/senaraiPermohonan'), ahmad))
      .json<TrayRow[]>()
      .find((r) => r.COID === 1003 && r.TarikhPermohonan === '13/11/2025')
    const decided = await s.post(
      out('/lulusPermohonan'),
      { status: '2', TrxListId: String(row?.TrxListId), OOAppNo: String(row?.OOAppNo), COID: '1003' },
      ahmad,
    )
    expect(decided.json<Envelope>().error).toBe(false)
    // 9:30 - 10:00 lies inside the rejected period. The table above shows the same times refused
    // while that application was pending.
    expect((await s.post(out('/mohon'), tomorrow('9:30', '10:00'), siti)).json<Envelope>().error).toBe(false)
  })

  it('of two overlapping sends at the same moment, exactly one is accepted', async () => {
    // The requests are started together, without waiting for one another. Each pair overlaps, the
    // first two from 13:30 to 14:00, so at most one may be stored. Which one wins is not fixed, so
    // only the numbers of accepted and refused answers are checked.
    const sends = await Promise.all([
      s.post(out('/mohon'), tomorrow('13:00', '14:00'), siti),
      s.post(out('/mohon'), tomorrow('13:30', '14:30'), siti),
      s.post(out('/mohon'), tomorrow('13:00', '14:00'), siti),
    ])
    const answers = sends.map((r) => r.json<Envelope>())
    expect(answers.filter((a) => a.error === false)).toHaveLength(1)
    const refused = answers.filter((a) => a.error === true)
    expect(refused).toHaveLength(2)
    for (const a of refused) expectRefusal(a, /^Masa ini bertindih/)
    // The table is read directly, to catch a row stored despite a refusal. start_min counts
    // minutes from midnight: 13 * 60 is 780, which leaves out the existing 9:00 application at
    // 540.
    const stored = await s.store.db
      .selectFrom('applications')
      .select('app_no')
      .where('coid', '=', 1003)
      .where('out_date', '=', '2025-11-13')
      .where('start_min', '>=', 13 * 60)
      .execute()
    expect(stored).toHaveLength(1)
  })
})

describe('upload refusals', () => {
  // The oversized file has 20,003 bytes, against a limit of 0.01 MB, roughly 10,000. It begins
  // with JPEG bytes so that its size, not its type, is what gets refused.
  it.each([
    [
      'a file over the size limit',
      [
        { name: 'namaFail', value: 'Besar' },
        {
          name: 'file',
          filename: 'besar.jpg',
          content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(20_000)]),
        },
      ],
      /melebihi had/,
    ],
    [
      'a file that is neither a picture nor a PDF',
      [
        { name: 'namaFail', value: 'Skrip' },
        { name: 'file', filename: 'gambar.jpg', content: Buffer.from('#!/bin/sh\nrm -rf /\n') },
      ],
      /Jenis fail tidak dibenarkan/,
    ],
    ['no file', [{ name: 'namaFail', value: 'Tiada' }], /Sila pilih fail/],
    [
      'no document name',
      [{ name: 'file', filename: 'a.pdf', content: simplePdf(['x']) }],
      /Sila isi nama dokumen/,
    ],
    [
      'a second file',
      [
        { name: 'namaFail', value: 'Dua' },
        { name: 'file', filename: 'a.pdf', content: simplePdf(['x']) },
        { name: 'file', filename: 'b.pdf', content: simplePdf(['y']) },
      ],
      /Hanya satu fail/,
    ],
  ])('refuses %s and stores nothing', async (_case, parts, message) => {
    // The first server has to be closed here, because s is about to point to another and the
    // closing hook sees only the latest. Siti signs in again since her key came from the old
    // server, and upload() then picks up the new one.
    await s.app.close()
    s = await server({ uploadMaxMb: 0.01 })
    siti = await s.login(IC.officer)
    const before = (await s.storedDocuments()).length
    const res = await upload(parts)
    expectRefusal(res, message)
    expect((await s.storedDocuments()).length).toBe(before)
  })

  it('refuses a body that is not multipart', async () => {
    const res = await s.post(out('/upload'), { namaFail: 'x' }, siti)
    expect(res.json()).toEqual({ error: true, message: 'Dokumen mesti dihantar sebagai borang multipart.' })
  })
})

describe('status, detail and attachment', () => {
  it('answers a PDF as JSON, or as its bytes when the request asks for application/pdf', async () => {
    const rows = (await s.get(ALL_TIME, siti)).json<{ OOAppNo: string }[]>()
    // List rows say nothing about attachments, so the detail of each application is fetched to
    // find the one with the PDF.
    const details = await Promise.all(
      rows.map(async (r) =>
        (await s.get(out(`/detailPermohonan/${r.OOAppNo}`), siti)).json<ApplicationDetail>(),
      ),
    )
    const withPdf = details.find((d) => d.lampiran?.OODoc === 'Slip Temujanji Hospital')
    const url = out(`/lampiran/${withPdf?.lampiran?.OODocId}`)
    expect((await s.get(url, siti)).json()).toMatchObject({ error: false, type: 'pdf' })
    // The address is the same as before; the accept header alone switches the answer from JSON to
    // the raw file.
    const raw = await s.get(url, siti, { accept: 'application/pdf' })
    expect(raw.headers['content-type']).toBe('application/pdf')
    expect(raw.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // An application without a document must answer lampiran as null, not leave it out, and at
    // least one such record has to exist.
    expect(details.filter((d) => d.lampiran === null).length).toBeGreaterThan(0)
  })

  // In the dotted cases %2F keeps the slashes inside one path segment, so the route still matches
  // and its own check of the value gives the 400.
  it.each([
    ['a date that is not a date', '/semakPermohonan/2025-13-01/2025-12-31'],
    ['an end before the start', '/semakPermohonan/2025-11-30/2025-11-01'],
    ['a dotted document id', '/lampiran/..%2F..%2Fkenara.sqlite'],
    ['a document id of words', '/lampiran/abc'],
    ['a dotted application number', '/detailPermohonan/..%2F..%2F/2025/1'],
  ])('refuses %s with status 400', async (_case, path) => {
    const res = await s.get(out(path), siti)
    expect(res.statusCode).toBe(400)
    expectRefusal(res, /tidak sah|selepas/)
  })

  it('never resolves a raw dotted segment to another address', async () => {
    // Here the slashes are plain, so the dots are segments of their own. The expected answer is
    // the one for an unknown address, not the roles that another route might give.
    const res = await s.get(out('/lampiran/../../peranan'), siti)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: true, message: 'Alamat tidak dijumpai.' })
  })
})

describe('approver search', () => {
  // The percent sign must match nobody: read as a wildcard it would list both approvers, as the
  // empty search does. The faizal row shows that letter case is ignored.
  it.each([
    ['a part of a name', 'faizal', ['Ahmad Faizal bin Rahman']],
    ['nothing', '', ['Ahmad Faizal bin Rahman', 'Noraini binti Hassan']],
    ['SQL as text', "' OR 1=1 --", []],
    ['a LIKE wildcard as text', '%', []],
    ['an officer who is no approver', 'Hafiz', []],
  ])('searching %s lists approvers of the own agency only', async (_case, CONm, names) => {
    const list = (await s.post(out('/officer'), { CONm }, siti)).json<OfficerRecord[]>()
    // Names are compared in order, so the list must also come back sorted as written in the table.
    expect(list.map((o) => o.CoNm)).toEqual(names)
  })

  it('answers officer records', async () => {
    expect((await s.post(out('/officer'), { CONm: 'Noraini' }, siti)).json()).toEqual([
      { COID: 1001, CoNm: 'Noraini binti Hassan', ICNo: IC.management, APTitle: 'Pengarah' },
    ])
  })
})

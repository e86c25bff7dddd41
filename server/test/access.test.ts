/*
 * Checks over HTTP what each role may see and decide: an officer's own records, an approver's
 * routed applications, management's own agency. One server and one set of login keys, made before
 * the first test, serve every block but the last, which starts a server with a larger seed. A test
 * sends requests with one role's key and compares status and body. After a refused decision the
 * tray is read again, because the tests share their data and a decision that slipped through would
 * change it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApplicationDetail, Envelope } from '@kenara/protocol'
import { IC, out, server, type TestServer } from './helpers.js'

// Read-only checks share one server; each write check below undoes nothing it did not do.
let s: TestServer
/**
 * Empty until beforeAll fills it, so a key may be read only inside a test or a callback, not while
 * the describe bodies run. The cast lets the empty object pass as a full record.
 */
const key: Record<keyof typeof IC, string> = {} as never
beforeAll(async () => {
  s = await server()
  // The unregistered role gets no login, so its key stays undefined at run time although the type
  // says string.
  for (const [role, icno] of Object.entries(IC))
    if (role !== 'unregistered') key[role as keyof typeof IC] = await s.login(icno)
})
afterAll(() => s.app.close())

type Row = Record<string, unknown>
/**
 * The argument is a session key, not a role name. The status is not checked here.
 */
const tray = async (who: string) => (await s.get(out('/senaraiPermohonan'), who)).json<Row[]>()
/**
 * Works in two steps: a search over a century of dates lists the application numbers, then the
 * details are fetched in parallel. Promise.all keeps them in the order of the search.
 */
const sitiDetails = async () => {
  const rows = (await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), key.officer)).json<
    {
      OOAppNo: string
    }[]
  >()
  return Promise.all(
    rows.map(async (r) =>
      (await s.get(out(`/detailPermohonan/${r.OOAppNo}`), key.officer)).json<ApplicationDetail>(),
    ),
  )
}

describe('an officer', () => {
  it("gets nothing of another officer's application, attachment or position", async () => {
    // The document is looked up rather than hard-coded. The throw stops the test with a clear
    // reason if the seed holds none, and narrows the type for the requests below.
    const withDoc = (await sitiDetails()).find((d) => d.lampiran)
    if (!withDoc?.lampiran) throw new Error('the seed gives Siti an application with a document')
    const asHafiz = [
      await s.get(out(`/detailPermohonan/${withDoc.OOAppNo}`), key.officer2),
      await s.get(out(`/lampiran/${withDoc.lampiran.OODocId}`), key.officer2),
      await s.get(out(`/lampiran/${withDoc.lampiran.OODocId}`), key.officer2, { accept: 'application/pdf' }),
      await s.get(out('/get_gps/1003'), key.officer2),
    ]
    // The refusal is a 404 with the same body for all four requests, not a 403, so it does not
    // admit that the record exists.
    for (const res of asHafiz) {
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: true, message: 'Rekod tidak dijumpai.' })
    }
  })

  it('lists only their own applications in the status search', async () => {
    const rows = (await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), key.officer2)).json<
      {
        OOAppNo: string
      }[]
    >()
    // Needed before the next check, since every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.OOAppNo.startsWith('1004/'))).toBe(true)
  })

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // neither the server nor the keys exist. The last row uses the approver's key: that role does
  // not open a unit board either.
  it.each([
    ['the tray', () => s.get(out('/senaraiPermohonan'), key.officer)],
    [
      'a decision',
      () =>
        s.post(
          out('/lulusPermohonan'),
          { status: '1', TrxListId: '1', OOAppNo: '1003/2025/1', COID: '1003' },
          key.officer,
        ),
    ],
    ['the approver board', () => s.post(out('/dashboard'), { outDate: '2025-11-12' }, key.officer)],
    ['the organisation tree', () => s.get(out('/organization/100'), key.officer)],
    [
      'a unit board',
      () => s.post(out('/dashboardByBU'), { outDate: '2025-11-12', org_chart: 'JKN.02' }, key.approver),
    ],
  ])('is refused %s without the role', async (_case, send) => {
    const res = await send()
    // A missing role gives 403, while a record outside the caller's reach gives 404 in the tests
    // around this one.
    expect(res.statusCode).toBe(403)
    expect(res.json<Envelope>().error).toBe(true)
  })
})

describe('an approver', () => {
  it('reads and decides only what is routed to them', async () => {
    // The row comes from management's tray, so it is a real pending application that is routed to
    // someone other than the approver who tries it below.
    const norainiRow = (await tray(key.management)).find((r) => r.COID === 1006) as Row
    const fields = {
      status: '1',
      TrxListId: String(norainiRow.TrxListId),
      OOAppNo: String(norainiRow.OOAppNo),
      COID: '1006',
    }
    expect((await s.get(out(`/perincian/${String(norainiRow.TrxListId)}`), key.approver)).statusCode).toBe(
      404,
    )
    const refused = await s.post(out('/lulusPermohonan'), fields, key.approver)
    expect(refused.statusCode).toBe(404)
    expect(refused.json()).toEqual({ error: true, message: 'Permohonan ini tiada dalam tray anda.' })
    // The whole row is compared, so the refused decision must have left each of its fields as it
    // was.
    expect(await tray(key.management)).toContainEqual(norainiRow)
  })

  it('refuses a decision whose application number or officer does not match the tray row', async () => {
    const row = (await tray(key.approver))[0]
    // Each entry is spread last and replaces one field of an otherwise matching decision. With
    // COID 999999, for example, the status, the row id and the application number stay right, so
    // only the officer can cause the refusal.
    for (const wrong of [
      { OOAppNo: '1003/2025/999' },
      { COID: '999999' },
      { status: '3' },
      { TrxListId: 'x' },
    ]) {
      const res = await s.post(
        out('/lulusPermohonan'),
        {
          status: '2',
          TrxListId: String(row.TrxListId),
          OOAppNo: String(row.OOAppNo),
          COID: String(row.COID),
          ...wrong,
        },
        key.approver,
      )
      expect(res.json<Envelope>().error).toBe(true)
    }
    expect(await tray(key.approver)).toContainEqual(row)
  })

  it("sees their officers' positions, null where none is known, and no one else's", async () => {
    expect((await s.get(out('/get_gps/1003'), key.approver)).json()).toBe('3.139003,101.686855')
    // The raw body is compared to show that the answer is the JSON literal null with a JSON
    // content type, not an empty body.
    const none = await s.get(out('/get_gps/1005'), key.approver)
    expect(none.headers['content-type']).toMatch(/application\/json/)
    expect(none.body).toBe('null')
    // An officer of another approver gives 404, which stays distinct from the null of one's own
    // officer without a position.
    expect((await s.get(out('/get_gps/1006'), key.approver)).statusCode).toBe(404)
    expect((await s.get(out('/get_gps/1010'), key.management)).statusCode).toBe(404)
  })

  it("boards today's approved outings and leave of their officers", async () => {
    const rows = (await s.post(out('/dashboard'), { outDate: '2025-11-12' }, key.approver)).json<Row[]>()
    expect(rows).toContainEqual({
      COID: 1003,
      CONm: 'Siti Aminah binti Yusof',
      status: 'Keluar Pejabat',
      tarikhMula: '2025-11-12',
      tarikhTamat: '2025-11-12',
      OOActlStartTime: '9:30:00',
      OOActlEndTime: '11:30:00',
      Tujuan: 'Mesyuarat di Pejabat Daerah',
      hpnum: '0123456703',
    })
    // Leave from 11 to 13 November is on the board of the 12th, so the day only has to fall within
    // the range. Leave carries null for both times.
    expect(rows).toContainEqual(
      expect.objectContaining({
        COID: 1011,
        status: 'Bercuti',
        tarikhMula: '2025-11-11',
        tarikhTamat: '2025-11-13',
        OOActlStartTime: null,
        OOActlEndTime: null,
      }),
    )
    // Pending outings and officers of another approver are not on it.
    expect(rows.map((r) => r.COID)).not.toContain(1005)
    expect(rows.map((r) => r.COID)).not.toContain(1006)
  })

  // 2025-11-31 has the right shape but is no real day, as November ends on the 30th, so a check of
  // the pattern alone would let it through.
  it.each([['2025-11-31'], ['esok'], ['']])('refuses the board for the day %j', async (outDate) => {
    const res = await s.post(out('/dashboard'), { outDate }, key.approver)
    expect(res.statusCode).toBe(400)
    expect(res.json<Envelope>().error).toBe(true)
  })
})

describe('management', () => {
  it('walks the two levels of its own agency', async () => {
    const first = (await s.get(out('/organization/100'), key.management)).json<Row[]>()
    expect(first).toEqual([
      { id: 110, title: 'Bahagian Khidmat Pengurusan', org_chart: 'JKN.01' },
      { id: 120, title: 'Bahagian Operasi', org_chart: 'JKN.02' },
    ])
    // 120 is an id from the answer above: each level is opened with an id that the level before it
    // returned.
    expect((await s.get(out('/organization/120'), key.management)).json()).toEqual([
      { id: 121, title: 'Unit Penguatkuasaan', org_chart: 'JKN.02.01' },
      { id: 122, title: 'Unit Teknologi Maklumat', org_chart: 'JKN.02.02' },
    ])
  })

  it('is refused the units and boards of another agency', async () => {
    // Tried in both directions: 100, refused here to the other agency, is the id that management
    // opens in the test above.
    expect((await s.get(out('/organization/200'), key.management)).statusCode).toBe(404)
    expect((await s.get(out('/organization/100'), key.otherAgency)).statusCode).toBe(404)
    const board = await s.post(
      out('/dashboardByBU'),
      { outDate: '2025-11-12', org_chart: 'JLN.01' },
      key.management,
    )
    expect(board.statusCode).toBe(404)
    expect(board.json()).toEqual({ error: true, message: 'Unit organisasi tidak dijumpai.' })
  })

  it('boards a division with the units below it', async () => {
    const rows = (
      await s.post(out('/dashboardByBU'), { outDate: '2025-11-12', org_chart: 'JKN.02' }, key.management)
    ).json<Row[]>()
    // Sets are compared, so neither the order nor several rows for one officer matter. JKN.02 has
    // to take in units such as JKN.02.01 and JKN.02.02.
    expect(new Set(rows.map((r) => r.COID))).toEqual(new Set([1003, 1004, 1007, 1011]))
    const unit = (
      await s.post(out('/dashboardByBU'), { outDate: '2025-11-12', org_chart: 'JKN.01.01' }, key.management)
    ).json<Row[]>()
    expect(unit.map((r) => r.COID)).toEqual([1006])
  })
})

describe('large seed', () => {
  it('gives the load approver a board of 2000 rows today and over 1000 pending in the tray', async () => {
    // This server is closed in the finally block because afterAll closes only the shared one. The
    // 30-second limit covers the start with the large seed too, as it happens inside the test.
    const big = await server({ seed: 'large' })
    try {
      const k = await big.login('700101105000')
      const board = (await big.post(out('/dashboard'), { outDate: '2025-11-12' }, k)).json<Row[]>()
      expect(board).toHaveLength(2000)
      expect((await big.get(out('/senaraiPermohonan'), k)).json<Row[]>().length).toBeGreaterThanOrEqual(1000)
    } finally {
      await big.app.close()
    }
  }, 30_000)
})

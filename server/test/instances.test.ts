// Several instances on one PostgreSQL: whichever one a request reaches, the answer is the same.
import type {
  ApplicationDetail,
  AttachmentAnswer,
  Envelope,
  SendAnswer,
  TrayRow,
  UploadResult,
} from '@kenara/protocol'
import { sql } from 'kysely'
import { migrations } from '../src/store/migrations.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { documentJpeg } from '../src/media.js'
import { ENGINE, IC, PASSWORD, freshPostgres, multipart, out, server, type TestServer } from './helpers.js'

const onPostgres = ENGINE === 'postgres' ? describe : describe.skip

const application = (start: string, end: string, purpose = 'Urusan bank') => ({
  OOActualDt: '2025-11-14',
  OOStartTime: start,
  OOEndTime: end,
  Jenis: '2',
  OODesc: purpose,
  COIDEndoser: '1002',
})

onPostgres('two instances on one PostgreSQL', () => {
  let a: TestServer
  let b: TestServer
  let drop: () => Promise<void>
  beforeAll(async () => {
    const db = await freshPostgres()
    drop = db.drop
    // Three start at once on the empty database: it is migrated and seeded once.
    const [first, second, third] = await Promise.all([1, 2, 3].map(() => server({ databaseUrl: db.url })))
    await third.app.close()
    ;[a, b] = [first, second]
  })
  afterAll(async () => {
    await a?.app.close()
    await b?.app.close()
    await drop?.()
  })

  it('started together, migrated and seeded the database once', async () => {
    const versions = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      a.store.db,
    )
    expect(versions.rows.map((r) => r.name)).toEqual(Object.keys(migrations('postgres')))
    const officers = await a.store.db.selectFrom('officers').select('coid').execute()
    expect(officers.length).toBe(new Set(officers.map((o) => o.coid)).size)
    const { n } = await a.store.db
      .selectFrom('units')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(10)
  })

  it('a key issued by one works on the other, and a document uploaded through one is served by the other', async () => {
    const key = await a.login(IC.officer)
    expect((await b.get(out('/peranan'), key)).json()).toEqual({ error: false, role: [] })
    const m = multipart([
      { name: 'namaFail', value: 'Surat' },
      { name: 'file', filename: 'surat.jpg', content: documentJpeg(24, 24) },
    ])
    const up = await a.app.inject({
      method: 'POST',
      url: out('/upload'),
      payload: m.payload,
      headers: { ...m.headers, authorization: key },
    })
    const sent = await b.post(
      out('/mohon'),
      {
        ...application('14:00', '15:00'),
        Jenis: '1',
        OODesc: '',
        FileNm: String(up.json<UploadResult>().FileNm),
      },
      key,
    )
    const appNo = sent.json<SendAnswer>().OOAppNo
    const detail = (await a.get(out(`/detailPermohonan/${appNo}`), key)).json<ApplicationDetail>()
    // The server keeps pictures re-encoded, so both instances must serve the same stored bytes.
    const served = async (s: TestServer) => {
      const doc = (await s.get(out(`/lampiran/${detail.lampiran?.OODocId}`), key)).json<AttachmentAnswer>()
      return Buffer.from(doc.attachment ?? '', 'base64')
    }
    const fromB = await served(b)
    expect(fromB.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(fromB).toEqual(await served(a))
  })

  it('counts failed sign-ins on both together', async () => {
    const wrong = (s: TestServer) =>
      s.app.inject({
        method: 'POST',
        url: '/sivra_rest/v1/login',
        payload: `icno=${IC.officer2}&password=salah123`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: '203.0.113.7',
      })
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await wrong(i % 2 ? b : a)).json<Envelope>().message)
    expect(answers.filter((m) => m === 'No. KP atau katalaluan tidak sah.')).toHaveLength(5)
    expect(answers.slice(5)).toEqual(Array(3).fill(expect.stringMatching(/^Terlalu banyak cubaan/)))
  })

  it('a decision made on one is seen at once on the other', async () => {
    const siti = await a.login(IC.officer)
    const appNo = String(
      (await a.post(out('/mohon'), application('8:00', '8:30', 'Untuk keputusan'), siti)).json<SendAnswer>()
        .OOAppNo,
    )
    const ahmadOnB = await b.login(IC.approver)
    const row = (await b.get(out('/senaraiPermohonan'), ahmadOnB))
      .json<TrayRow[]>()
      .find((r) => r.OOAppNo === appNo)
    const decided = await b.post(
      out('/lulusPermohonan'),
      { status: '1', TrxListId: String(row?.TrxListId), OOAppNo: appNo, COID: '1003' },
      ahmadOnB,
    )
    expect(decided.json()).toEqual({ error: false, message: 'Permohonan telah diluluskan.' })
    expect(
      (await a.get(out(`/detailPermohonan/${appNo}`), siti)).json<ApplicationDetail>().LvAppStatusNm,
    ).toBe('Lulus')
    // The same decision again, now through the other instance: already decided.
    const again = await a.post(
      out('/lulusPermohonan'),
      { status: '2', TrxListId: String(row?.TrxListId), OOAppNo: appNo, COID: '1003' },
      await a.login(IC.approver, PASSWORD),
    )
    expect(again.json()).toEqual({ error: true, message: 'Permohonan ini telah diputuskan.' })
  })

  it('of overlapping applications of one officer sent to both at the same moment, exactly one is accepted', async () => {
    const key = await a.login(IC.officer)
    for (let round = 0; round < 4; round++) {
      const start = `${10 + round}:00`
      const answers = await Promise.all(
        [a, b, a, b].map((s, i) =>
          s.post(out('/mohon'), application(start, `${10 + round}:${i % 2 ? 45 : 30}`), key),
        ),
      )
      expect(answers.filter((r) => r.json<Envelope>().error === false)).toHaveLength(1)
      expect(answers.filter((r) => /bertindih/.test(r.json<Envelope>().message ?? ''))).toHaveLength(3)
    }
  })
})

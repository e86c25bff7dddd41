// Hostile requests: SQL in every text field, dotted, encoded and oversized path segments,
// uploads that lie, keys that expired. Nothing may leak and nothing may change.
import type { Envelope, SendAnswer, TrayRow, UploadResult } from '@kenara/protocol'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { documentJpeg } from '../src/media.js'
import { readSettings } from '../src/settings.js'
import { IC, expectRefusal, form, out, server, type Part, type TestServer } from './helpers.js'
import { FORMS, FORM_FIELDS, UNSTORABLE, application, type Who } from './forms.js'

const SQL = [`' OR 1=1 --`, `"; DROP TABLE officers; --`, '%', '_']
const LONG = 'A'.repeat(10_000)
const HOSTILE = [...SQL, LONG]
const show = (v: string) => (v.length > 40 ? `${v.length} chars` : v)

// Texts that only other officers' records hold: Siti's answers must never carry them.
const OTHERS = [IC.officer2, IC.unregistered, IC.otherAgency, 'Muhammad Hafiz', 'Farah Diana']
const INTERNALS =
  /sqlite|syntax error|no such|constraint|SELECT |INSERT |UPDATE |\bat .*\.(ts|js)|stack|scrypt\$|Error:/i

let dir: string
let s: TestServer
const key = { siti: '', ahmad: '', noraini: '' }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-attack-'))
  s = await server({
    dbPath: path.join(dir, 'kenara.sqlite'),
    signInLimits: { perAccountAddress: 1000, perAddress: 1000, slowAfter: 1000 },
    // Every hostile upload text is stored as a document of Siti's: no cap on them here.
    unattached: { perOfficer: 1000 },
  })
  key.siti = await s.login(IC.officer)
  key.ahmad = await s.login(IC.approver)
  key.noraini = await s.login(IC.management)
})
afterAll(async () => {
  await s.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const TABLES = {
  units: 'id',
  officers: 'coid',
  officer_roles: 'coid, role',
  documents: 'id',
  applications: 'id',
  trx: 'id',
  leaves: 'id',
}
/** A digest of every table's rows (sessions only counted: their use stamps move). */
async function snapshot() {
  const digest: Record<string, string | number> = {}
  for (const [t, key] of Object.entries(TABLES)) {
    const { rows } = await sql`SELECT * FROM ${sql.table(t)} ORDER BY ${sql.raw(key)}`.execute(s.store.db)
    digest[t] = createHash('sha256')
      .update(JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)))
      .digest('hex')
  }
  digest.sessions = await count('sessions')
  return digest
}
const count = async (t: string) =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(s.store.db)).rows[0].n)

/** The answer is a Malay refusal or an ordinary record: never internals, never others' data. */
function expectNothingLeaked(res: LightMyRequestResponse) {
  expect(res.statusCode).toBeLessThan(500)
  expect(res.headers['content-type']).toMatch(/application\/json/)
  const body: unknown = res.json()
  if (body && typeof body === 'object' && !Array.isArray(body) && 'error' in body && body.error !== false) {
    expectRefusal(res)
  }
  expect(res.body).not.toMatch(INTERNALS)
  for (const other of OTHERS) expect(res.body).not.toContain(other)
}

const sendForm = (url: string, fields: Record<string, string>, k?: string) => s.post(url, fields, k)

const upload = (parts: Part[], k = key.siti) => s.upload(parts, k)

const keyOf = (who: Who) =>
  who === 'officer' ? key.siti : who === 'approver' ? key.ahmad : who ? key.noraini : undefined

// Each hostile value in each field, the other fields as a real client would send them.
// update_gps and lulusPermohonan are sent with a field changed, so any acceptance would be a fault.
const FORM_CASES = Object.entries(FORMS).flatMap(([name, c]) =>
  Object.keys(c.fields()).flatMap((f) => HOSTILE.map((v) => [name, f, show(v), v] as const)),
)

// Free texts that may be stored as they are; every other field must refuse.
const FREE_TEXT = new Set(['mohon.OODesc', 'mohon.RefNo', 'mohon.Desc', 'mohon.OriFileNm'])

describe('SQL metacharacters and very long values in form fields', () => {
  it.each(FORM_CASES)('%s with %s = %s', async (name, f, _shown, value) => {
    const c = FORMS[name]
    const before = await snapshot()
    const apps = await count('applications')
    const res = await sendForm(c.url, { ...c.fields(), [f]: value }, keyOf(c.as))
    expectNothingLeaked(res)
    const body = res.json<SendAnswer>()
    if (name === 'officer') {
      // A search answers the approvers whose names hold the text as text (none do), or refuses it.
      if (value === LONG) expect(res.json()).toEqual({ error: true, message: 'Nama carian terlalu panjang.' })
      else expect(res.json()).toEqual([])
      expect(await snapshot()).toEqual(before)
    } else if (body.error === false && FREE_TEXT.has(`${name}.${f}`) && name === 'mohon') {
      // Stored once, verbatim, as the text it is.
      expect(await count('applications')).toBe(apps + 1)
      const row = (await s.store.db
        .selectFrom('applications')
        .select('purpose')
        .where('app_no', '=', String(body.OOAppNo))
        .executeTakeFirst()) as {
        purpose: string
      }
      if (f === 'OODesc') expect(row.purpose).toBe(value)
      expect((await snapshot()).officers).toBe(before.officers)
    } else {
      expectRefusal(body)
      expect(await snapshot()).toEqual(before)
    }
  })

  it('a body beyond the form limit is refused in Malay', async () => {
    const before = await snapshot()
    const res = await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: 'x'.repeat(100_000) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: true, message: 'Permintaan terlalu besar.' })
    expect(await snapshot()).toEqual(before)
  })

  it('a JSON body in place of a form changes nothing and leaks nothing', async () => {
    const before = await snapshot()
    const res = await s.app.inject({
      method: 'POST',
      url: out('/mohon'),
      payload: JSON.stringify({ ...application(), COIDEndoser: { $gt: 0 }, OODesc: ['a', 'b'] }),
      headers: { 'content-type': 'application/json', authorization: key.siti },
    })
    expectNothingLeaked(res)
    expect(res.json<Envelope>().error).toBe(true)
    expect(await snapshot()).toEqual(before)
  })
})

const UNSTORABLE_CASES = FORM_FIELDS.flatMap(([name, f]) =>
  UNSTORABLE.map(([shown, value, as]) => [name, f, shown, value, as] as const),
)

describe('characters that no store keeps', () => {
  it.each(UNSTORABLE_CASES)(
    '%s.%s with %s is refused, whatever the engine',
    async (name, f, _s, value, as) => {
      const c = FORMS[name]
      const before = await snapshot()
      const fields = { ...c.fields(), [f]: value }
      const k = keyOf(c.as)
      const res =
        as === 'form'
          ? await sendForm(c.url, fields, k)
          : await s.app.inject({
              method: 'POST',
              url: c.url,
              payload: JSON.stringify(fields),
              headers: { 'content-type': 'application/json', ...(k ? { authorization: k } : {}) },
            })
      expectNothingLeaked(res)
      expectRefusal(res, /^\S.* tidak sah\.$/)
      expect(await snapshot()).toEqual(before)
    },
  )

  it.each(['namaFail', 'keterangan'])('an upload whose %s holds a NUL is refused', async (name) => {
    const before = await snapshot()
    const res = await upload([
      { name: 'namaFail', value: 'Surat' },
      { name, value: 'ab\u0000cd' },
      { name: 'file', filename: 'a.jpg', content: documentJpeg(16, 16) },
    ])
    expectNothingLeaked(res)
    expectRefusal(res, / dokumen tidak sah\.$/)
    expect(await snapshot()).toEqual(before)
  })

  it('a file name with a NUL is kept without it', async () => {
    const res = await upload([
      { name: 'namaFail', value: 'Surat' },
      { name: 'file', filename: 'su\u0000rat.jpg', content: documentJpeg(16, 16) },
    ])
    expect(res.json()).toMatchObject({ error: false, OriFileNm: 'surat.jpg' })
  })
})

describe('hostile upload texts', () => {
  const file = (filename: string): Part => ({ name: 'file', filename, content: documentJpeg(16, 16) })
  it.each(HOSTILE.map((v) => [show(v), v]))('document name and description %s', async (_shown, value) => {
    const docs = await count('documents')
    const res = await upload([{ name: 'namaFail', value }, { name: 'keterangan', value }, file('a.jpg')])
    expectNothingLeaked(res)
    const body = res.json<UploadResult>()
    if (value.length > 200) {
      expect(body.error).toBe(true)
      expect(await count('documents')).toBe(docs)
    } else {
      const row = await s.store.db
        .selectFrom('documents')
        .select(['title', 'description'])
        .where('file_name', '=', String(body.FileNm))
        .executeTakeFirst()
      expect(row).toEqual({ title: value, description: value })
    }
  })

  it.each([
    ['an Android path', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
    ['a Windows path', 'C:\\Users\\siti\\Desktop\\surat.jpg', 'surat.jpg'],
    ['a climb out of the folder', '../../../../etc/passwd', 'passwd'],
    ['an encoded climb', '..%2F..%2Fdata.db', '..%2F..%2Fdata.db'],
    ['only dots', '..', 'dokumen.jpg'],
    ['a SQL name', `x'); DROP TABLE documents; --.jpg`, `x'); DROP TABLE documents; --.jpg`],
  ])('a file named with %s is stored under a name of its own', async (_case, filename, shown) => {
    const outside = fs.readdirSync(dir).sort()
    const res = await upload([{ name: 'namaFail', value: 'Surat' }, file(filename)])
    expectNothingLeaked(res)
    const body = res.json<UploadResult>()
    expect(body).toMatchObject({ error: false, OriFileNm: shown })
    expect(body.FileNm).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const stored = await s.storedDocuments()
    expect(stored).toContain(body.FileNm)
    expect(stored.every((n) => /^[0-9a-f]{32}\.(jpg|png|pdf)$/.test(n))).toBe(true)
    expect(fs.readdirSync(dir).sort()).toEqual(outside)
    expect(await count('documents')).toBeGreaterThan(0)
  })

  it.each([
    ['markup declared as a picture', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an executable', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00])],
    ['a picture header alone', Buffer.from([0xff, 0xd8])],
  ])('refuses %s and stores nothing', async (_case, content) => {
    const before = await snapshot()
    const files = (await s.storedDocuments()).length
    const res = await upload([
      { name: 'namaFail', value: 'x' },
      { name: 'file', filename: 'x.jpg', content },
    ])
    expectRefusal(res, /Jenis fail tidak dibenarkan/)
    expect(await snapshot()).toEqual(before)
    expect((await s.storedDocuments()).length).toBe(files)
  })
})

describe('malformed multipart bodies', () => {
  const head =
    'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  const whole = `--b1\r\n${head}${'x'.repeat(64)}\r\n--b1--\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', whole, 400],
    ['another boundary', 'multipart/form-data; boundary=b2', whole, 400],
    ['a body cut short in a file', 'multipart/form-data; boundary=b1', `--b1\r\n${head}xxxx`, 400],
    ['a body cut short in a part header', 'multipart/form-data; boundary=b1', '--b1\r\nContent-Disposi', 400],
    ['no closing boundary', 'multipart/form-data; boundary=b1', `--b1\r\n${head}xxxx\r\n`, 400],
    // Not multipart at all, or nothing in it: the usual refusals.
    ['an empty boundary', 'multipart/form-data; boundary=', whole, 415],
    ['an empty body', 'multipart/form-data; boundary=b1', '', 200],
  ])('%s is refused in Malay, stores nothing and logs no error', async (_case, type, payload, status) => {
    const lines: string[] = []
    const logged = await server({
      logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
    })
    try {
      const k = await logged.login(IC.officer)
      const files = (await logged.storedDocuments()).length
      const res = await logged.app.inject({
        method: 'POST',
        url: out('/upload'),
        payload,
        headers: { 'content-type': type, authorization: k },
      })
      expect(res.statusCode).toBe(status)
      expectRefusal(res)
      expect(res.body).not.toMatch(INTERNALS)
      expect((await logged.storedDocuments()).length).toBe(files)
      expect(lines).toEqual([])
    } finally {
      await logged.app.close()
    }
  })
})

const ENCODED = [
  '..',
  '%2e%2e',
  '%2E%2E%2F%2E%2E',
  '..%2F..%2Fkenara.sqlite',
  '%2F',
  '1%2F2',
  "1'%20OR%20'1'%3D'1",
  '%25',
  '_',
  '%00',
  '%ZZ',
  LONG,
  '9'.repeat(10_000),
]

const PATHS: [string, (v: string) => string, () => string][] = [
  ['semakPermohonan start', (v) => `/semakPermohonan/${v}/2099-12-31`, () => key.siti],
  ['semakPermohonan end', (v) => `/semakPermohonan/2000-01-01/${v}`, () => key.siti],
  ['detailPermohonan officer', (v) => `/detailPermohonan/${v}/2025/1`, () => key.siti],
  ['detailPermohonan year', (v) => `/detailPermohonan/1003/${v}/1`, () => key.siti],
  ['detailPermohonan number', (v) => `/detailPermohonan/1003/2025/${v}`, () => key.siti],
  ['lampiran', (v) => `/lampiran/${v}`, () => key.siti],
  ['perincian', (v) => `/perincian/${v}`, () => key.ahmad],
  ['get_gps', (v) => `/get_gps/${v}`, () => key.ahmad],
  ['organization', (v) => `/organization/${v}`, () => key.noraini],
]
const PATH_CASES = PATHS.flatMap(([name, url, who]) =>
  ENCODED.map((v) => [name, show(v), url(v), who] as const),
)

describe('dotted, encoded and oversized path segments', () => {
  it.each(PATH_CASES)('%s with %s is refused with a Malay message', async (_name, _shown, url, who) => {
    const before = await snapshot()
    const res = await s.get(out(url), who())
    expect([400, 404, 414]).toContain(res.statusCode)
    expectNothingLeaked(res)
    expectRefusal(res)
    // The hostile value is not echoed back.
    expect(res.body).not.toContain('AAAAAAAAAA')
    expect(await snapshot()).toEqual(before)
  })

  it('an oversized key is refused like an unknown one', async () => {
    const res = await s.get(out('/peranan'), 'k'.repeat(10_000))
    expect(res.statusCode).toBe(401)
    expect(res.json<Envelope>().error).toBe(true)
  })
})

describe('sign-in limits', () => {
  it('counts failures per client address, not per forwarded address, and another address goes on', async () => {
    const limited = await server({ signInLimits: { perAccountAddress: 100, perAddress: 3 } })
    try {
      const attempt = (icno: string, password: string, remoteAddress: string, forwarded?: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/sivra_rest/v1/login',
          payload: form({ icno, password }),
          remoteAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
          },
        })
      for (let i = 0; i < 3; i++) await attempt(IC.officer, 'salah123', '10.0.0.1', `192.168.9.${i}`)
      const blocked = await attempt(IC.officer2, 'ujian-rahsia', '10.0.0.1', '192.168.9.200')
      expect(blocked.json()).toEqual({
        error: true,
        message: 'Terlalu banyak cubaan yang gagal. Sila cuba lagi selepas 15 minit.',
      })
      expect((await attempt(IC.officer2, 'ujian-rahsia', '10.0.0.2')).json<Envelope>().error).toBe(false)
    } finally {
      await limited.app.close()
    }
  })

  it('registration attempts are limited per IC number too', async () => {
    const limited = await server({ signInLimits: { perAccountAddress: 2 } })
    try {
      const reg = (telephone: string) =>
        limited.post('/sivra_rest/v1/register', { icno: IC.unregistered, password: 'baharu123', telephone })
      await reg('0199999999')
      await reg('0199999998')
      expect((await reg('0123456708')).json<Envelope>().message).toMatch(/Terlalu banyak cubaan/)
    } finally {
      await limited.app.close()
    }
  })

  it('reads both limits from their settings', () => {
    const set = readSettings({ KENARA_LOGIN_LIMIT: '7', KENARA_LOGIN_LIMIT_ADDR: '5000' })
    expect([set.signInLimits.perAccountAddress, set.signInLimits.perAddress]).toEqual([7, 5000])
    expect(() => readSettings({ KENARA_LOGIN_LIMIT_ADDR: 'banyak' })).toThrow(/KENARA_LOGIN_LIMIT_ADDR/)
  })
})

describe('an expired key', () => {
  it('changes nothing through any writing request', async () => {
    const k = await s.login(IC.officer)
    const ka = await s.login(IC.approver)
    const row = (await s.get(out('/senaraiPermohonan'), ka)).json<TrayRow[]>()[0]
    s.clock.t += 9 * 3_600_000
    const before = await snapshot()
    const answers = [
      await s.post(out('/mohon'), application(), k),
      await s.post(out('/update_gps'), { gps: '3.1,101.6' }, k),
      await upload(
        [
          { name: 'namaFail', value: 'x' },
          { name: 'file', filename: 'a.jpg', content: documentJpeg(8, 8) },
        ],
        k,
      ),
      await s.post(
        out('/lulusPermohonan'),
        {
          status: '1',
          TrxListId: String(row.TrxListId),
          OOAppNo: String(row.OOAppNo),
          COID: String(row.COID),
        },
        ka,
      ),
    ]
    for (const res of answers) {
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ error: true, message: 'Sesi anda telah tamat. Sila log masuk semula.' })
    }
    const after = await snapshot()
    expect({ ...after, sessions: 0 }).toEqual({ ...before, sessions: 0 })
    // The other keys of this server expired with the same clock; sign in again for any later case.
    key.siti = await s.login(IC.officer)
    key.ahmad = await s.login(IC.approver)
    key.noraini = await s.login(IC.management)
  })
})

/*
 * Tests the administrator's console under /admin/api: sign-in, officers' accounts, imports and the
 * audit trail. Each test starts a server of its own, because many of them change accounts, and
 * afterEach closes it. The helpers work on the shared variable s, so a server must be started
 * before any of them is called. A test usually takes a console key, sends a request with it and
 * compares the answer; where recording matters it also reads the audit rows straight from the
 * database. Keys from the app's own login are used beside the console key to show what a change
 * does to an officer's session.
 */
import type { AuditRow, Envelope, ImportSummary, OfficerPage, TrayRow, UserRecord } from '@kenara/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE, IC, PASSWORD, multipart, out, server, type TestServer } from './helpers.js'

let s: TestServer
// The optional call covers a first server that failed to start, when s is still undefined; without
// it that failure would be followed by a second, misleading one.
afterEach(() => s?.app.close())

const api = (path: string) => `/admin/api${path}`
type Imported = Envelope & { summary: ImportSummary }
/**
 * Signs in through the console's own login, whose keys differ from those s.login gives. The reply
 * is not checked: the cast would pass off a missing api_key as a string, and the next request
 * would then fail instead.
 */
async function consoleKey(icno: string = IC.management) {
  const res = await s.post(api('/login'), { icno, password: PASSWORD })
  return res.json<UserRecord>().api_key as string
}
/** A fresh server, and the console key of its administrator. */
async function consoleServer() {
  // Must come before consoleKey, which posts through s.
  s = await server()
  return consoleKey()
}
/**
 * Sends the key bare in the authorization header, without a scheme word in front of it.
 */
const json = (method: 'POST' | 'GET', url: string, key: string, payload?: object) =>
  s.app.inject({ method, url, payload, headers: { authorization: key } })
/**
 * Ordering by id gives the rows in the order they were recorded, so a test can compare them as a
 * list. Reading the table directly keeps these checks independent of the console's audit route.
 * The cast lets a plain string stand for the column's type.
 */
const trail = (kind: string) =>
  s.store.db
    .selectFrom('audit_log')
    .selectAll()
    .where('kind', '=', kind as never)
    .orderBy('id')
    .execute()

describe(`the console's sign-in and keys (${ENGINE})`, () => {
  it('signs in an administrator only, with the app’s refusals otherwise', async () => {
    s = await server()
    // Only some fields are matched, since the reply also carries the api_key that consoleKey
    // reads.
    expect((await s.post(api('/login'), { icno: IC.management, password: PASSWORD })).json()).toMatchObject({
      error: false,
      icno: IC.management,
      name: 'Noraini binti Hassan',
    })
    // The password is right here, so the refusal rests on the missing administrator role alone.
    // The wrong password below gets a different message.
    expect((await s.post(api('/login'), { icno: IC.approver, password: PASSWORD })).json()).toEqual({
      error: true,
      message: 'Akaun ini bukan pentadbir sistem.',
    })
    expect((await s.post(api('/login'), { icno: IC.management, password: 'salah123' })).json()).toEqual({
      error: true,
      message: 'No. KP atau katalaluan tidak sah.',
    })
    // Refused attempts are recorded as well as the successful one, each with its own outcome and
    // in the order they were made.
    expect((await trail('sign_in')).map((r) => r.outcome)).toEqual(['ok', 'not_admin', 'wrong_password'])
  })

  it('refuses an officer’s key with 403, and a console key on the app’s protocol', async () => {
    s = await server()
    // The app key and the console key below belong to the same administrator account, so what is
    // refused is the kind of key, not the person.
    const phone = await s.login(IC.management)
    const res = await s.get(api('/officers?q=siti'), phone)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ error: true, message: 'Anda tidak mempunyai akses untuk maklumat ini.' })
    // No key at all gives 401, while the valid app key above gives 403. In the other direction,
    // the app answers a console key with 401, as if it were unknown.
    expect((await s.get(api('/officers'))).statusCode).toBe(401)
    const key = await consoleKey()
    expect((await s.get(out('/peranan'), key)).statusCode).toBe(401)
    expect((await s.get(api('/officers?q=siti'), key)).statusCode).toBe(200)
    // The app's role answer leaves the console's role out.
    expect((await s.get(out('/peranan'), phone)).json()).toEqual({ error: false, role: [1, 2] })
  })
})

describe(`the console's pages (${ENGINE})`, () => {
  it('finds officers by name, IC number or unit, and shows one', async () => {
    const key = await consoleServer()
    // The search text is encoded because a bare percent sign, which one search below uses, is not
    // valid in a query string.
    const names = async (q: string) =>
      (await s.get(api(`/officers?q=${encodeURIComponent(q)}`), key))
        .json<{ name: string }[]>()
        .map((o) => o.name)
    expect(await names('siti aminah')).toEqual(['Siti Aminah binti Yusof'])
    expect(await names(IC.officer2)).toEqual(['Muhammad Hafiz bin Ismail'])
    expect((await names('Unit Penguatkuasaan')).length).toBeGreaterThan(1)
    // The percent sign is a wildcard in SQL LIKE. Taken as one it would match every officer, so
    // the empty list shows that it is searched for literally.
    expect(await names('%')).toEqual([])
    expect((await s.get(api(`/officers/${IC.officer}`), key)).json()).toMatchObject({
      icno: IC.officer,
      unit: 'JKN.02.01',
      approver: IC.approver,
      roles: [],
      active: true,
      registered: true,
      telephone: '0123456703',
    })
    expect((await s.get(api('/officers/111111111111'), key)).statusCode).toBe(404)
  })

  it('refuses a change field by field, changing and recording nothing', async () => {
    const key = await consoleServer()
    const before = (await s.get(api(`/officers/${IC.officer}`), key)).json<OfficerPage>()
    // All three fields are wrong at once, and the one answer must mark each of them. The roles mix
    // a known name with an unknown one, and only the unknown one is reported.
    const res = await json('POST', api(`/officers/${IC.officer}`), key, {
      unit: 'TIADA',
      approver: '111111111111',
      roles: ['pelulus', 'raja'],
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({
      error: true,
      message: 'Sila betulkan medan yang ditandakan.',
      fields: {
        unit: 'Unit "TIADA" tiada dalam direktori.',
        approver: 'Pelulus 111111111111 tiada dalam direktori.',
        roles: 'Peranan tidak dikenali: raja.',
      },
    })
    // Comparing the whole page shows that no field was changed on its own, and the empty trail
    // below shows that a refused change leaves no account record.
    expect((await s.get(api(`/officers/${IC.officer}`), key)).json()).toEqual(before)
    expect(await trail('account')).toEqual([])
  })

  it('refuses what is no text or no list of texts, the first bad field in the order it is read', async () => {
    const key = await consoleServer()
    // Bad roles are answered with a marked field as well as a message, unlike a bad unit or
    // approver, which gives a message alone.
    const marked = {
      message: 'Sila betulkan medan yang ditandakan.',
      fields: { roles: 'Peranan tidak sah.' },
    }
    // Each case holds a name, method, path, payload, expected status and expected body without its
    // error flag. Two cases fix the reading order: with unit 5 and roles null the answer is about
    // the roles, although unit comes first in the payload, and a repeated kind is reported before
    // the impossible date 2025-13-40.
    const cases: [string, 'GET' | 'POST', string, object | undefined, number, object][] = [
      ['roles not a list', 'POST', `/officers/${IC.officer}`, { roles: 'pelulus' }, 400, marked],
      ['roles with a number', 'POST', `/officers/${IC.officer}`, { roles: ['pelulus', 2] }, 400, marked],
      [
        'a unit that is a number',
        'POST',
        `/officers/${IC.officer}`,
        { unit: 5 },
        400,
        { message: 'Unit tidak sah.' },
      ],
      [
        'an approver that is an object',
        'POST',
        `/officers/${IC.officer}`,
        { approver: {} },
        400,
        { message: 'Pelulus tidak sah.' },
      ],
      [
        'bad roles before a bad unit',
        'POST',
        `/officers/${IC.officer}`,
        { unit: 5, roles: null },
        400,
        marked,
      ],
      ['a repeated search', 'GET', '/officers?q=a&q=b', undefined, 400, { message: 'Carian tidak sah.' }],
      [
        'a repeated kind before a bad date',
        'GET',
        '/audit?from=2025-13-40&kind=a&kind=b',
        undefined,
        400,
        { message: 'Jenis tidak sah.' },
      ],
    ]
    for (const [what, method, path, payload, status, body] of cases) {
      const res = await json(method, api(path), key, payload)
      // The name stands on both sides so that a mismatch prints which case failed.
      expect([what, res.statusCode, res.json()]).toEqual([what, status, { error: true, ...body }])
    }
    // The sign-in reads its fields as the app's sign-in does: a number is its text, a list is refused.
    const login = (body: object) => s.app.inject({ method: 'POST', url: api('/login'), payload: body })
    // The number must turn back into the same digits, which works only for an IC number without a
    // leading zero.
    expect((await login({ icno: Number(IC.management), password: PASSWORD })).json()).toMatchObject({
      error: false,
    })
    // A refused sign-in still answers 200 and reports the fault in the body, whereas the console
    // routes above answer 400.
    const listed = await login({ icno: [IC.management], password: PASSWORD })
    expect([listed.statusCode, listed.json()]).toEqual([200, { error: true, message: 'No. KP tidak sah.' }])
  })

  it('changes unit, approver and roles, recording each field before and after', async () => {
    const key = await consoleServer()
    const res = await json('POST', api(`/officers/${IC.officer}`), key, {
      unit: 'JKN.01.01',
      approver: IC.management,
      roles: ['pelulus'],
    })
    expect(res.json()).toMatchObject({ unit: 'JKN.01.01', approver: IC.management, roles: ['pelulus'] })
    // The three changed fields are kept together in one row, with the administrator as actor and
    // the officer as subject.
    const [row] = await trail('account')
    expect(row).toMatchObject({ actor_icno: IC.management, subject_icno: IC.officer })
    // The detail column holds JSON text, so it is parsed before comparing. The list keeps the
    // order unit, approver, roles.
    expect(JSON.parse(row.detail)).toEqual({
      changes: [
        { field: 'unit', before: 'JKN.02.01', after: 'JKN.01.01' },
        { field: 'approver', before: IC.approver, after: IC.management },
        { field: 'roles', before: '', after: 'pelulus' },
      ],
    })
  })

  it('keeps the last administrator: no self-demotion, no self-deactivation', async () => {
    const key = await consoleServer()
    // The roles sent replace the old ones, so a list without the administrator's role would take
    // it away.
    const demote = await json('POST', api(`/officers/${IC.management}`), key, { roles: ['pelulus'] })
    const leave = await json('POST', api(`/officers/${IC.management}/deactivate`), key)
    for (const res of [demote, leave]) {
      expect(res.statusCode).toBe(409)
      expect(res.json()).toEqual({
        error: true,
        message: 'Sekurang-kurangnya seorang pentadbir sistem yang aktif mesti kekal.',
      })
    }
    // The same key still works, so neither refused request ended the administrator's session.
    expect((await s.get(api('/me'), key)).statusCode).toBe(200)
  })

  it('resets a password and deactivates: every key of the account is refused at once', async () => {
    const key = await consoleServer()
    // Both app keys are taken before the changes, so the 401 answers below show that keys already
    // issued stop working, not merely that new sign-ins fail.
    const siti = await s.login(IC.officer)
    const hafiz = await s.login(IC.officer2)
    expect(
      (await json('POST', api(`/officers/${IC.officer}/reset-password`), key)).json<Envelope>().error,
    ).toBe(false)
    expect((await s.get(out('/peranan'), siti)).statusCode).toBe(401)
    expect((await json('POST', api(`/officers/${IC.officer2}/deactivate`), key)).json()).toMatchObject({
      active: false,
    })
    expect((await s.get(out('/peranan'), hafiz)).statusCode).toBe(401)
    // The reset leaves the officer in the directory but no longer registered.
    expect((await s.get(api(`/officers/${IC.officer}`), key)).json<OfficerPage>().registered).toBe(false)
  })

  it('a deactivated approver keeps their tray as history but takes no new applications', async () => {
    const key = await consoleServer()
    const siti = await s.login(IC.officer)
    const boss = await s.login(IC.approver)
    // Kept to compare with the tray after reactivation, at the end of the test.
    const tray = (await s.get(out('/senaraiPermohonan'), boss)).json<TrayRow[]>()
    await json('POST', api(`/officers/${IC.approver}/deactivate`), key)
    // With their approver deactivated, the officer gets blank fields and no error.
    expect((await s.get(out('/pelulus'), siti)).json()).toEqual({ error: false, COID: '', CoNm: '' })
    const found = (await s.post(out('/officer'), { CONm: 'Ahmad' }, siti)).json<{ ICNo: string }[]>()
    expect(found.map((o) => o.ICNo)).not.toContain(IC.approver)
    // The approver is named directly by number, as a client could do without the search. Leaving
    // them out of the search results is therefore not enough: the submission itself must refuse
    // them.
    const sent = await s.post(
      out('/mohon'),
      {
        OOActualDt: '2025-11-13',
        OOStartTime: '9:00',
        OOEndTime: '10:00',
        Jenis: '2',
        OODesc: 'Bank',
        COIDEndoser: '1002',
      },
      siti,
    )
    expect(sent.json()).toEqual({ error: true, message: 'Pelulus yang dipilih tidak sah.' })
    await json('POST', api(`/officers/${IC.approver}/reactivate`), key)
    // A new login is needed because deactivation ended the earlier key.
    const again = await s.login(IC.approver)
    expect((await s.get(out('/senaraiPermohonan'), again)).json()).toEqual(tray)
  })

  it('imports after a preview, and serves the audit trail filtered and as CSV', async () => {
    const key = await consoleServer()
    // Builds the upload as a form: dryRun travels as text, and the CSV goes in under the file name
    // units.csv, which the fault message below repeats. The form's own headers are kept beside the
    // key, since a multipart body cannot be read without the boundary they carry.
    const send = (dryRun: boolean, units: string) => {
      const { payload, headers } = multipart([
        { name: 'dryRun', value: String(dryRun) },
        { name: 'files', filename: 'units.csv', content: Buffer.from(units) },
      ])
      return s.app.inject({
        method: 'POST',
        url: api('/import'),
        payload,
        headers: { ...headers, authorization: key },
      })
    }
    const preview = (await send(true, 'code,name,parent\nJKN.03,Bahagian Baharu,JKN\n')).json<Imported>()
    expect(preview.summary.units.added).toEqual([{ code: 'JKN.03', name: 'Bahagian Baharu' }])
    // The preview listed JKN.03 as added, yet the table must not hold it until the same file is
    // sent with dryRun false.
    expect(
      (await s.store.db.selectFrom('units').select('code').where('code', '=', 'JKN.03').execute()).length,
    ).toBe(0)
    const imported = (await send(false, 'code,name,parent\nJKN.03,Bahagian Baharu,JKN\n')).json<Imported>()
    expect(imported.summary.dryRun).toBe(false)
    expect((await send(false, 'code,name,parent\nJKN.04,Bahagian,JKN.99\n')).json()).toEqual({
      error: true,
      message: 'Import ditolak; tiada apa-apa diubah.',
      faults: [
        'units.csv, baris 2, lajur parent: unit induk "JKN.99" tiada dalam units.csv mahupun direktori',
      ],
    })
    const rows = (await s.get(api('/audit?kind=import'), key)).json<AuditRow[]>()
    // Three uploads were sent but only one row is expected: neither the preview nor the rejected
    // file is recorded as an import.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ kind: 'import', actor_icno: IC.management })
    // The same day at both ends must still return that day's rows, so the range includes its last
    // day. The import is found only if the server's clock stands on 2025-11-12.
    const csv = await s.get(api('/audit.csv?from=2025-11-12&to=2025-11-12'), key)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toBe('attachment; filename="jejak-audit.csv"')
    // Lines end in a carriage return and a line feed; splitting on both leaves the header without
    // a stray character.
    expect(csv.body.split('\r\n')[0]).toBe('at,kind,actor_icno,subject_icno,address,outcome,detail')
    expect(csv.body).toContain(',import,')
    // A date with slashes is refused, not reinterpreted, and the answer marks the parameter at
    // fault.
    const bad = await s.get(api('/audit?from=12/11/2025'), key)
    expect(bad.statusCode).toBe(400)
    expect(bad.json<{ fields?: Record<string, string> }>().fields).toEqual({
      from: 'Tarikh mesti YYYY-MM-DD.',
    })
  })
})

/*
 * Checks sign-in, registration and the life of the api key through HTTP calls to a test server. A
 * sign-in or registration answers a user record whose api_key is then sent with later requests.
 * Refused credentials come back as status 200 with error true and a Malay message, whereas a bad
 * key gives 401. Each test sets the shared `s` to a new server, and the time-dependent ones move
 * `s.clock.t` instead of waiting.
 */
import type { Envelope, UserRecord } from '@kenara/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { IC, PASSWORD, expectRefusal, out, server, type TestServer } from './helpers.js'

let s: TestServer
afterEach(() => s?.app.close())

/**
 * The exact set of keys in the answer. Both sides are sorted before comparison, so an extra field
 * fails the test just as a missing one does. The password key belongs to the set, but its value
 * must be an empty string.
 */
const USER_FIELDS = [
  'error',
  'message',
  'api_key',
  'id',
  'name',
  'icno',
  'telephone',
  'email',
  'ap_id',
  'ap_title',
  'bu_id',
  'agency',
  'state_cd',
  'bu_agency_id',
  'password',
  'created_at',
  'last_login',
  'encrypt_key',
]

describe('sign-in', () => {
  it('answers the whole user record, with no password or hash in it', async () => {
    s = await server()
    const res = await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: PASSWORD })
    const user = res.json<UserRecord>()
    expect(res.statusCode).toBe(200)
    expect(Object.keys(user).sort()).toEqual([...USER_FIELDS].sort())
    expect(user).toMatchObject({
      error: false,
      id: 1003,
      name: 'Siti Aminah binti Yusof',
      icno: IC.officer,
      telephone: '0123456703',
      bu_id: 121,
      bu_agency_id: 100,
      agency: 'JKN',
      password: '',
      last_login: '2025-11-12 10:00:00',
    })
    // The key must be at least 40 characters long and use only letters, digits, underscore and
    // hyphen, so it can travel in a header unescaped.
    expect(user.api_key).toMatch(/^[\w-]{40,}$/)
    expect(res.body).not.toMatch(/scrypt|ujian-rahsia/)
  })

  // A wrong password, an unknown IC number and an unregistered officer share one message, so the
  // answer does not reveal which IC numbers exist. A repeated icno field arrives as a list and is
  // refused as malformed before it is looked up as a number.
  it.each([
    ['no fields', {}, 'Sila masukkan No. KP dan katalaluan.'],
    ['empty password', { icno: IC.officer, password: '' }, 'Sila masukkan No. KP dan katalaluan.'],
    ['wrong password', { icno: IC.officer, password: 'salah123' }, 'No. KP atau katalaluan tidak sah.'],
    ['unknown IC number', { icno: '111111111111', password: PASSWORD }, 'No. KP atau katalaluan tidak sah.'],
    [
      'officer not yet registered',
      { icno: IC.unregistered, password: PASSWORD },
      'No. KP atau katalaluan tidak sah.',
    ],
    ['repeated field', { icno: [IC.officer, IC.approver], password: PASSWORD }, 'No. KP tidak sah.'],
  ])('refuses %s with a Malay message', async (_case, fields, message) => {
    s = await server()
    const res = await s.post('/sivra_rest/v1/login', fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: true, message })
  })

  it('stops trying an IC number after the limit of failures, and per client address too', async () => {
    // Two limits apply together: 3 failures for one IC number from one address, and 5 failures
    // from that address over different IC numbers.
    s = await server({ signInLimits: { perAccountAddress: 3, perAddress: 5 } })
    for (let i = 0; i < 3; i++)
      await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: 'salah123' })
    // The password is right this time, yet the attempt is refused: once the limit is reached, the
    // password no longer matters.
    const blocked = await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: PASSWORD })
    const refusal = blocked.json<Envelope>()
    expect(refusal.error).toBe(true)
    expect(refusal.message).toMatch(/Terlalu banyak cubaan/)
    // Another IC number still signs in until the address has spent its own limit.
    await s.login(IC.officer2)
    // Two more failures bring the address to 3 + 2 = 5. The next IC number has no failures of its
    // own and a correct password, but is refused because of the address. The successful sign-in in
    // between must not have reset that count.
    for (let i = 0; i < 2; i++)
      await s.post('/sivra_rest/v1/login', { icno: IC.approver, password: 'salah123' })
    expect(
      (await s.post('/sivra_rest/v1/login', { icno: IC.nurul, password: PASSWORD })).json<Envelope>().error,
    ).toBe(true)
    // The window passes.
    s.clock.t += 16 * 60_000
    // Sixteen minutes on the test clock are enough to lift both the officer's own limit and that
    // of the address.
    await expect(s.login(IC.officer)).resolves.toBeTypeOf('string')
  })
})

describe('registration', () => {
  it('registers an officer of the directory whose telephone matches, who can then sign in', async () => {
    s = await server()
    // The telephone is written with country code, space and hyphen, and must still match the
    // number otherwise given as 0123456708.
    const res = await s.post('/sivra_rest/v1/register', {
      icno: IC.unregistered,
      password: 'baharu123',
      telephone: '+60 12-345 6708',
    })
    expect(res.json()).toMatchObject({
      error: false,
      id: 1008,
      name: 'Farah Diana binti Osman',
      created_at: '2025-11-12 10:00:00',
    })
    expect(res.json<Envelope>().message).toMatch(/Pendaftaran berjaya/)
    // The key from the registration answer works at once, without a separate sign-in. A new
    // officer has an empty role list, which is a normal answer and not an error.
    const role = await s.get(out('/peranan'), res.json<UserRecord>().api_key)
    expect(role.json()).toEqual({ error: false, role: [] })
    await expect(s.login(IC.unregistered, 'baharu123')).resolves.toBeTypeOf('string')
  })

  it.each([
    ['missing telephone', { icno: IC.unregistered, password: 'baharu123' }, /Sila isi/],
    [
      'short password',
      { icno: IC.unregistered, password: 'abc', telephone: '0123456708' },
      /sekurang-kurangnya 6/,
    ],
    [
      'IC number not in the directory',
      { icno: '010101010101', password: 'baharu123', telephone: '0123456708' },
      /tiada dalam rekod/,
    ],
    [
      'telephone that does not match',
      { icno: IC.unregistered, password: 'baharu123', telephone: '0199999999' },
      /No. telefon tidak sama/,
    ],
    [
      'officer already registered',
      { icno: IC.officer, password: 'baharu123', telephone: '0123456703' },
      /telah didaftarkan/,
    ],
  ])('refuses a %s and changes nothing', async (_case, fields, message) => {
    s = await server()
    const res = await s.post('/sivra_rest/v1/register', fields)
    expectRefusal(res, message)
    // Nothing was registered or replaced.
    expect(
      (
        await s.post('/sivra_rest/v1/login', { icno: IC.unregistered, password: 'baharu123' })
      ).json<Envelope>().error,
    ).toBe(true)
    // Matters most for the already registered officer: the refused request carried a new password,
    // and the old one must still work.
    await expect(s.login(IC.officer)).resolves.toBeTypeOf('string')
  })
})

describe('api key', () => {
  // A request without a key and one with a made-up key must be treated alike.
  it.each([
    ['missing', undefined],
    ['unknown', 'bukan-kunci-sebenar'],
  ])('a %s key gets 401 on every base', async (_case, key) => {
    s = await server()
    for (const url of [
      '/sivra_rest/profile/photo',
      '/sivra_rest/self/personal',
      out('/peranan'),
      out('/senaraiPermohonan'),
    ]) {
      const res = await s.get(url, key)
      expect(res.statusCode, url).toBe(401)
      expect(res.json<Envelope>().error).toBe(true)
    }
    // The body is empty, so a 401 here also shows that the key is checked before the fields of the
    // application.
    expect((await s.post(out('/mohon'), {}, key)).statusCode).toBe(401)
  })

  it('expires after the idle time, counted from the last use', async () => {
    s = await server({ keyIdleHours: 8 })
    const key = await s.login(IC.officer)
    // Two steps of 7 hours make 14 since sign-in, more than the 8 allowed. The second request
    // still passes because the first one restarted the idle count. The third step is 8 hours and
    // one second after the last use, just past the limit.
    s.clock.t += 7 * 3_600_000
    expect((await s.get(out('/peranan'), key)).statusCode).toBe(200)
    s.clock.t += 7 * 3_600_000
    expect((await s.get(out('/peranan'), key)).statusCode).toBe(200)
    s.clock.t += 8 * 3_600_000 + 1000
    expect((await s.get(out('/peranan'), key)).statusCode).toBe(401)
    // Gone for good, not only late.
    s.clock.t -= 3_600_000
    // With the clock turned back an hour, the last use is 7 hours and one second ago, inside the
    // limit again. The 401 therefore shows that the late request ended the session.
    expect((await s.get(out('/peranan'), key)).statusCode).toBe(401)
  })

  // Roles come as a list of numbers, and an officer may hold none, one or both of the two seen
  // here.
  it.each([
    [IC.officer, []],
    [IC.approver, [1]],
    [IC.management, [1, 2]],
  ])('the role answer of %s is %j', async (icno, role) => {
    s = await server()
    expect((await s.get(out('/peranan'), await s.login(icno))).json()).toEqual({ error: false, role })
  })
})

/*
 * Drives a test server with HTTP requests and direct store calls, then reads the audit_log table
 * back to compare the rows left behind. Each test puts its own server in the shared `s`; the small
 * helpers read `s` when called, so they work only after that assignment, and afterEach closes the
 * server. Time comes from the server's test clock, which makes timestamps and retention exact.
 * Expected rows are compared in order, so the sequence of calls in a test is part of what it
 * checks.
 */
import type { Envelope, UserRecord } from '@kenara/protocol'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { removeOldAudit, auditCsv, auditQuery } from '../src/store/audit.js'
import { resetPassword, setActive } from '../src/store/accounts.js'
import { agencyClock } from '../src/time.js'
import { ENGINE, IC, PASSWORD, START, out, server, type TestServer } from './helpers.js'

let s: TestServer
afterEach(() => s?.app.close())

/**
 * Sorting by id gives the rows a stable order, which the toEqual checks depend on. The detail
 * column holds JSON text and is parsed here, so a test can compare it as an object whatever the
 * order of its keys.
 */
const trail = async () =>
  (await s.store.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).map((r) => ({
    ...r,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  }))
/**
 * Builds the clock over `s.clock.t` and calls it at once, so moving the test clock also moves the
 * time handed to the store functions.
 */
const now = () => agencyClock('Asia/Kuala_Lumpur', () => new Date(s.clock.t))()
/**
 * Injects the sign-in with a chosen remoteAddress, so that rows from different clients can be told
 * apart in the address column.
 */
const from = (remoteAddress: string) => ({
  login: (icno: string, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/sivra_rest/v1/login',
      payload: new URLSearchParams({ icno, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    }),
})
/**
 * Passed straight to the store functions as the actor, with no HTTP request behind it. Its address
 * must therefore reach the trail exactly as given here.
 */
const ADMIN = { icno: IC.management, address: '192.0.2.1' }

describe(`the audit trail (${ENGINE})`, () => {
  it('records sign-ins with the client address and the kind of refusal, never a secret', async () => {
    s = await server()
    const key = (await from('198.51.100.4').login(IC.officer, PASSWORD)).json<UserRecord>().api_key as string
    await from('198.51.100.5').login(IC.officer, 'salah123')
    // The two calls from here get the same answer as a wrong password would; only the outcome
    // column keeps the three cases apart.
    await from('198.51.100.5').login('111111111111', PASSWORD)
    await from('198.51.100.5').login(IC.unregistered, PASSWORD)
    expect((await trail()).map((r) => [r.kind, r.subject_icno, r.address, r.outcome])).toEqual([
      ['sign_in', IC.officer, '198.51.100.4', 'ok'],
      ['sign_in', IC.officer, '198.51.100.5', 'wrong_password'],
      ['sign_in', '111111111111', '198.51.100.5', 'unknown_ic'],
      ['sign_in', IC.unregistered, '198.51.100.5', 'unregistered'],
    ])
    const all = JSON.stringify(await trail())
    // The whole trail is searched as one string, so a secret would be found in whichever column or
    // nested detail it sat.
    for (const secret of [PASSWORD, 'salah123', key, 'scrypt']) expect(all).not.toContain(secret)
  })

  it('records a registration', async () => {
    s = await server()
    await s.post('/sivra_rest/v1/register', {
      icno: IC.unregistered,
      password: 'baharu123',
      telephone: '0123456708',
    })
    expect((await trail()).map((r) => [r.kind, r.subject_icno, r.outcome])).toEqual([
      ['register', IC.unregistered, 'ok'],
    ])
  })

  it('records each decision once, single or batch; a refused one writes nothing', async () => {
    s = await server()
    const key = await s.login(IC.approver)
    const [a, b] = (await s.get(out('/senaraiPermohonan'), key)).json<Record<string, string>[]>()
    // The three identifiers are copied from the row as the list returned it. `extra` is spread
    // last, so it can add a field such as batch.
    const decide = (row: Record<string, string>, status: string, extra = {}) =>
      s.post(
        out('/lulusPermohonan'),
        { status, TrxListId: row.TrxListId, OOAppNo: row.OOAppNo, COID: row.COID, ...extra },
        key,
      )
    expect((await decide(a, '1')).json<Envelope>().error).toBe(false)
    expect((await decide(b, '2', { batch: '1' })).json<Envelope>().error).toBe(false)
    // Row a was already approved above, so this second decision is refused even though its status
    // differs.
    expect((await decide(a, '2')).json()).toEqual({
      error: true,
      message: 'Permohonan ini telah diputuskan.',
    })
    // The approver's own sign-in is in the trail too, hence the filter. Three calls were made, but
    // two rows are expected.
    const decisions = (await trail()).filter((r) => r.kind === 'decision')
    // Status '1' is recorded as lulus and '2' as tolak; sending batch '1' turns the mode from
    // single to batch.
    expect(decisions.map((r) => [r.actor_icno, r.detail])).toEqual([
      [IC.approver, { app_no: a.OOAppNo, decision: 'lulus', mode: 'single' }],
      [IC.approver, { app_no: b.OOAppNo, decision: 'tolak', mode: 'batch' }],
    ])
  })

  it('is written in the change’s own transaction: when the row cannot be written, nothing changes', async () => {
    s = await server()
    const key = await s.login(IC.approver)
    const [a] = (await s.get(out('/senaraiPermohonan'), key)).json<Record<string, string>[]>()
    // The trail refuses new rows: the decision with it must not hold.
    if (s.store.engine === 'postgres')
      await sql`ALTER TABLE audit_log ADD CONSTRAINT no_more CHECK (kind <> 'decision') NOT VALID`.execute(
        s.store.db,
      )
    else
      await sql`CREATE TRIGGER no_more BEFORE INSERT ON audit_log WHEN NEW.kind = 'decision' BEGIN SELECT RAISE(ABORT, 'no'); END`.execute(
        s.store.db,
      )
    const res = await s.post(
      out('/lulusPermohonan'),
      { status: '1', TrxListId: a.TrxListId, OOAppNo: a.OOAppNo, COID: a.COID },
      key,
    )
    // The insert fails inside the database, so the answer is a 500 and not the usual refusal,
    // which comes with status 200.
    expect(res.statusCode).toBe(500)
    // The whole row is compared, so the application must still be in the list with the same values
    // as before the failed decision.
    expect((await s.get(out('/senaraiPermohonan'), key)).json()).toContainEqual(a)
  })

  it('records password resets and deactivations; a deactivated officer’s keys and sign-in are refused', async () => {
    s = await server()
    // This key is issued before the reset, so the 401 below shows that a reset also ends sessions
    // already open.
    const phone = await s.login(IC.officer)
    await resetPassword(s.store.db, now(), ADMIN, IC.officer)
    expect((await s.get(out('/peranan'), phone)).statusCode).toBe(401)
    expect(
      (await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: PASSWORD })).json<Envelope>()
        .message,
    ).toBe('No. KP atau katalaluan tidak sah.')
    // An officer who is still registered would be refused here. The reset clears the way for a new
    // registration with the same IC number.
    const again = await s.post('/sivra_rest/v1/register', {
      icno: IC.officer,
      password: 'baharu123',
      telephone: '0123456703',
    })
    expect(again.json<Envelope>().error).toBe(false)

    const other = await s.login(IC.officer2)
    // The key in `other` was valid until this call; deactivation must end it at once, not just
    // block later sign-ins.
    await setActive(s.store.db, now(), ADMIN, IC.officer2, false)
    expect((await s.get(out('/peranan'), other)).statusCode).toBe(401)
    expect((await s.post('/sivra_rest/v1/login', { icno: IC.officer2, password: PASSWORD })).json()).toEqual({
      error: true,
      message: 'Akaun anda telah dinyahaktifkan. Sila hubungi pentadbir sistem agensi anda.',
    })
    // A wrong password still says only that the pair is wrong.
    expect(
      (await s.post('/sivra_rest/v1/login', { icno: IC.officer2, password: 'salah123' })).json<Envelope>()
        .message,
    ).toBe('No. KP atau katalaluan tidak sah.')
    // Reactivation brings the old password back into use: the sign-in below succeeds with no new
    // registration.
    await setActive(s.store.db, now(), ADMIN, IC.officer2, true)
    expect(
      (await s.post('/sivra_rest/v1/login', { icno: IC.officer2, password: PASSWORD })).json<Envelope>()
        .error,
    ).toBe(false)
    // Filtering by actor drops the officers' own sign-ins and the registration, leaving the three
    // administrative acts in the order they were made.
    expect(
      (await trail())
        .filter((r) => r.actor_icno === IC.management)
        .map((r) => [r.kind, r.subject_icno, r.address]),
    ).toEqual([
      ['password_reset', IC.officer, '192.0.2.1'],
      ['deactivate', IC.officer2, '192.0.2.1'],
      ['reactivate', IC.officer2, '192.0.2.1'],
    ])
  })

  it('keeps rows for the retention days, and exports a period as CSV', async () => {
    s = await server()
    await s.login(IC.officer)
    // Ten days on from 2025-11-12 10:00 is 2025-11-22 10:00, the time expected in the CSV below.
    s.clock.t = START + 10 * 86_400_000
    await s.login(IC.officer2)
    // With 5 days kept, the first sign-in is 10 days old and goes, while the one just made stays:
    // one row removed.
    expect(await removeOldAudit(s.store.db, now(), 5)).toBe(1)
    // The same day at both ends must still find a row written at 10:00, so the end date covers its
    // whole day.
    const rows = await auditQuery(s.store.db, { from: '2025-11-22', to: '2025-11-22' }).execute()
    const csv = auditCsv(rows)
    // The empty last element means that the CSV ends with a line break after its final row.
    expect(csv.split('\r\n')).toEqual([
      'at,kind,actor_icno,subject_icno,address,outcome,detail',
      `2025-11-22 10:00:00,sign_in,${IC.officer2},${IC.officer2},127.0.0.1,ok,{}`,
      '',
    ])
  })
})

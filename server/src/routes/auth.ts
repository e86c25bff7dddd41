/*
 * Signs officers in, registers those on record who have no password yet, and tells the app an
 * officer's roles. Login and registration both reduce the IC number to one form, run inside
 * signInLimits.attempt and end in userRecord, which opens the session. A refusal inside the
 * attempt is written to the trail before it is thrown. The attempt object travels along: success
 * releases it with the session, and some refusals release it directly. lastSweep is shared by the
 * requests of one process.
 */
import type { FastifyInstance } from 'fastify'
import { route } from './endpoint.js'
import { refuse } from '../plugins/errors.js'
import { rolesOf, type Context, type Officer } from '../plugins/context.js'
import { OFFICER_COLUMNS } from '../store/officers.js'
import { ROLE, withRoles } from '../store/officers.js'
import { audit, auditRow, type AuditEntry } from '../store/audit.js'
import { inOrder, type Step } from '../store/inOrder.js'
import type { Attempt } from '../store/signInLimits.js'
import { hashKey, hashPassword, newApiKey, verifyPassword } from '../security.js'
import { stampText } from '../time.js'
import { endpoints, type UserRecord } from '@kenara/protocol'

const MIN_PASSWORD = 6
export const DEACTIVATED = 'Akaun anda telah dinyahaktifkan. Sila hubungi pentadbir sistem agensi anda.'
const SWEEP_EVERY_MS = 60_000

/** IC numbers are kept as their digits; the app may send them with dashes or spaces. */
export const normaliseIc = (text: string) => text.replace(/[\s-]/g, '')

/** Telephone numbers compared in national form: digits only, +60/60 read as 0. */
export function normalisePhone(text: string): string {
  // '+60 12-345 6789' becomes 60123456789 and then 0123456789, the same as '012-3456789' gives.
  const digits = text.replace(/\D/g, '')
  return digits.startsWith('60') ? `0${digits.slice(2)}` : digits
}

function withoutHash<T extends Officer>(
  o: T & { password_hash?: string | null; deactivated_at?: string | null },
): T {
  // The keys are deleted from a shallow copy, so the officer the caller holds keeps its hash.
  const copy = { ...o }
  delete copy.password_hash
  delete copy.deactivated_at
  return copy
}

export function signInRoutes(app: FastifyInstance, ctx: Context) {
  const { db, signInLimits } = ctx
  // Left joins keep an officer who has no unit or role. Three roles arrive as three rows, which
  // withRoles turns into the one officer the callers use, or undefined when no row matched. The
  // result carries the password hash, so pass it through withoutHash before handing it on.
  const byIc = async (icno: string) =>
    withRoles(
      await db
        .selectFrom('officers as o')
        .leftJoin('units as u', 'u.id', 'o.agency_id')
        .leftJoin('officer_roles as r', 'r.coid', 'o.coid')
        .select([
          ...OFFICER_COLUMNS.map((c) => `o.${c}` as const),
          'o.password_hash',
          'o.deactivated_at',
          'u.code as agency_code',
          'r.role',
        ])
        .where('o.icno', '=', icno)
        .execute(),
    )

  /** A refused attempt goes into the trail on its own: nothing else changed. */
  async function refused(kind: 'sign_in' | 'register', icno: string, address: string, outcome: string) {
    // Records but does not throw; the caller throws its own refusal afterwards. If the audit write
    // fails, that error takes the refusal's place.
    ctx.meters?.signInRefused(kind, outcome)
    await audit(db, ctx.now(), { kind, subject: icno, address, outcome })
  }

  /** Runs the attempt within its count; a throttled attempt is recorded as such. */
  const attempting = <T>(
    kind: 'sign_in' | 'register',
    icno: string,
    address: string,
    work: (attempt: Attempt) => Promise<T>,
  ) =>
    signInLimits.attempt(
      kind === 'sign_in' ? 'login' : 'register',
      icno,
      address,
      () => refused(kind, icno, address, 'throttled'),
      work,
    )

  // Zero makes the first session opened after a start sweep at once. Each process keeps its own
  // time.
  let lastSweep = 0
  /**
   * Opens a session and answers the user record; never the password or its hash. The attempt's
   * release goes with the session: one round trip for all of it on PostgreSQL.
   */
  async function userRecord(
    o: Officer & { agency_code: string | null },
    message: string,
    attempt: Attempt,
    entry?: AuditEntry,
  ) {
    const nowDate = ctx.now()
    // The table gets just the key's hash, so the key in this answer cannot be read back later.
    const key = newApiKey()
    const t = nowDate.getTime()
    const stamp = stampText(nowDate)
    // Idle sessions are refused when used anyway; sweeping them once a minute is enough.
    if (t - lastSweep > SWEEP_EVERY_MS) {
      // Set before the delete is awaited, so requests arriving meanwhile do not start a second
      // sweep. If the delete fails, the next try waits out the interval.
      lastSweep = t
      await db
        .deleteFrom('sessions')
        .where('last_used', '<', t - ctx.keyIdleMs)
        .execute()
    }
    const steps: Step[] = [
      ...attempt.releaseSteps(),
      (q) =>
        q
          .insertInto('sessions')
          .values({ key_hash: hashKey(key), coid: o.coid, created_at: t, last_used: t })
          .returning('coid'),
      (q) =>
        q.updateTable('officers').set({ last_login: stamp }).where('coid', '=', o.coid).returning('coid'),
    ]
    // Login passes an entry here. Registration passes none, having written its own with the
    // password.
    if (entry) steps.push((q) => auditRow(q, nowDate, entry))
    await inOrder(ctx.store, steps)
    return {
      error: false,
      message,
      api_key: key,
      id: o.coid,
      name: o.name,
      icno: o.icno,
      telephone: o.telephone,
      email: o.email,
      ap_id: o.ap_id,
      ap_title: o.ap_title,
      bu_id: o.unit_id,
      agency: o.agency_code ?? '',
      state_cd: o.state_cd,
      bu_agency_id: o.agency_id,
      password: '',
      created_at: o.created_at,
      last_login: stamp,
      encrypt_key: '',
    } satisfies UserRecord
  }

  route(app, endpoints.login, async (req) => {
    const { icno: icText, password } = req.body
    // Tested before the attempt begins, so an incomplete form does not count as one.
    if (!icText || !password) throw refuse('Sila masukkan No. KP dan katalaluan.')
    const icno = normaliseIc(icText)
    return attempting('sign_in', icno, req.ip, async (attempt) => {
      const officer = await byIc(icno)
      // Unknown and unregistered IC numbers cost the same scrypt as a wrong password.
      const ok = await verifyPassword(password, officer?.password_hash)
      if (!officer || !ok) {
        // The reason goes to the trail and the meters, while the caller gets one message for all
        // three cases. The attempt is not released on this path.
        const why = !officer ? 'unknown_ic' : !officer.password_hash ? 'unregistered' : 'wrong_password'
        await refused('sign_in', icno, req.ip, why)
        throw refuse('No. KP atau katalaluan tidak sah.')
      }
      // Said only to whoever knows the password: a guesser learns nothing about the account.
      if (officer.deactivated_at) {
        // The password was right, so this does not stay counted as a failed guess.
        await attempt.release()
        await refused('sign_in', icno, req.ip, 'deactivated')
        throw refuse(DEACTIVATED)
      }
      return userRecord(withoutHash(officer), 'Log masuk berjaya.', attempt, {
        kind: 'sign_in',
        actor: icno,
        subject: icno,
        address: req.ip,
      })
    })
  })

  route(app, endpoints.register, async (req) => {
    const { icno: icText, password, telephone: phone } = req.body
    if (!icText || !password || !phone) throw refuse('Sila isi No. KP, katalaluan dan no. telefon.')
    // Five characters are refused and six pass, before any attempt is counted. Login has no such
    // test.
    if (password.length < MIN_PASSWORD)
      throw refuse(`Katalaluan mestilah sekurang-kurangnya ${MIN_PASSWORD} aksara.`)
    const icno = normaliseIc(icText)
    return attempting('register', icno, req.ip, async (attempt) => {
      const officer = await byIc(icno)
      if (!officer) {
        await refused('register', icno, req.ip, 'unknown_ic')
        throw refuse('No. KP tiada dalam rekod Sivra.')
      }
      // Returns the error instead of throwing it, so both callers write throw await. It serves an
      // account found registered on reading and one registered by a rival request in the meantime.
      const registered = async () => {
        await attempt.release()
        await refused('register', icno, req.ip, 'already_registered')
        return refuse('No. KP ini telah didaftarkan. Sila log masuk.')
      }
      if (officer.password_hash) throw await registered()
      // Both numbers are normalised, so a difference in dashes or country code does not refuse the
      // officer. A real mismatch leaves the attempt unreleased.
      if (normalisePhone(phone) !== normalisePhone(officer.telephone)) {
        await refused('register', icno, req.ip, 'wrong_telephone')
        throw refuse('No. telefon tidak sama dengan yang didaftar dalam maklumat Rekod Peribadi Sivra.')
      }
      // Comes after the telephone check, so the account's state is told only to someone who gave
      // the matching number.
      if (officer.deactivated_at) {
        await attempt.release()
        await refused('register', icno, req.ip, 'deactivated')
        throw refuse(DEACTIVATED)
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no
      // connection or lock meanwhile.
      const hash = await hashPassword(password)
      const createdAt = stampText(ctx.now())
      // Guarded update: of two registrations racing for one officer, only the first wins.
      const won = await db.transaction().execute(async (tx) => {
        const { numUpdatedRows } = await tx
          .updateTable('officers')
          .set({ password_hash: hash, created_at: createdAt })
          .where('coid', '=', officer.coid)
          .where('password_hash', 'is', null)
          .where('deactivated_at', 'is', null)
          .executeTakeFirst()
        if (numUpdatedRows === 0n) return false
        // Written in the same transaction, so the password and its trail entry are stored together
        // or not at all.
        await audit(tx, ctx.now(), { kind: 'register', actor: icno, subject: icno, address: req.ip })
        return true
      })
      if (!won) throw await registered()
      // The registration is committed by now: if opening the session fails, the officer can still
      // log in. created_at is replaced because officer was read before the update.
      return userRecord(
        { ...withoutHash(officer), created_at: createdAt },
        'Pendaftaran berjaya. Selamat datang ke Kenara Keluar Pejabat.',
        attempt,
      )
    })
  })
}

/**
 * Needs no Context, as the roles come with the officer already on the request. filter makes a new
 * array and leaves that officer's own list unchanged.
 */
export function roleRoutes(app: FastifyInstance) {
  // The administrator's role belongs to the console, not to the app's menus.
  route(app, endpoints.peranan, (req) => ({
    error: false,
    role: rolesOf(req.officer).filter((r) => r !== ROLE.admin),
  }))
}

import type { FastifyInstance } from 'fastify'
import { field } from './form.js'
import { refuse } from '../plugins/errors.js'
import { rolesOf, type Context, type Officer, OFFICER_COLUMNS } from '../plugins/context.js'
import { withRoles } from '../store/officers.js'
import { hashKey, hashPassword, newApiKey, verifyPassword } from '../security.js'
import { stampText } from '../time.js'
import type * as Wire from '../../../src/services/records.js'

const MIN_PASSWORD = 6

/** IC numbers are kept as their digits; the app may send them with dashes or spaces. */
export const normaliseIc = (text: string) => text.replace(/[\s-]/g, '')

/** Telephone numbers compared in national form: digits only, +60/60 read as 0. */
export function normalisePhone(text: string): string {
  const digits = text.replace(/\D/g, '')
  return digits.startsWith('60') ? `0${digits.slice(2)}` : digits
}

function withoutHash(o: Officer & { password_hash?: string | null }): Officer {
  const copy = { ...o }
  delete copy.password_hash
  return copy
}

export function signInRoutes(app: FastifyInstance, ctx: Context) {
  const { db, signInLimits } = ctx
  const byIc = async (icno: string) =>
    withRoles(
      await db
        .selectFrom('officers as o')
        .leftJoin('officer_roles as r', 'r.coid', 'o.coid')
        .select([...OFFICER_COLUMNS.map((c) => `o.${c}` as const), 'o.password_hash', 'r.role'])
        .where('o.icno', '=', icno)
        .execute(),
    )

  /** Opens a session and answers the user record; never the password or its hash. */
  async function userRecord(o: Officer, message: string) {
    const nowDate = ctx.now()
    const key = newApiKey()
    const t = nowDate.getTime()
    const stamp = stampText(nowDate)
    await db.transaction().execute(async (tx) => {
      await tx
        .deleteFrom('sessions')
        .where('last_used', '<', t - ctx.keyIdleMs)
        .execute()
      await tx
        .insertInto('sessions')
        .values({ key_hash: hashKey(key), coid: o.coid, created_at: t, last_used: t })
        .execute()
      await tx.updateTable('officers').set({ last_login: stamp }).where('coid', '=', o.coid).execute()
    })
    const agency = await db
      .selectFrom('units')
      .select(['code', 'title'])
      .where('id', '=', o.agency_id)
      .executeTakeFirstOrThrow()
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
      agency: agency.code,
      state_cd: o.state_cd,
      bu_agency_id: o.agency_id,
      password: '',
      created_at: o.created_at,
      last_login: stamp,
      encrypt_key: '',
    } satisfies Wire.UserRecord
  }

  app.post('/login', async (req) => {
    const icText = field(req, 'icno', 'No. KP', false)
    const password = field(req, 'password', 'katalaluan', false)
    if (!icText || !password) throw refuse('Sila masukkan No. KP dan katalaluan.')
    const icno = normaliseIc(icText)
    const attempt = await signInLimits.begin('login', icno, req.ip)
    const officer = await byIc(icno)
    // Unknown and unregistered IC numbers cost the same scrypt as a wrong password.
    const ok = await verifyPassword(password, officer?.password_hash)
    if (!officer || !ok) throw refuse('No. KP atau katalaluan tidak sah.')
    await attempt.release()
    return userRecord(withoutHash(officer), 'Log masuk berjaya.')
  })

  app.post('/register', async (req) => {
    const icText = field(req, 'icno', 'No. KP', false)
    const password = field(req, 'password', 'katalaluan', false)
    const phone = field(req, 'telephone', 'no. telefon', false)
    if (!icText || !password || !phone) throw refuse('Sila isi No. KP, katalaluan dan no. telefon.')
    if (password.length < MIN_PASSWORD)
      throw refuse(`Katalaluan mestilah sekurang-kurangnya ${MIN_PASSWORD} aksara.`)
    const icno = normaliseIc(icText)
    const attempt = await signInLimits.begin('register', icno, req.ip)
    const officer = await byIc(icno)
    if (!officer) throw refuse('No. KP tiada dalam rekod Sivra.')
    const registered = async () => {
      await attempt.release()
      return refuse('No. KP ini telah didaftarkan. Sila log masuk.')
    }
    if (officer.password_hash) throw await registered()
    if (normalisePhone(phone) !== normalisePhone(officer.telephone))
      throw refuse('No. telefon tidak sama dengan yang didaftar dalam maklumat Rekod Peribadi Sivra.')
    const hash = await hashPassword(password)
    const createdAt = stampText(ctx.now())
    // Guarded update: of two registrations racing for one officer, only the first wins.
    const { numUpdatedRows } = await db
      .updateTable('officers')
      .set({ password_hash: hash, created_at: createdAt })
      .where('coid', '=', officer.coid)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    if (numUpdatedRows === 0n) throw await registered()
    await attempt.release()
    return userRecord(
      { ...withoutHash(officer), created_at: createdAt },
      'Pendaftaran berjaya. Selamat datang ke Kenara Keluar Pejabat.',
    )
  })
}

export function roleRoutes(app: FastifyInstance) {
  app.get('/peranan', async (req) => ({ error: false, role: rolesOf(req.officer) }) satisfies Wire.RoleAnswer)
}

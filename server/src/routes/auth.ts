import type { FastifyInstance } from 'fastify'
import { field, refuse, rolesOf, type Context, type Officer, OFFICER_COLUMNS } from '../http.js'
import { hashKey, hashPassword, newApiKey, verifyPassword } from '../security.js'
import { stampText } from '../time.js'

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
  const byIc = db.prepare(`SELECT ${OFFICER_COLUMNS}, password_hash FROM officers WHERE icno = ?`)
  const unitTitle = db.prepare('SELECT code, title FROM units WHERE id = ?')
  const addSession = db.prepare(
    'INSERT INTO sessions (key_hash, coid, created_at, last_used) VALUES (?, ?, ?, ?)',
  )
  const dropIdle = db.prepare('DELETE FROM sessions WHERE last_used < ?')
  const setLastLogin = db.prepare('UPDATE officers SET last_login = ? WHERE coid = ?')
  const setPassword = db.prepare(
    'UPDATE officers SET password_hash = ?, created_at = ? WHERE coid = ? AND password_hash IS NULL',
  )

  /** Opens a session and answers the user record; never the password or its hash. */
  function userRecord(o: Officer, message: string) {
    const nowDate = ctx.now()
    const key = newApiKey()
    const t = nowDate.getTime()
    const stamp = stampText(nowDate)
    db.transaction(() => {
      dropIdle.run(t - ctx.keyIdleMs)
      addSession.run(hashKey(key), o.coid, t, t)
      setLastLogin.run(stamp, o.coid)
    })()
    const agency = unitTitle.get(o.agency_id) as { code: string; title: string }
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
    }
  }

  app.post('/login', async (req) => {
    const icText = field(req, 'icno', 'No. KP', false)
    const password = field(req, 'password', 'katalaluan', false)
    if (!icText || !password) throw refuse('Sila masukkan No. KP dan katalaluan.')
    const icno = normaliseIc(icText)
    const attempt = signInLimits.begin('login', icno, req.ip)
    const officer = byIc.get(icno) as (Officer & { password_hash: string | null }) | undefined
    // Unknown and unregistered IC numbers cost the same scrypt as a wrong password.
    const ok = await verifyPassword(password, officer?.password_hash)
    if (!officer || !ok) throw refuse('No. KP atau katalaluan tidak sah.')
    attempt.release()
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
    const attempt = signInLimits.begin('register', icno, req.ip)
    const officer = byIc.get(icno) as (Officer & { password_hash: string | null }) | undefined
    if (!officer) throw refuse('No. KP tiada dalam rekod Sivra.')
    const registered = () => {
      attempt.release()
      return refuse('No. KP ini telah didaftarkan. Sila log masuk.')
    }
    if (officer.password_hash) throw registered()
    if (normalisePhone(phone) !== normalisePhone(officer.telephone))
      throw refuse('No. telefon tidak sama dengan yang didaftar dalam maklumat Rekod Peribadi Sivra.')
    const hash = await hashPassword(password)
    const createdAt = stampText(ctx.now())
    // Guarded update: of two registrations racing for one officer, only the first wins.
    if (setPassword.run(hash, createdAt, officer.coid).changes === 0) throw registered()
    attempt.release()
    return userRecord(
      { ...withoutHash(officer), created_at: createdAt },
      'Pendaftaran berjaya. Selamat datang ke Kenara Keluar Pejabat.',
    )
  })
}

export function roleRoutes(app: FastifyInstance) {
  app.get('/peranan', async (req) => ({ error: false, role: rolesOf(req.officer) }))
}

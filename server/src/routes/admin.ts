/*
 * Gives administrators an API to manage officer accounts, import the directory and read the audit
 * trail. Signing in checks the password, then deactivation, then the administrator role, and only
 * then stores a session of scope 'admin' and hands out its key. On later requests authenticate
 * turns the key in the Authorization header into req.admin, from which the handlers that change
 * something take the actor for the store functions. Those functions do the work, while the
 * handlers shape input and answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consoleEndpoints, type ConsoleMultipartOf, type ConsoleQueryOf } from '@kenara/protocol'
import { forbidden, Refusal, refuse } from '../plugins/errors.js'
import type { Context } from '../plugins/context.js'
import {
  changeOfficer,
  findOfficers,
  officerPage,
  resetPassword,
  setActive,
  type Actor,
} from '../store/accounts.js'
import { audit, auditCsv, auditQuery } from '../store/audit.js'
import { ImportError, faultText, importDirectory, type DirectorySource } from '../store/directory.js'
import { ROLE } from '../store/officers.js'
import { hashKey, newApiKey, verifyPassword } from '../security.js'
import { parseDate, stampText } from '../time.js'
import { consoleRouter } from './endpoint.js'
import { normaliseIc } from './auth.js'

// The administration console's own API, under /admin/api. Its keys are console keys only: a key
// of the phone app is refused here (403), and a console key is refused by the app's API.

const SESSION_EXPIRED = { error: true, message: 'Sesi anda telah tamat. Sila log masuk semula.' }
const NOT_ADMIN = 'Akaun ini bukan pentadbir sistem.'
const AUDIT_ROWS = 1000
/**
 * Used twice in the import: as the parser's limit for a single file and as the limit for the sum
 * of the files.
 */
const IMPORT_MAX_BYTES = 50 * 1024 * 1024
const IMPORT_MAX_FILES = 20_003

interface Admin {
  coid: number
  icno: string
  name: string
}

/**
 * The merged declaration adds admin to the type of requests on other routes too, but it holds a
 * value only once authenticate has filled it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    admin: Admin
  }
}

/**
 * Reads req.admin, so it may be called only after authenticate has run.
 */
const actorOf = (req: FastifyRequest): Actor => ({ icno: req.admin.icno, address: req.ip })

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, signInLimits } = ctx
  app.decorateRequest('admin', null as unknown as Admin)
  // Answers here carry keys and personal records, so browsers and proxies are told not to keep
  // them.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
  })

  const on = consoleRouter(app, authenticate)

  on(consoleEndpoints.login, async (req) => {
    const { icno: icText, password } = req.body
    if (!icText || !password) throw refuse('Sila masukkan No. KP dan katalaluan.')
    const icno = normaliseIc(icText)
    const address = req.ip
    const refused = (outcome: string) =>
      audit(db, ctx.now(), { kind: 'sign_in', subject: icno, address, outcome, detail: { console: true } })
    // The attempt is released only after the password has matched. An unknown IC or a wrong
    // password throws before that line.
    const o = await signInLimits.attempt(
      'login',
      icno,
      address,
      () => refused('throttled'),
      async (attempt) => {
        const found = await db
          .selectFrom('officers')
          .select(['coid', 'icno', 'name', 'password_hash', 'deactivated_at'])
          .where('icno', '=', icno)
          .executeTakeFirst()
        // The audit entry tells an unknown IC, a wrong password and an account without a password
        // apart, while the caller gets one message for the three and can't learn which ICs exist.
        if (!found || !(await verifyPassword(password, found.password_hash))) {
          await refused(!found ? 'unknown_ic' : found.password_hash ? 'wrong_password' : 'unregistered')
          throw refuse('No. KP atau katalaluan tidak sah.')
        }
        await attempt.release()
        return found
      },
    )
    // Checked after the password, so only someone who knows it learns that the account is
    // deactivated.
    if (o.deactivated_at) {
      await refused('deactivated')
      throw refuse('Akaun anda telah dinyahaktifkan. Sila hubungi pentadbir sistem agensi anda.')
    }
    const isAdmin = await db
      .selectFrom('officer_roles')
      .select('role')
      .where('coid', '=', o.coid)
      .where('role', '=', ROLE.admin)
      .executeTakeFirst()
    if (!isAdmin) {
      await refused('not_admin')
      throw refuse(NOT_ADMIN)
    }
    const key = newApiKey()
    const at = ctx.now()
    const t = at.getTime()
    // The session, the last sign-in time and the audit entry are committed together or not at all.
    // The key is returned after the commit, and only its hash is stored, so it can't be read back
    // later.
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({ key_hash: hashKey(key), coid: o.coid, created_at: t, last_used: t, scope: 'admin' })
        .execute()
      await tx
        .updateTable('officers')
        .set({ last_login: stampText(at) })
        .where('coid', '=', o.coid)
        .execute()
      await audit(tx, at, { kind: 'sign_in', actor: icno, subject: icno, address, detail: { console: true } })
    })
    return { error: false, api_key: key, icno: o.icno, name: o.name }
  })

  async function authenticate(req: FastifyRequest, reply: FastifyReply) {
    const key = req.headers.authorization
    if (!key) return reply.code(401).send(SESSION_EXPIRED)
    const hash = hashKey(key)
    // The role comes through a left join, so an officer who lost it still yields a row, with a
    // null role. That leads to the 403 below; an inner join would answer 401 as if the session had
    // ended.
    const row = await db
      .selectFrom('sessions as s')
      .innerJoin('officers as o', 'o.coid', 's.coid')
      .leftJoin('officer_roles as r', (j) => j.onRef('r.coid', '=', 'o.coid').on('r.role', '=', ROLE.admin))
      .select(['s.scope', 's.last_used', 'o.coid', 'o.icno', 'o.name', 'o.deactivated_at', 'r.role'])
      .where('s.key_hash', '=', hash)
      .executeTakeFirst()
    const t = ctx.now().getTime()
    if (!row || row.deactivated_at || t - row.last_used > ctx.keyIdleMs)
      return reply.code(401).send(SESSION_EXPIRED)
    // A key of the phone app, or of someone no longer an administrator.
    if (row.scope !== 'admin' || row.role === null) throw forbidden()
    // Writing at most about twice a minute per session spares an update on each request. The
    // stored time can therefore lag the latest request by up to 30 seconds, and an idle session
    // can end that much earlier than keyIdleMs after its last use.
    if (t - row.last_used > 30_000)
      await db.updateTable('sessions').set({ last_used: t }).where('key_hash', '=', hash).execute()
    req.admin = { coid: row.coid, icno: row.icno, name: row.name }
  }

  on(consoleEndpoints.me, (req) => ({ error: false, icno: req.admin.icno, name: req.admin.name }))

  on(consoleEndpoints.logout, async (req) => {
    // Removes this key's session only; other sessions of the same officer stay.
    await db.deleteFrom('sessions').where('key_hash', '=', hashKey(req.headers.authorization!)).execute()
    return { error: false }
  })

  on(consoleEndpoints.officers, async (req) => findOfficers(db, req.query.q ?? ''))

  on(consoleEndpoints.units, async () =>
    db.selectFrom('units').select(['code', 'title']).orderBy('level').orderBy('code').execute(),
  )

  on(consoleEndpoints.officer, async (req) => officerPage(db, req.params.icno))

  on(consoleEndpoints.changeOfficer, async (req) => {
    const { unit, approver, roles } = req.body
    // An omitted approver stays undefined and is not run through normaliseIc, so the store
    // function can tell it from one that was sent.
    return changeOfficer(db, ctx.now(), actorOf(req), req.params.icno, {
      unit,
      approver: approver === undefined ? undefined : normaliseIc(approver),
      roles,
    })
  })

  on(consoleEndpoints.resetPassword, async (req) => {
    await resetPassword(db, ctx.now(), actorOf(req), req.params.icno)
    return { error: false, message: 'Katalaluan telah diset semula. Pegawai perlu mendaftar semula.' }
  })
  on(consoleEndpoints.deactivate, async (req) =>
    setActive(db, ctx.now(), actorOf(req), req.params.icno, false),
  )
  on(consoleEndpoints.reactivate, async (req) =>
    setActive(db, ctx.now(), actorOf(req), req.params.icno, true),
  )

  on(consoleEndpoints.import, async (req) => {
    if (!req.isMultipart()) throw refuse('Sila pilih fail untuk diimport.', 400)
    const source: DirectorySource = { photos: [] }
    const flags: Partial<Record<keyof ConsoleMultipartOf<typeof consoleEndpoints.import>, string>> = {}
    let total = 0
    for await (const part of req.parts({
      limits: {
        files: IMPORT_MAX_FILES,
        fileSize: IMPORT_MAX_BYTES,
        fields: 4,
        parts: IMPORT_MAX_FILES + 4,
      },
    })) {
      if (part.type === 'field') {
        flags[part.fieldname as keyof typeof flags] = String(part.value)
        continue
      }
      const bytes = await part.toBuffer()
      // Summed across files: 30 MB followed by 25 MB is refused at the second file, though both
      // pass the parser's limit for one file.
      total += bytes.length
      if (total > IMPORT_MAX_BYTES) throw refuse('Fail import melebihi 50 MB.', 413)
      // Only the last path segment counts, so "data/units.csv" and "units.csv" are the same file,
      // and a second one replaces the first. The CSV names must match in case; photo extensions
      // need not.
      const name = part.filename.split(/[\\/]/).pop() ?? ''
      if (name === 'units.csv') source.units = bytes
      else if (name === 'officers.csv') source.officers = bytes
      else if (name === 'leave.csv') source.leave = bytes
      else if (/\.jpe?g$/i.test(name)) source.photos.push({ name, bytes })
      else
        throw refuse(
          `Fail "${name}" tidak dikenali: units.csv, officers.csv, leave.csv atau gambar .jpg.`,
          400,
        )
    }
    try {
      // Both flags fall to the side that changes less: the import is a dry run unless dryRun is
      // exactly "false", and missing officers are deactivated only on exactly "true".
      const summary = await importDirectory(ctx.store, ctx.now(), source, {
        dryRun: flags.dryRun !== 'false',
        deactivateMissing: flags.deactivateMissing === 'true',
        actor: req.admin.icno,
        address: req.ip,
      })
      return { error: false, summary }
    } catch (err) {
      // Faults in the imported data come back as an ordinary answer with their list; other errors
      // go on to the error handling.
      if (err instanceof ImportError)
        return {
          error: true,
          message: 'Import ditolak; tiada apa-apa diubah.',
          faults: err.faults.map(faultText),
        }
      throw err
    }
  })

  /** The audit filter; its texts already read, the dates checked here, every bad one marked. */
  const filter = (q: ConsoleQueryOf<typeof consoleEndpoints.audit>) => {
    // Faults are gathered by field name before anything is thrown, so two bad dates are both
    // marked in one answer. An empty text becomes undefined, meaning no filter.
    const wrong: Record<string, string> = {}
    const date = (name: 'from' | 'to') => {
      const v = q[name]
      if (v && !parseDate(v)) wrong[name] = 'Tarikh mesti YYYY-MM-DD.'
      return v || undefined
    }
    const f = { from: date('from'), to: date('to'), kind: q.kind || undefined, icno: q.icno || undefined }
    if (Object.keys(wrong).length) throw new Refusal('Sila betulkan medan yang ditandakan.', 400, wrong)
    return f
  }
  on(consoleEndpoints.audit, async (req) =>
    auditQuery(db, filter(req.query), true).limit(AUDIT_ROWS).execute(),
  )
  on(consoleEndpoints.auditCsv, async (req, reply) => {
    // Takes the same filter as the list above but no row limit, so the export can hold more than
    // the 1000 entries shown there.
    const rows = await auditQuery(db, filter(req.query)).execute()
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="jejak-audit.csv"')
      .send(auditCsv(rows))
  })
}

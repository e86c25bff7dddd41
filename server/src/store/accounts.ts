/*
 * Lets an administrator search officers, read one officer's page and change the account: unit,
 * approver, roles, password and active state. The changes run through `changing`, which finds the
 * officer and gives one transaction to the checks, the writes and the audit row, so a thrown
 * refusal undoes them together. Changes that could remove the last active administrator are
 * written first and checked afterwards, inside that transaction. Roles are numbers in the database
 * and words everywhere else.
 */
import { sql } from 'kysely'
import { Refusal, notFound } from '../plugins/errors.js'
import { activeOfficers, officersWithUnit, ROLE } from './officers.js'
import { stampText, type AgencyTime } from '../time.js'
import { audit } from './audit.js'
import type { Db, Tx } from './index.js'
import type { OfficerPage, OfficerSummary, RoleWord } from '@kenara/protocol'

export type { OfficerPage, OfficerSummary, RoleWord }

/** Role words of the directory files and the console, and the numbers they are kept as. */
export const ROLE_WORDS = {
  pelulus: ROLE.approver,
  pengurusan: ROLE.management,
  pentadbir: ROLE.admin,
} as const satisfies Record<RoleWord, number>
const WORD_OF = Object.fromEntries(Object.entries(ROLE_WORDS).map(([w, n]) => [n, w])) as Record<
  number,
  RoleWord
>
/**
 * Sorts a copy, so the caller's array keeps its order. A number without a word is left out of the
 * result.
 */
export const roleWords = (roles: number[]): RoleWord[] =>
  [...roles].sort().flatMap((r) => (WORD_OF[r] ? [WORD_OF[r]] : []))

/** Who makes a change: written into the trail with it. */
export interface Actor {
  icno: string
  address?: string
}

const LIST_LIMIT = 50

/** Officers whose name, IC number or unit (code or title) contains the words, by name. */
export async function findOfficers(db: Db, text: string): Promise<OfficerSummary[]> {
  // Each word must match at least one of the four columns, so more words narrow the result; those
  // after the fifth are ignored. A blank text adds no condition and lists the first officers by
  // name.
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5)
  let q = db
    .selectFrom('officers as o')
    .innerJoin('units as u', 'u.id', 'o.unit_id')
    .select(['o.icno', 'o.name', 'u.code', 'u.title', 'o.deactivated_at'])
  for (const w of words) {
    // Escapes LIKE's own signs so that they match literally: the word a_b becomes %a\_b%, which
    // does not find "axb".
    const like = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where((eb) =>
      eb.or(
        (['o.name', 'o.icno', 'u.code', 'u.title'] as const).map(
          (c) => sql<boolean>`lower(${sql.ref(c)}) LIKE ${like} ESCAPE '\\'`,
        ),
      ),
    )
  }
  // The IC number settles the order of equal names, so the same search cuts its list at the same
  // place.
  const rows = await q.orderBy('o.name').orderBy('o.icno').limit(LIST_LIMIT).execute()
  return rows.map((r) => ({
    icno: r.icno,
    name: r.name,
    unit: r.code,
    unitTitle: r.title,
    active: r.deactivated_at === null,
  }))
}

/**
 * Takes a transaction as well as the database: the changes below call it inside theirs, and so
 * read their own uncommitted writes.
 */
export async function officerPage(db: Db | Tx, icno: string): Promise<OfficerPage> {
  const o = await officersWithUnit(db)
    .select([
      'o.coid',
      'o.icno',
      'o.name',
      'o.telephone',
      'o.email',
      'o.last_login',
      'o.deactivated_at',
      sql<boolean>`o.password_hash IS NOT NULL`.as('registered'),
      'u.code',
      'u.title',
      'a.icno as approver',
      'a.name as approver_name',
    ])
    .where('o.icno', '=', icno)
    .executeTakeFirst()
  if (!o) throw notFound()
  const roles = await db.selectFrom('officer_roles').select('role').where('coid', '=', o.coid).execute()
  return {
    icno: o.icno,
    name: o.name,
    unit: o.code,
    unitTitle: o.title,
    active: o.deactivated_at === null,
    telephone: o.telephone,
    email: o.email,
    approver: o.approver,
    approverName: o.approver_name,
    roles: roleWords(roles.map((r) => r.role)),
    registered: !!o.registered,
    lastLogin: o.last_login,
    deactivatedAt: o.deactivated_at,
  }
}

/** A change to the officer of `icno`, in one transaction; 404 when the directory has none. */
const changing = <T>(db: Db, icno: string, change: (tx: Tx, coid: number) => Promise<T>): Promise<T> =>
  db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('officers').select('coid').where('icno', '=', icno).executeTakeFirst()
    if (!row) throw notFound()
    // The result of `change` is the result of the transaction; an error thrown in it rolls
    // everything back.
    return change(tx, row.coid)
  })

const isAdmin = async (tx: Tx, coid: number) =>
  !!(await tx
    .selectFrom('officer_roles')
    .select('role')
    .where('coid', '=', coid)
    .where('role', '=', ROLE.admin)
    .executeTakeFirst())

const LAST_ADMIN = 'Sekurang-kurangnya seorang pentadbir sistem yang aktif mesti kekal.'

/** Refuses, inside the change's transaction, a change that leaves no active administrator. */
async function keepAnAdministrator(tx: Tx) {
  // Call this after the write it guards: it reads the state as the transaction has left it, and
  // its 409 undoes that write. One row is enough to prove that an administrator remains.
  const left = await activeOfficers(tx)
    .innerJoin('officer_roles as r', 'r.coid', 'o.coid')
    .select('o.coid')
    .where('r.role', '=', ROLE.admin)
    .limit(1)
    .executeTakeFirst()
  if (!left) throw new Refusal(LAST_ADMIN, 409)
}

/**
 * A field left undefined is not touched; an empty `roles` list takes every role away.
 */
export interface OfficerChange {
  unit?: string
  /** an IC number, or '' for none */
  approver?: string
  roles?: string[]
}

/** Changes unit, approver and roles; refused field by field, recorded field by field. */
export async function changeOfficer(
  db: Db,
  now: AgencyTime,
  actor: Actor,
  icno: string,
  change: OfficerChange,
): Promise<OfficerPage> {
  return changing(db, icno, async (tx, coid) => {
    // The state before any write, used to skip fields that do not change and to fill the audit
    // row.
    const before = await officerPage(tx, icno)
    // Problems are gathered by field and thrown together further down, so one answer marks all the
    // wrong fields and nothing has been written by then.
    const wrong: Record<string, string> = {}
    const set: { unit_id?: number; agency_id?: number; approver_coid?: number | null } = {}
    if (change.unit !== undefined && change.unit !== before.unit) {
      const unit = await tx
        .selectFrom('units')
        .select(['id', 'agency_id'])
        .where('code', '=', change.unit)
        .executeTakeFirst()
      // The officer's row holds the agency as well as the unit, so both move together.
      if (!unit) wrong.unit = `Unit "${change.unit}" tiada dalam direktori.`
      else Object.assign(set, { unit_id: unit.id, agency_id: unit.agency_id })
    }
    // A missing approver is null on the page but '' in the change; reading null as '' makes "none
    // to none" no change. An approver who is kept is not checked again, even if deactivated since.
    if (change.approver !== undefined && change.approver !== (before.approver ?? '')) {
      if (change.approver === '') set.approver_coid = null
      else if (change.approver === icno)
        wrong.approver = 'Pegawai tidak boleh menjadi pelulus dirinya sendiri.'
      else {
        const a = await tx
          .selectFrom('officers')
          .select(['coid', 'deactivated_at'])
          .where('icno', '=', change.approver)
          .executeTakeFirst()
        if (!a) wrong.approver = `Pelulus ${change.approver} tiada dalam direktori.`
        else if (a.deactivated_at) wrong.approver = `Pelulus ${change.approver} telah dinyahaktifkan.`
        else set.approver_coid = a.coid
      }
    }
    let roles: RoleWord[] | undefined
    if (change.roles) {
      // The words are checked before they are mapped to numbers. Going through a Set and
      // `roleWords` removes duplicates and gives the order that `before.roles` has, which the
      // comparison below relies on.
      const unknown = change.roles.filter((w) => !(w in ROLE_WORDS))
      if (unknown.length) wrong.roles = `Peranan tidak dikenali: ${unknown.join(', ')}.`
      else roles = roleWords([...new Set(change.roles.map((w) => ROLE_WORDS[w as RoleWord]))])
    }
    if (Object.keys(wrong).length) throw new Refusal('Sila betulkan medan yang ditandakan.', 400, wrong)

    if (Object.keys(set).length) await tx.updateTable('officers').set(set).where('coid', '=', coid).execute()
    // Both lists are in the same order, so joined texts are equal exactly when the roles are. The
    // rows are then replaced as a whole.
    if (roles && roles.join() !== before.roles.join()) {
      await tx.deleteFrom('officer_roles').where('coid', '=', coid).execute()
      if (roles.length)
        await tx
          .insertInto('officer_roles')
          .values(roles.map((w) => ({ coid, role: ROLE_WORDS[w] })))
          .execute()
      // Only taking the administrator role away can leave none, so other role changes skip the
      // query.
      if (before.roles.includes('pentadbir') && !roles.includes('pentadbir')) await keepAnAdministrator(tx)
    }
    // Read again after the writes, so the trail and the answer show what was stored. Sending the
    // values an officer already has leaves no audit row.
    const after = await officerPage(tx, icno)
    const changes = (['unit', 'approver', 'roles'] as const)
      .map((f) => ({ field: f, before: text(before[f]), after: text(after[f]) }))
      .filter((c) => c.before !== c.after)
    if (changes.length)
      await audit(tx, now, {
        kind: 'account',
        actor: actor.icno,
        subject: icno,
        address: actor.address,
        detail: { changes },
      })
    return after
  })
}

/**
 * One text for each kind of value, so before and after compare with `!==`: a list is joined with
 * ";", null becomes ''.
 */
const text = (v: string | string[] | null) => (Array.isArray(v) ? v.join(';') : (v ?? ''))

/**
 * The officer registers again with IC number and telephone; every key of the account stops
 * working at once.
 */
export async function resetPassword(db: Db, now: AgencyTime, actor: Actor, icno: string): Promise<void> {
  await changing(db, icno, async (tx, coid) => {
    await tx.updateTable('officers').set({ password_hash: null }).where('coid', '=', coid).execute()
    // In the same transaction as the cleared hash, so no session outlives the old password.
    await tx.deleteFrom('sessions').where('coid', '=', coid).execute()
    await audit(tx, now, { kind: 'password_reset', actor: actor.icno, subject: icno, address: actor.address })
  })
}

/** Deactivates (every key refused at once) or reactivates; applications stay as they are. */
export async function setActive(
  db: Db,
  now: AgencyTime,
  actor: Actor,
  icno: string,
  active: boolean,
): Promise<OfficerPage> {
  return changing(db, icno, async (tx, coid) => {
    // The condition on deactivated_at makes a repeat harmless: deactivating an inactive officer
    // updates no row, so the first stamp stays and no second audit row is written.
    const { numUpdatedRows } = await tx
      .updateTable('officers')
      .set({ deactivated_at: active ? null : stampText(now) })
      .where('coid', '=', coid)
      .where('deactivated_at', active ? 'is not' : 'is', null)
      .executeTakeFirst()
    if (numUpdatedRows > 0n) {
      if (!active) {
        await tx.deleteFrom('sessions').where('coid', '=', coid).execute()
        // Deactivation leaves the role rows in place, so the role can still be read here, while
        // the update above already takes this officer out of the active ones.
        if (await isAdmin(tx, coid)) await keepAnAdministrator(tx)
      }
      await audit(tx, now, {
        kind: active ? 'reactivate' : 'deactivate',
        actor: actor.icno,
        subject: icno,
        address: actor.address,
      })
    }
    return officerPage(tx, icno)
  })
}

/** `directory admin IC`: makes an officer of the directory a system administrator. */
export async function grantAdmin(db: Db, now: AgencyTime, icno: string): Promise<'granted' | 'already'> {
  return changing(db, icno, async (tx, coid) => {
    // Checked first so that running the command again adds neither a second role row nor an audit
    // row.
    if (await isAdmin(tx, coid)) return 'already'
    await tx.insertInto('officer_roles').values({ coid, role: ROLE.admin }).execute()
    // No actor is given, since the command has no signed-in officer; `via` records where the
    // change came from.
    await audit(tx, now, {
      kind: 'account',
      subject: icno,
      detail: { changes: [{ field: 'roles', added: 'pentadbir' }], via: 'directory admin' },
    })
    return 'granted'
  })
}

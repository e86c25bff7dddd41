import type { Officer } from '../plugins/context.js'
import type { Db } from './index.js'
/** Role numbers as stored: the app knows 1 and 2; 3 opens the administration console only. */
export const ROLE = { approver: 1, management: 2, admin: 3 } as const

/**
 * One officer from the rows of a join with officer_roles (one row per role, or one row with a
 * null role): the officer's fields and the roles as a sorted list.
 */
export function withRoles<R extends Omit<Officer, 'roles'> & { role: number | null }>(
  rows: R[],
): (Omit<R, 'role'> & { roles: number[] }) | undefined {
  if (!rows.length) return undefined
  const first: Partial<R> = { ...rows[0] }
  delete first.role
  const roles = rows.map((r) => r.role).filter((r): r is number => r !== null)
  return { ...(first as Omit<R, 'role'>), roles: roles.sort((a, b) => a - b) }
}

/** An officer's own fields: no secrets, photo, position or times. */
export const OFFICER_FIELDS = [
  'coid',
  'icno',
  'name',
  'telephone',
  'email',
  'ap_id',
  'ap_title',
  'unit_id',
  'agency_id',
  'state_cd',
  'approver_coid',
] as const

/** The signed-in officer's columns. */
export const OFFICER_COLUMNS = [...OFFICER_FIELDS, 'created_at', 'last_login'] as const

/** Officers `o` whose account is active: a deactivated one is left out of every list. */
export const activeOfficers = (db: Db) => db.selectFrom('officers as o').where('o.deactivated_at', 'is', null)

/** Officers `o` with their unit `u` and their approver `a`, when they have one. */
export const officersWithUnit = (db: Db) =>
  db
    .selectFrom('officers as o')
    .innerJoin('units as u', 'u.id', 'o.unit_id')
    .leftJoin('officers as a', 'a.coid', 'o.approver_coid')

import type { Db } from '../store/index.js'
import { compiledOnce } from '../store/compiled.js'
import { OFFICER_COLUMNS, withRoles } from '../store/officers.js'
import type { Officer } from './context.js'

/**
 * What a route's answer needs besides the officer, read by the session check in the same
 * statement: a small read is then one round trip to the database, not two.
 */
export type SessionRead = 'unit' | 'approver' | 'photo'

/** The fields each `SessionRead` adds; null where the row is missing. */
export interface SessionExtras {
  /** the officer's unit */
  unit_title?: string | null
  /** the officer's approver, when still active */
  approver?: { coid: number; name: string } | null
  photo?: Uint8Array | null
}

export interface Session {
  officer: Officer
  last_used: number
  extras: SessionExtras
}

/** The api key's session in the app's scope, of an active officer, with what `read` asks for. */
export function sessionReader(db: Db) {
  const query = (read: SessionRead | undefined) =>
    compiledOnce(db, ({ hash }: { hash: string }) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('officers as o', 'o.coid', 's.coid')
        .leftJoin('officer_roles as r', 'r.coid', 'o.coid')
        .select(['s.last_used', 'r.role', ...OFFICER_COLUMNS.map((c) => `o.${c}` as const)])
        .$if(read === 'unit', (qb) =>
          qb.leftJoin('units as u', 'u.id', 'o.unit_id').select('u.title as unit_title'),
        )
        .$if(read === 'approver', (qb) =>
          qb
            .leftJoin('officers as ap', (j) =>
              // A deactivated approver takes no new applications: the officer chooses another.
              j.onRef('ap.coid', '=', 'o.approver_coid').on('ap.deactivated_at', 'is', null),
            )
            .select(['ap.coid as approver_coid_found', 'ap.name as approver_name']),
        )
        .$if(read === 'photo', (qb) => qb.select('o.photo'))
        .where('s.key_hash', '=', hash)
        .where('s.scope', '=', 'app')
        // A deactivated account's keys stop working the moment it is deactivated.
        .where('o.deactivated_at', 'is', null),
    )
  const queries = new Map<SessionRead | undefined, ReturnType<typeof query>>()
  return async (hash: string, read?: SessionRead): Promise<Session | undefined> => {
    let run = queries.get(read)
    if (!run) queries.set(read, (run = query(read)))
    const row = withRoles(await run({ hash }))
    if (!row) return undefined
    const { last_used, unit_title, approver_coid_found, approver_name, photo, ...officer } = row
    const extras: SessionExtras = {}
    if (read === 'unit') extras.unit_title = unit_title ?? null
    if (read === 'approver')
      extras.approver =
        approver_coid_found != null ? { coid: approver_coid_found, name: approver_name ?? '' } : null
    if (read === 'photo') extras.photo = photo ?? null
    return { officer, last_used, extras }
  }
}

import { sql, type RawBuilder } from 'kysely'
import type { Db, Store } from '../store/index.js'
import { compiledOnce } from '../store/compiled.js'
import { col, listQuery } from '../store/jsonList.js'
import { OFFICER_COLUMNS, withRoles } from '../store/officers.js'
import { STATUS } from '@kenara/protocol'
import type { Officer } from './context.js'

/**
 * What a route's answer needs besides the officer, read by the session check in the same
 * statement: a small read is then one round trip to the database, not two. The last three only
 * on PostgreSQL; without them the route reads them itself.
 *   unit      the officer's unit
 *   approver  the officer's approver, when still active
 *   photo     the officer's photo
 *   today     the officer's pending and approved applications of `day`
 *   between   the officer's applications from `from` to `to`, newest first, at most 1000
 *   position  the position of officer `target`, if the officer may see it
 */
export type SessionRead = 'unit' | 'approver' | 'photo' | 'today' | 'between' | 'position'

/** The values a read needs, from the request; none when the request is refused anyway. */
export type SessionValues = {
  day?: string
  from?: string
  to?: string
  target?: number
}

/** An application as the day's and the status search's answers need it. */
export interface OwnApplication {
  app_no: string
  out_date: string
  start_min: number
  end_min: number
  jenis: number
  purpose: string
  status: number
}

/** The fields each `SessionRead` adds; null where the row is missing. */
export interface SessionExtras {
  unit_title?: string | null
  approver?: { coid: number; name: string } | null
  photo?: Uint8Array | null
  /** the applications read, with the values they were read for */
  applications?: { values: SessionValues; rows: OwnApplication[] }
  /** undefined gps: the officer was not found or may not be seen */
  position?: { target: number; gps: string | null | undefined }
}

export interface Session {
  officer: Officer
  last_used: number
  extras: SessionExtras
}

const DAY_OF = [STATUS.pending, STATUS.approved]
const MAX_BETWEEN = 1000

/** The api key's session in the app's scope, of an active officer, with what `read` asks for. */
export function sessionReader(store: Pick<Store, 'db' | 'engine'>) {
  const db: Db = store.db
  type Values = SessionValues & { hash: string }
  /** The officer's applications chosen by `where`, as JSON text in `order` (of a column). */
  const applications = (
    where: RawBuilder<unknown>,
    order: (column: (name: string) => RawBuilder<unknown>) => RawBuilder<unknown>,
    limit?: number,
  ) =>
    sql<string>`(${listQuery<OwnApplication>(store.engine, {
      rows: sql`(SELECT * FROM applications a WHERE a.coid = o.coid AND ${where}${
        limit ? sql` ORDER BY ${order((name) => sql.ref(`a.${name}`))} LIMIT ${sql.lit(limit)}` : sql``
      })`,
      fields: {
        app_no: col('app_no'),
        out_date: col('out_date'),
        start_min: col('start_min'),
        end_min: col('end_min'),
        jenis: col('jenis'),
        purpose: col('purpose'),
        status: col('status'),
      },
      orderBy: order(col),
    })})`
  const query = (read: SessionRead | undefined) =>
    compiledOnce(db, ({ hash, day, from, to, target }: Values) =>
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
        .$if(read === 'today', (qb) =>
          qb.select(
            applications(
              sql`a.out_date = ${day} AND a.status IN (${sql.join(DAY_OF)})`,
              (c) => sql`${c('start_min')}, ${c('id')}`,
            ).as('applications'),
          ),
        )
        .$if(read === 'between', (qb) =>
          qb.select(
            applications(
              sql`a.out_date >= ${from} AND a.out_date <= ${to}`,
              (c) => sql`${c('out_date')} DESC, ${c('start_min')} DESC, ${c('id')} DESC`,
              MAX_BETWEEN,
            ).as('applications'),
          ),
        )
        .$if(read === 'position', (qb) =>
          // An officer's own position, those of the approver's officers, and for management
          // their agency's.
          qb
            .leftJoin('officers as t', (j) =>
              j
                .on('t.coid', '=', target!)
                .on((eb) =>
                  eb.or([
                    eb('t.coid', '=', eb.ref('o.coid')),
                    eb('t.approver_coid', '=', eb.ref('o.coid')),
                    eb.exists(
                      eb
                        .selectFrom('applications as a')
                        .select('a.id')
                        .whereRef('a.coid', '=', 't.coid')
                        .whereRef('a.endorser_coid', '=', 'o.coid'),
                    ),
                    eb.and([
                      eb('t.agency_id', '=', eb.ref('o.agency_id')),
                      eb.exists(
                        eb
                          .selectFrom('officer_roles as m')
                          .select('m.coid')
                          .whereRef('m.coid', '=', 'o.coid')
                          .where('m.role', '=', 2),
                      ),
                    ]),
                  ]),
                ),
            )
            .select(['t.coid as target_found', 't.gps as target_gps']),
        )
        .where('s.key_hash', '=', hash)
        .where('s.scope', '=', 'app')
        // A deactivated account's keys stop working the moment it is deactivated.
        .where('o.deactivated_at', 'is', null),
    )
  const queries = new Map<SessionRead | undefined, ReturnType<typeof query>>()
  return async (hash: string, read?: SessionRead, values?: SessionValues): Promise<Session | undefined> => {
    // Without its values (a request refused anyway) a read is left out. SQLite answers in process,
    // where a second statement costs less than making the rows JSON and reading them back: the
    // rows of their own are read there by the route.
    const rowsOfTheirOwn = read === 'today' || read === 'between' || read === 'position'
    const asked = read && (!rowsOfTheirOwn || (values && store.engine === 'postgres')) ? read : undefined
    let run = queries.get(asked)
    if (!run) queries.set(asked, (run = query(asked)))
    const row = withRoles(await run({ hash, ...values }))
    if (!row) return undefined
    const { last_used, unit_title, approver_coid_found, approver_name, photo, ...rest } = row
    const {
      applications: list,
      target_found,
      target_gps,
      ...officer
    } = rest as typeof rest & {
      applications?: string
      target_found?: number | null
      target_gps?: string | null
    }
    const extras: SessionExtras = {}
    if (asked === 'unit') extras.unit_title = unit_title ?? null
    if (asked === 'approver')
      extras.approver =
        approver_coid_found != null ? { coid: approver_coid_found, name: approver_name ?? '' } : null
    if (asked === 'photo') extras.photo = photo ?? null
    if (asked === 'today' || asked === 'between')
      extras.applications = { values: values!, rows: JSON.parse(list ?? '[]') as OwnApplication[] }
    if (asked === 'position')
      extras.position = {
        target: values!.target!,
        gps: target_found != null ? (target_gps ?? null) : undefined,
      }
    return { officer, last_used, extras }
  }
}

/*
 * Answers one day's board as JSON text, from two selects joined into a single query. The caller
 * supplies a function that turns its own parameter into a scope, and each half of the scope
 * narrows one of the selects. The joined rows are then renamed, formatted and sorted for the wire
 * by the list helper, so callers pass only a day and their parameter.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Store } from './index.js'
import type { ApplicationTable, LeaveTable, OfficerTable, Tables } from './schema.js'
import { HEALTH_CHECK } from '../routes/records.js'
import { col, jsonListOnce } from './jsonList.js'
import { clockSeconds } from '../formats.js'
import type * as Wire from '@kenara/protocol'

/**
 * The aliases here are those the joins in `boardQuery` use, so a scope's condition can name
 * columns of both tables. Renaming an alias means changing both places.
 */
type OutingRow = ExpressionBuilder<Tables & { a: ApplicationTable; o: OfficerTable }, 'a' | 'o'>
type LeaveRow = ExpressionBuilder<Tables & { l: LeaveTable; o: OfficerTable }, 'l' | 'o'>

/** Which officers a board covers: a condition on the outing (a, o) and on the leave (l, o). */
export interface BoardScope {
  outings(eb: OutingRow): Expression<SqlBool>
  leaves(eb: LeaveRow): Expression<SqlBool>
}

/**
 * Who is away on a day: approved outings ("Keluar Pejabat") and leave ("Bercuti") of the
 * officers that the scope selects, as the JSON text of the board's rows.
 */
export function boardQuery<P>(
  store: Pick<Store, 'db' | 'engine' | 'readText'>,
  scopeOf: (param: P) => BoardScope,
) {
  const list = jsonListOnce<Wire.BoardRow, { day: string; param: P }>(store, ({ day, param }) => {
    const { db } = store
    const scope = scopeOf(param)
    const outings = db
      .selectFrom('applications as a')
      .innerJoin('officers as o', 'o.coid', 'a.coid')
      .select([
        'a.coid as COID',
        'o.name as CONm',
        sql<string>`'Keluar Pejabat'`.as('status'),
        'a.out_date as tarikhMula',
        'a.out_date as tarikhTamat',
        sql<number | null>`a.start_min`.as('start_min'),
        sql<number | null>`a.end_min`.as('end_min'),
        sql<number | null>`a.jenis`.as('jenis'),
        'a.purpose',
        'o.telephone as hpnum',
      ])
      .where('a.out_date', '=', day)
      .where('a.status', '=', 1)
      .where((eb) => scope.outings(eb))
    // UNION ALL matches columns by position, so this list keeps the order of the outings' list and
    // fills what leave lacks with NULL. Both ends count: leave from the 4th to the 6th shows on
    // the 4th, 5th and 6th.
    const leaves = db
      .selectFrom('leaves as l')
      .innerJoin('officers as o', 'o.coid', 'l.coid')
      .select([
        'l.coid as COID',
        'o.name as CONm',
        sql<string>`'Bercuti'`.as('status'),
        'l.start_date as tarikhMula',
        'l.end_date as tarikhTamat',
        sql<number | null>`NULL`.as('start_min'),
        sql<number | null>`NULL`.as('end_min'),
        sql<number | null>`NULL`.as('jenis'),
        'l.kind as purpose',
        'o.telephone as hpnum',
      ])
      .where('l.start_date', '<=', day)
      .where('l.end_date', '>=', day)
      .where((eb) => scope.leaves(eb))
    // An officer with both an outing and leave that day gets two rows, since UNION ALL drops
    // nothing. Descending status puts 'Keluar Pejabat' before 'Bercuti'. Leave has a NULL `jenis`,
    // so its purpose falls to the ELSE branch unchanged.
    return {
      rows: outings.unionAll(leaves),
      fields: {
        COID: col('COID'),
        CONm: col('CONm'),
        status: col('status'),
        tarikhMula: col('tarikhMula'),
        tarikhTamat: col('tarikhTamat'),
        OOActlStartTime: clockSeconds.sql(col<number | null>('start_min')),
        OOActlEndTime: clockSeconds.sql(col<number | null>('end_min')),
        Tujuan: sql`CASE WHEN ${col('jenis')} = 1 AND ${col('purpose')} = '' THEN ${HEALTH_CHECK} ELSE ${col('purpose')} END`,
        hpnum: col('hpnum'),
      },
      orderBy: sql`${col('status')} DESC, ${col('start_min')}, ${col('CONm')}`,
    }
  })
  return (day: string, param: P): Promise<string> => list({ day, param })
}

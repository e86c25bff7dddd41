/*
 * Finds who is away on a given day by joining approved outings and leave to their officers and
 * uniting both in one row shape. The caller supplies a function that turns its own parameter into
 * a BoardScope, whose two conditions narrow the two halves separately. The database does the
 * uniting and sorting, and the rows are then turned into the wire format.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from './store/index.js'
import type { ApplicationTable, LeaveTable, OfficerTable, Tables } from './store/schema.js'
import { purposeText } from './records.js'
import { timeTextSeconds } from './time.js'
import type * as Wire from '../../src/services/records.js'

interface RawRow {
  COID: number
  CONm: string
  status: string
  tarikhMula: string
  tarikhTamat: string
  start_min: number | null
  end_min: number | null
  jenis: number | null
  purpose: string
  hpnum: string
}

/**
 * Leave rows carry null minutes and a null jenis, so their times stay null and the leave kind,
 * selected as purpose, passes through as it is.
 */
const toBoardRow = (r: RawRow) =>
  ({
    COID: r.COID,
    CONm: r.CONm,
    status: r.status,
    tarikhMula: r.tarikhMula,
    tarikhTamat: r.tarikhTamat,
    OOActlStartTime: r.start_min === null ? null : timeTextSeconds(r.start_min),
    OOActlEndTime: r.end_min === null ? null : timeTextSeconds(r.end_min),
    Tujuan: r.jenis === null ? r.purpose : purposeText(r.jenis, r.purpose),
    hpnum: r.hpnum,
  }) satisfies Wire.BoardRow

type OutingRow = ExpressionBuilder<Tables & { a: ApplicationTable; o: OfficerTable }, 'a' | 'o'>
type LeaveRow = ExpressionBuilder<Tables & { l: LeaveTable; o: OfficerTable }, 'l' | 'o'>

/** Which officers a board covers: a condition on the outing (a, o) and on the leave (l, o). */
export interface BoardScope {
  outings(eb: OutingRow): Expression<SqlBool>
  leaves(eb: LeaveRow): Expression<SqlBool>
}

/**
 * Who is away on a day: approved outings ("Keluar Pejabat") and leave ("Bercuti") of the
 * officers that the scope selects.
 */
export function boardQuery<P>(db: Db, scopeOf: (param: P) => BoardScope) {
  return async (day: string, param: P) => {
    const scope = scopeOf(param)
    // An outing lasts one day, so out_date fills both date columns. Status 1 is approved; pending
    // and rejected applications stay off the board.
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
    // UNION ALL pairs columns by position, so this list must keep the order of the one above, with
    // NULL holding the places leave has no value for. Both ends count: leave from the 3rd to the
    // 5th shows on the 3rd, 4th and 5th.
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
    // Descending status puts "Keluar Pejabat" before "Bercuti". Outings then follow by start time,
    // while leave rows, all without one, fall to name order. Nothing is merged: an officer with
    // two outings gets two rows.
    const rows = await outings
      .unionAll(leaves)
      .orderBy('status', 'desc')
      .orderBy('start_min')
      .orderBy('CONm')
      .execute()
    return rows.map(toBoardRow)
  }
}

import type { Db } from './db.js'
import { purposeText } from './records.js'
import { timeTextSeconds } from './time.js'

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

const toBoardRow = (r: RawRow) => ({
  COID: r.COID,
  CONm: r.CONm,
  status: r.status,
  tarikhMula: r.tarikhMula,
  tarikhTamat: r.tarikhTamat,
  OOActlStartTime: r.start_min === null ? null : timeTextSeconds(r.start_min),
  OOActlEndTime: r.end_min === null ? null : timeTextSeconds(r.end_min),
  Tujuan: r.jenis === null ? r.purpose : purposeText(r.jenis, r.purpose),
  hpnum: r.hpnum,
})

/**
 * Who is away on a day: approved outings ("Keluar Pejabat") and leave ("Bercuti") of the
 * officers that `scope` (an SQL condition on officer o, with named parameters) selects.
 */
export function boardQuery(db: Db, outingScope: string, leaveScope: string) {
  const stmt = db.prepare(
    `SELECT a.coid AS COID, o.name AS CONm, 'Keluar Pejabat' AS status, a.out_date AS tarikhMula, a.out_date AS tarikhTamat,
            a.start_min, a.end_min, a.jenis, a.purpose, o.telephone AS hpnum
     FROM applications a JOIN officers o ON o.coid = a.coid
     WHERE a.out_date = @day AND a.status = 1 AND (${outingScope})
     UNION ALL
     SELECT l.coid, o.name, 'Bercuti', l.start_date, l.end_date, NULL, NULL, NULL, l.kind, o.telephone
     FROM leaves l JOIN officers o ON o.coid = l.coid
     WHERE l.start_date <= @day AND l.end_date >= @day AND (${leaveScope})
     ORDER BY status DESC, start_min, CONm`,
  )
  return (params: Record<string, unknown>) => (stmt.all(params) as RawRow[]).map(toBoardRow)
}

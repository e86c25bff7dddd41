import type { Db } from './db.js'
import { HEALTH_CHECK } from './records.js'

/** "H:mm" of minutes after midnight, in SQL (null stays null); cheaper than printf per row. */
export const clockSql = (minutes: string) =>
  `(${minutes} / 60) || ':' || substr('0' || (${minutes} % 60), -2)`

/**
 * Who is away on a day: approved outings ("Keluar Pejabat") and leave ("Bercuti") of the
 * officers that `scope` (an SQL condition on officer o, with named parameters) selects.
 * The answer is the JSON text of the rows, built by SQLite: a board has thousands of rows,
 * and making JavaScript objects of them only to serialise them again cost most of its time.
 */
export function boardQuery(db: Db, outingScope: string, leaveScope: string) {
  const stmt = db
    .prepare(
      `SELECT json_group_array(json_object(
         'COID', COID, 'CONm', CONm, 'status', status, 'tarikhMula', tarikhMula, 'tarikhTamat', tarikhTamat,
         'OOActlStartTime', ${clockSql('start_min')} || ':00', 'OOActlEndTime', ${clockSql('end_min')} || ':00',
         'Tujuan', CASE WHEN jenis = 1 AND purpose = '' THEN @healthCheck ELSE purpose END, 'hpnum', hpnum)
         ORDER BY status DESC, start_min, CONm)
       FROM (
         SELECT a.coid AS COID, o.name AS CONm, 'Keluar Pejabat' AS status, a.out_date AS tarikhMula,
                a.out_date AS tarikhTamat, a.start_min, a.end_min, a.jenis, a.purpose, o.telephone AS hpnum
         FROM applications a JOIN officers o ON o.coid = a.coid
         WHERE a.out_date = @day AND a.status = 1 AND (${outingScope})
         UNION ALL
         SELECT l.coid, o.name, 'Bercuti', l.start_date, l.end_date, NULL, NULL, NULL, l.kind, o.telephone
         FROM leaves l JOIN officers o ON o.coid = l.coid
         WHERE l.start_date <= @day AND l.end_date >= @day AND (${leaveScope}))`,
    )
    .pluck()
  return (params: Record<string, unknown>) => stmt.get({ ...params, healthCheck: HEALTH_CHECK }) as string
}

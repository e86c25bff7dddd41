import { stringify } from 'csv-stringify/sync'
import { sql, type Expression, type QueryCreator, type SqlBool } from 'kysely'
import type { AuditKind, Tables } from './schema.js'
import type { Db, Tx } from './index.js'
import { before, stampText, type AgencyTime } from '../time.js'
import type { AuditRow } from '@kenara/protocol'

export type { AuditRow }

export interface AuditEntry {
  kind: AuditKind
  actor?: string | null
  subject?: string | null
  address?: string | null
  /** 'ok', or the kind of refusal */
  outcome?: string
  detail?: Record<string, unknown>
}

export const DEFAULT_AUDIT_DAYS = 365

/**
 * Appends one row to the trail. Called with the transaction of the change it records, so that a
 * change that fails leaves no row behind and a change that holds always has one.
 */
export async function audit(db: Db | Tx, at: AgencyTime, entry: AuditEntry): Promise<void> {
  await auditRow(db, at, entry).execute()
}

const columns = (at: AgencyTime, entry: AuditEntry) => ({
  at: stampText(at),
  kind: entry.kind,
  actor_icno: entry.actor ?? null,
  subject_icno: entry.subject ?? null,
  address: entry.address ?? null,
  outcome: entry.outcome ?? 'ok',
  detail: JSON.stringify(entry.detail ?? {}),
})

/** The insert of `audit`, to run with other statements (`inOrder`). */
export function auditRow(q: QueryCreator<Tables>, at: AgencyTime, entry: AuditEntry) {
  return q.insertInto('audit_log').values(columns(at, entry)).returning('id')
}

/** The entry as a statement of its own that writes it only when `when` holds. */
export function auditRowWhen(
  q: QueryCreator<Tables>,
  at: AgencyTime,
  entry: AuditEntry,
  when: Expression<SqlBool>,
) {
  const values = Object.entries(columns(at, entry))
  return (
    q
      .insertInto('audit_log')
      .columns(values.map(([name]) => name as keyof ReturnType<typeof columns>))
      // Every column is text, which is what PostgreSQL takes a value of a SELECT's list for.
      .expression(q.selectNoFrom(values.map(([name, v]) => sql<string | null>`${v}`.as(name))).where(when))
      .returning('id')
  )
}

/** Removes rows older than `days`; the trail is otherwise never changed. */
export async function removeOldAudit(db: Db, now: AgencyTime, days: number): Promise<number> {
  const result = await db
    .deleteFrom('audit_log')
    .where('at', '<', stampText(before(now, days * 86_400_000)))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface AuditFilter {
  from?: string
  to?: string
  kind?: string
  /** an IC number, as actor or subject */
  icno?: string
}

/** Rows in time order (or newest first); `from` and `to` are whole days, both included. */
export function auditQuery(db: Db, f: AuditFilter, newestFirst = false) {
  let q = db.selectFrom('audit_log').selectAll()
  if (f.from) q = q.where('at', '>=', `${f.from} 00:00:00`)
  if (f.to) q = q.where('at', '<=', `${f.to} 23:59:59`)
  if (f.kind) q = q.where('kind', '=', f.kind as AuditKind)
  if (f.icno) {
    const icno = f.icno
    q = q.where((eb) => eb.or([eb('actor_icno', '=', icno), eb('subject_icno', '=', icno)]))
  }
  const way = newestFirst ? 'desc' : 'asc'
  return q.orderBy('at', way).orderBy('id', way)
}

const CSV_COLUMNS = ['at', 'kind', 'actor_icno', 'subject_icno', 'address', 'outcome', 'detail'] as const

/** The trail as CSV (RFC 4180, CRLF), a header line first. */
export function auditCsv(rows: AuditRow[]): string {
  return stringify(rows, { header: true, columns: [...CSV_COLUMNS], record_delimiter: 'windows' })
}

import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db, Tx } from '../store/index.js'
import { activeOfficers } from '../store/officers.js'
import { displayDate, span } from '../formats.js'

/**
 * What a device receives. It may show on a locked screen: a date, a period and a decision, never
 * the purpose, anyone's name or a document. `coid` is the account it is for: a device where
 * another account (or none) is signed in shows nothing.
 */
export interface Notice {
  title: string
  body: string
  /** a later notice with the same tag replaces the earlier one on the device */
  tag: string
  /** the app's address of the screen a tap opens */
  address: string
  coid: number
}

export type NoticeKind = 'routed' | 'decided'

export const TRAY_ADDRESS = '/app/trayPelulus'
export const FOLDED_TITLE = (n: number) => `${n} permohonan menunggu keputusan anda`

interface Outing {
  app_no: string
  out_date: string
  start_min: number
  end_min: number
}

const when = (a: Omit<Outing, 'app_no'>) =>
  `Keluar pejabat ${displayDate.text(a.out_date)}, ${span.text(a.start_min, a.end_min)}.`

/** To the approver an application is routed to. */
export function routedNotice(approver: number, a: Omit<Outing, 'app_no'>): Notice {
  return {
    title: 'Permohonan baharu menunggu keputusan anda',
    body: when(a),
    tag: 'tray',
    address: TRAY_ADDRESS,
    coid: approver,
  }
}

/** To the officer whose application was decided. */
export function decidedNotice(officer: number, a: Outing, approved: boolean): Notice {
  return {
    title: approved ? 'Permohonan anda diluluskan' : 'Permohonan anda ditolak',
    body: when(a),
    tag: `permohonan-${a.app_no}`,
    // The application number "coid/year/n" is the detail screen's three parameters.
    address: `/app/detailPermohonan/${a.app_no.split('/').map(encodeURIComponent).join('/')}`,
    coid: officer,
  }
}

/** Several routings to one approver within this time show as one notice with their count. */
export const FOLD_MS = 60_000

/** The notice folded with the others of its minute: one line with the count, the tray on tap. */
export function folded(notice: Notice, count: number): Notice {
  return count > 1 ? { ...notice, title: FOLDED_TITLE(count), body: 'Tray Pelulus' } : notice
}

/** The queue's rows of a notice: one for every device of its account. */
function noticeRows(q: Db, kind: NoticeKind, notice: Notice, at: number) {
  const payload = JSON.stringify(notice)
  // A deactivated account hears nothing, whatever its devices.
  return activeOfficers(q)
    .innerJoin('push_subscriptions as s', 's.coid', 'o.coid')
    .select((eb) => [
      's.id as subscription_id',
      eb.val(kind).as('kind'),
      eb.val(payload).as('payload'),
      // Typed, or PostgreSQL takes a value of a SELECT's list for text.
      sql<number>`cast(${at} as bigint)`.as('created_at'),
      sql<number>`cast(${at} as bigint)`.as('due_at'),
    ])
    .where('s.coid', '=', notice.coid)
}

/** The insert that queues a notice, also as a step of a larger statement; rows only where every `when` holds. */
export function noticeInsert(
  q: Db,
  kind: NoticeKind,
  notice: Notice,
  at: number,
  ...when: Expression<SqlBool>[]
) {
  return q
    .insertInto('push_queue')
    .columns(['subscription_id', 'kind', 'payload', 'created_at', 'due_at'])
    .expression(when.reduce((rows, w) => rows.where(w), noticeRows(q, kind, notice, at)))
    .returning('id')
}

/**
 * Queues a notice for every device of its account, in the caller's transaction: it goes out only
 * if what it tells of is committed, and nothing is sent while the request waits.
 */
export async function queueNotice(tx: Tx, kind: NoticeKind, notice: Notice, at: number): Promise<number> {
  return (await noticeInsert(tx, kind, notice, at).execute()).length
}

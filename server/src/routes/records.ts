/*
 * Turns stored application values into the texts and field names that clients receive; the
 * functions are pure and touch no database.
 */
import { displayDate, span } from '../formats.js'
import type { Selectable } from 'kysely'
import { STATUS_NAME, type ApplicationRow as StatusRow, type AttachmentReference } from '@kenara/protocol'
import type { ApplicationTable } from '../store/schema.js'

export const HEALTH_CHECK = 'Pemeriksaan Kesihatan Diri Sendiri (Temujanji / Berkala)'

/**
 * The fixed text stands in only for kind 1 with an empty purpose; a purpose that was written is
 * kept.
 */
export const purposeText = (jenis: number, purpose: string) =>
  jenis === 1 && !purpose ? HEALTH_CHECK : purpose

/** The application columns the answers are made of: the database row, its stamps aside. */
export type ApplicationRow = Omit<Selectable<ApplicationTable>, 'created_at' | 'decided_at'>

export function hoursText(minutes: number): string {
  // Two decimals are made first so that only zeros after the point are cut: 90 gives "1.50" and
  // then "1.5 jam", 600 gives "10.00" and then "10 jam", 100 gives "1.67 jam".
  return `${(minutes / 60).toFixed(2).replace(/\.?0+$/, '')} jam`
}

/** Row of the officer's status search. */
export const statusRow = (
  a: Pick<ApplicationRow, 'out_date' | 'start_min' | 'end_min' | 'status' | 'app_no'>,
) =>
  ({
    TarikhKeluar: displayDate.text(a.out_date),
    TempohPermohonan: span.text(a.start_min, a.end_min),
    TempohPermohonanDalamJam: hoursText(a.end_min - a.start_min),
    LvAppStatusNm: STATUS_NAME[a.status],
    OOAppNo: a.app_no,
  }) satisfies StatusRow

/**
 * An empty title falls back to the file's original name; no document gives null.
 */
export const attachmentRef = (doc: { id: number; title: string; original_name: string } | undefined) =>
  doc ? ({ OODocId: doc.id, OODoc: doc.title || doc.original_name } satisfies AttachmentReference) : null

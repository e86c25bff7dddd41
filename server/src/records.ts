/*
 * Turns stored applications and documents into the fields the app's screens receive. Dates, spans
 * and status numbers become display text, and an empty purpose or title is replaced by a readable
 * substitute.
 */
import { STATUS_NAME } from './db.js'
import { displayDate, span } from './time.js'
import type * as Wire from '../../src/services/records.js'

export const HEALTH_CHECK = 'Pemeriksaan Kesihatan Diri Sendiri (Temujanji / Berkala)'

export const purposeText = (jenis: number, purpose: string) =>
  jenis === 1 && !purpose ? HEALTH_CHECK : purpose

export interface ApplicationRow {
  id: number
  app_no: string
  coid: number
  endorser_coid: number
  out_date: string
  start_min: number
  end_min: number
  jenis: number
  purpose: string
  doc_id: number | null
  status: number
}

/**
 * Two decimals at most, with trailing zeros cut: 90 minutes gives "1.50" and then "1.5 jam", 600
 * gives "10.00" and then "10 jam".
 */
export function hoursText(minutes: number): string {
  return `${(minutes / 60).toFixed(2).replace(/\.?0+$/, '')} jam`
}

/** Row of the officer's status search. */
export const statusRow = (a: ApplicationRow) =>
  ({
    TarikhKeluar: displayDate(a.out_date),
    TempohPermohonan: span(a.start_min, a.end_min),
    TempohPermohonanDalamJam: hoursText(a.end_min - a.start_min),
    LvAppStatusNm: STATUS_NAME[a.status],
    OOAppNo: a.app_no,
  }) satisfies Wire.ApplicationRow

export const attachmentRef = (doc: { id: number; title: string; original_name: string } | undefined) =>
  doc ? ({ OODocId: doc.id, OODoc: doc.title || doc.original_name } satisfies Wire.AttachmentReference) : null

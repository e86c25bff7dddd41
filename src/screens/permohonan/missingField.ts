// The line under "HANTAR" that says, while it is disabled, what the form still lacks: the
// first missing or wrong field, in the order the form shows them.

import type { DocumentRecord } from '../../services/application'

export const MISSING = {
  date: 'Sila pilih tarikh keluar pejabat.',
  start: 'Sila pilih masa mula.',
  end: 'Sila pilih masa tamat.',
  order: 'Masa tamat mesti selepas masa mula.',
  purpose: 'Sila nyatakan tujuan.',
  approver: 'Sila pilih pelulus.',
  document: 'Sila muat naik dokumen sokongan.',
} as const

export interface FormFields {
  readonly permohonan: { readonly Jenis: 1 | 2; readonly Tujuan?: string }
  readonly Tarikh: { readonly Mula?: Date }
  readonly Tempoh: { readonly Mula?: Date | ''; readonly Tamat?: Date | '' }
  readonly document: DocumentRecord
  readonly pelulus?: { readonly CoNm?: unknown }
}

const isTime = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime())
const filled = (value: unknown) => typeof value === 'string' && value !== ''

/** The first thing that keeps the form from being sent, or nothing when it may be sent. */
export function firstMissing(form: FormFields): string | undefined {
  const { permohonan, Tarikh, Tempoh, document, pelulus } = form
  if (!isTime(Tarikh.Mula)) return MISSING.date
  if (!isTime(Tempoh.Mula)) return MISSING.start
  if (!isTime(Tempoh.Tamat)) return MISSING.end
  if (Tempoh.Mula.getTime() >= Tempoh.Tamat.getTime()) return MISSING.order
  if (permohonan.Jenis === 2 && !filled(permohonan.Tujuan)) return MISSING.purpose
  if (!filled(pelulus?.CoNm)) return MISSING.approver
  if (permohonan.Jenis === 1 && !filled(document.namaFail)) return MISSING.document
  return undefined
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * Whether the officer has put anything into the form since it was last cleared: a form as a
 * reset leaves it (today, no times, type 1, no purpose text, no document) is untouched.
 */
export function touched(form: FormFields, today: Date): boolean {
  const { permohonan, Tarikh, Tempoh, document } = form
  return (
    isTime(Tempoh.Mula) ||
    isTime(Tempoh.Tamat) ||
    permohonan.Jenis !== 1 ||
    filled(permohonan.Tujuan) ||
    filled(document.namaFail) ||
    (isTime(Tarikh.Mula) && !sameDay(Tarikh.Mula, today))
  )
}

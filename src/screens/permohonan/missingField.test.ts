/*
 * Checks firstMissing and touched on plain form objects, with no screen or controller behind them.
 * The form helper builds a form that may be sent, and the firstMissing rows change fields of it
 * and name the expected text. The touched rows start from one shared form in the state a reset
 * leaves, so they show which changes count as the officer's input.
 */
import { describe, expect, it } from 'vitest'
import { firstMissing, MISSING, touched, type FormFields } from './missingField'

/**
 * Months count from 0, so 11 is December. The clock reads 9:00, the same moment as at(9), but
 * touched compares it by calendar day only.
 */
const today = new Date(2026, 11, 23, 9, 0)
const at = (h: number, m = 0) => new Date(2026, 11, 23, h, m)

/** A form that may be sent: type 2 with a purpose, an approver, both times in order. */
function form(over: Partial<{ [K in keyof FormFields]: Partial<FormFields[K]> }> = {}): FormFields {
  // Sections are merged one level deep, so a row names just what it changes: { Tempoh: { Tamat:
  // at(8) } } keeps the 9:00 start. A field given as undefined still replaces the default, and the
  // approver is looked up with 'in' so that a row can take it away.
  return {
    permohonan: { Jenis: 2, Tujuan: 'Ke bank', ...over.permohonan },
    Tarikh: { Mula: today, ...over.Tarikh },
    Tempoh: { Mula: at(9), Tamat: at(10), ...over.Tempoh },
    document: { ...over.document },
    pelulus: 'pelulus' in over ? over.pelulus : { CoNm: 'Ahmad' },
  }
}

describe('firstMissing', () => {
  it.each<[string, FormFields, string | undefined]>([
    ['a form that may be sent', form(), undefined],
    [
      'type 1 with a document',
      form({ permohonan: { Jenis: 1 }, document: { namaFail: 'Surat' } }),
      undefined,
    ],
    ['no date', form({ Tarikh: { Mula: undefined } }), MISSING.date],
    ['no start time', form({ Tempoh: { Mula: '' } }), MISSING.start],
    ['no end time', form({ Tempoh: { Tamat: '' } }), MISSING.end],
    ['an end equal to the start', form({ Tempoh: { Tamat: at(9) } }), MISSING.order],
    ['an end before the start', form({ Tempoh: { Tamat: at(8, 30) } }), MISSING.order],
    ['type 2 without a purpose text', form({ permohonan: { Tujuan: '' } }), MISSING.purpose],
    ['no approver', form({ pelulus: undefined }), MISSING.approver],
    ['an approver without a name', form({ pelulus: { CoNm: '' } }), MISSING.approver],
    ['type 1 without a document', form({ permohonan: { Jenis: 1 } }), MISSING.document],
    // The first field in the form's order is named, not the others.
    [
      'everything missing',
      form({ Tempoh: { Mula: '', Tamat: '' }, permohonan: { Jenis: 1 }, pelulus: undefined }),
      MISSING.start,
    ],
    ['a wrong order and no approver', form({ Tempoh: { Tamat: at(8) }, pelulus: undefined }), MISSING.order],
  ])('%s', (_, fields, expected) => {
    expect(firstMissing(fields)).toBe(expected)
  })
})

describe('touched', () => {
  // The helper's approver stays in this form and the answer must still be false: an approver can
  // be loaded by default, without the officer doing anything.
  const reset = form({ permohonan: { Jenis: 1, Tujuan: '' }, Tempoh: { Mula: '', Tamat: '' } })
  it.each<[string, FormFields, boolean]>([
    ['a form as a reset leaves it, with the default approver', reset, false],
    ['a start time', { ...reset, Tempoh: { Mula: at(9), Tamat: '' } }, true],
    ['type 2', { ...reset, permohonan: { Jenis: 2, Tujuan: '' } }, true],
    ['a purpose text kept under type 1', { ...reset, permohonan: { Jenis: 1, Tujuan: 'x' } }, true],
    ['a document', { ...reset, document: { namaFail: 'Surat' } }, true],
    ['another day', { ...reset, Tarikh: { Mula: new Date(2026, 11, 24) } }, true],
  ])('%s: %s', (_, fields, expected) => {
    expect(touched(fields, today)).toBe(expected)
  })
})

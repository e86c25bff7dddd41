/*
 * Pins how server answers are made fit for a screen: clipped bounds a text and its unbroken runs,
 * and readRecord turns an outcome into a record or a message.
 */
import { describe, expect, it } from 'vitest'
import {
  clipped,
  CONNECTION_FAILED,
  MAX_SHOWN_TEXT,
  MAX_SHOWN_WORD,
  readRecord,
  type Outcome,
} from './outcome'

/**
 * The phrase is 26 characters with short words, so only the total bound can cut it. For 817, 32
 * repeats give 832 characters, sliced to 817.
 */
const prose = (n: number) => 'Permohonan ditolak kerana '.repeat(Math.ceil(n / 26)).slice(0, n)

describe('clipped server texts', () => {
  it('cuts a text longer than a screen can lay out and marks the cut', () => {
    expect(clipped(prose(1024 * 1024))).toBe(`${prose(MAX_SHOWN_TEXT)}…`)
  })

  it('cuts a word too long to break in time where it passes its bound', () => {
    expect(clipped('A'.repeat(1024 * 1024))).toBe(`${'A'.repeat(MAX_SHOWN_WORD)}…`)
    // The space resets the run, so the cut falls at 8 + 2000 = 2008, and the words after it are
    // dropped too.
    expect(clipped(`Rujukan ${'x'.repeat(5000)} tamat`)).toBe(`Rujukan ${'x'.repeat(MAX_SHOWN_WORD)}…`)
  })

  it('keeps every real message whole: an 817-character refusal, a 10 000-character one', () => {
    expect(MAX_SHOWN_TEXT).toBeGreaterThanOrEqual(10_000)
    for (const n of [817, 10_000]) expect(clipped(prose(n))).toHaveLength(n)
  })

  // Texts exactly at a bound stay whole, without an ellipsis.
  it.each([
    ['Ahmad Faizal bin Rahman'],
    [prose(MAX_SHOWN_TEXT)],
    ['A'.repeat(MAX_SHOWN_WORD)],
    [12345],
    [undefined],
    [null],
  ])('leaves %s as it is', (value) => {
    expect(clipped(value)).toBe(value)
  })
})

describe('a record read for a screen', () => {
  // A failed status hides its own message; only a refusal inside a 2xx answer gets its text shown.
  it.each<[string, Outcome, ReturnType<typeof readRecord>]>([
    ['a record', { ok: true, status: 200, body: { OOAppNo: '1' } }, { record: { OOAppNo: '1' } }],
    ['a refusal', { ok: true, status: 200, body: { error: true, message: 'Tiada.' } }, { message: 'Tiada.' }],
    [
      'a refusal without a message',
      { ok: true, status: 200, body: { error: true } },
      { message: CONNECTION_FAILED },
    ],
    ['a list', { ok: true, status: 200, body: [{ a: 1 }] }, { message: CONNECTION_FAILED }],
    [
      'a failure with a message',
      { ok: false, status: 500, body: { message: 'Ralat.' } },
      { message: CONNECTION_FAILED },
    ],
    ['no answer', { ok: false, status: 0 }, { message: CONNECTION_FAILED }],
  ])('reads %s', (_case, outcome, read) => {
    expect(readRecord(outcome)).toEqual(read)
  })
})

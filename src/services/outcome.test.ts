import { describe, expect, it } from 'vitest'
import { clipped, MAX_SHOWN_TEXT, MAX_SHOWN_WORD } from './outcome'

const prose = (n: number) => 'Permohonan ditolak kerana '.repeat(Math.ceil(n / 26)).slice(0, n)

describe('clipped server texts', () => {
  it('cuts a text longer than a screen can lay out and marks the cut', () => {
    expect(clipped(prose(1024 * 1024))).toBe(`${prose(MAX_SHOWN_TEXT)}…`)
  })

  it('cuts a word too long to break in time where it passes its bound', () => {
    expect(clipped('A'.repeat(1024 * 1024))).toBe(`${'A'.repeat(MAX_SHOWN_WORD)}…`)
    expect(clipped(`Rujukan ${'x'.repeat(5000)} tamat`)).toBe(`Rujukan ${'x'.repeat(MAX_SHOWN_WORD)}…`)
  })

  it('keeps every real message whole: an 817-character refusal, a 10 000-character one', () => {
    expect(MAX_SHOWN_TEXT).toBeGreaterThanOrEqual(10_000)
    for (const n of [817, 10_000]) expect(clipped(prose(n))).toHaveLength(n)
  })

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

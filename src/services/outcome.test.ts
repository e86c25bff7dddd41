import { describe, expect, it } from 'vitest'
import { clipped, MAX_SHOWN_TEXT } from './outcome'

describe('clipped server texts', () => {
  it('cuts a text longer than a screen can lay out and marks the cut', () => {
    const shown = clipped('A'.repeat(1024 * 1024))
    expect(shown).toBe(`${'A'.repeat(MAX_SHOWN_TEXT)}…`)
  })

  it.each([['Ahmad Faizal bin Rahman'], ['A'.repeat(MAX_SHOWN_TEXT)], [12345], [undefined], [null]])(
    'leaves %s as it is',
    (value) => {
      expect(clipped(value)).toBe(value)
    },
  )
})

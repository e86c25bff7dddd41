/*
 * Pins the cut at its edge: 500 characters pass whole, while a million come out as the first 500
 * and an ellipsis.
 */
import { describe, expect, it } from 'vitest'
import { clipText, MAX_SHOWN_CHARS } from './clipText'

describe('clipText', () => {
  it.each([
    ['an ordinary name', 'Siti Aminah binti Yusof', 'Siti Aminah binti Yusof'],
    ['a text of exactly the limit', 'a'.repeat(MAX_SHOWN_CHARS), 'a'.repeat(MAX_SHOWN_CHARS)],
    ['a megabyte-long word', 'x'.repeat(1_000_000), `${'x'.repeat(MAX_SHOWN_CHARS)}…`],
  ])('shows %s as it should', (_case, text, shown) => {
    expect(clipText(text)).toBe(shown)
  })
})

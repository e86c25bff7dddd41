/*
 * Checks which colour texts are read and that the chosen badge text reaches the minimum contrast.
 */
import { describe, expect, it } from 'vitest'
import { contrast, MIN_CONTRAST, parseColour, textOn } from './contrast'

describe('reading colours', () => {
  it.each([
    ['#ff0000', [255, 0, 0]],
    ['#F00', [255, 0, 0]],
    ['green', [0, 128, 0]],
    [' Orange ', [255, 165, 0]],
    ['rgb(136, 106, 234)', [136, 106, 234]],
    ['rgba(0,0,0,0.5)', [0, 0, 0]],
  ])('reads %s', (text, rgb) => expect(parseColour(text)).toEqual(rgb))

  it.each(['', 'hotpink-ish', 'url(x)', '#12345'])('does not pretend to read %j', (text) =>
    expect(parseColour(text)).toBeUndefined(),
  )
})

describe('text on the board badges', () => {
  // For #ff0000 the luminance is 0.2126: black gives 0.2626 / 0.05 = 5.25 and white 1.05 / 0.2626
  // = 4.0, so black is chosen.
  it.each([
    ['#ffc900', '#000000'],
    ['#ff0000', '#000000'],
    ['#886AEA', '#000000'],
    ['#0f5f8c', '#ffffff'],
  ])('on %s is %s, at 4.5:1 at least', (bg, text) => {
    expect(textOn(bg)).toBe(text)
    expect(contrast(bg, text)).toBeGreaterThanOrEqual(MIN_CONTRAST)
  })
})

/*
 * Checks the size arithmetic of `fitWithin` against a bound of 2048, with no canvas or decoding
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './canvasPictures'

describe('bounding a picture', () => {
  it.each([
    ['a landscape photo', 4000, 3000, { width: 2048, height: 1536 }],
    ['a portrait photo (orientation applied)', 3000, 4000, { width: 1536, height: 2048 }],
    ['a square', 5000, 5000, { width: 2048, height: 2048 }],
    ['one already within the bound, never enlarged', 1200, 800, { width: 1200, height: 800 }],
    ['one exactly at the bound', 2048, 10, { width: 2048, height: 10 }],
    ['a thin strip keeps at least one pixel', 100000, 10, { width: 2048, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    // For the thin strip, 10 × 2048 / 100000 is about 0.2, which rounds to 0 and is raised to 1.
    expect(fitWithin(width, height, 2048)).toEqual(expected)
  })
})

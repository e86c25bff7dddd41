/*
 * Checks that commas appear from four digits up: 999 stays bare.
 */
import { expect, it } from 'vitest'
import { countText } from './countText'

it.each([
  [0, '0'],
  [999, '999'],
  [1422, '1,422'],
  [2000000, '2,000,000'],
])('writes %d as %s', (count, text) => expect(countText(count)).toBe(text))

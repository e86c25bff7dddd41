/*
 * Holds the date display to its three outcomes: a recognised date turned round to day first, other
 * text untouched, and an empty text for an absent value.
 */
import { describe, expect, it } from 'vitest'
import { displayDate } from './displayDate'

describe('displayDate', () => {
  it.each([
    ['2019-08-24', '24/08/2019'],
    ['2019-08-24T10:30:00', '24/08/2019'],
    ['2019-08-24T10:30:00Z', '24/08/2019'],
    ['2019-08-24T23:30:00+08:00', '24/08/2019'],
    ['2019-08-24T10:30:00.000Z', '24/08/2019'],
    ['08:00:00', '08:00:00'],
    ['24/08/2019', '24/08/2019'],
    ['2019-08-24 extra', '2019-08-24 extra'],
    ['', ''],
  ])('shows %j as %j', (input, shown) => {
    expect(displayDate(input)).toBe(shown)
  })

  it.each([undefined, null])('shows nothing for %s', (input) => {
    expect(displayDate(input)).toBe('')
  })

  it('shows a Date by its local calendar day', () => {
    // Months count from 0, so 7 is August; the local constructor keeps the result the same in any
    // zone.
    expect(displayDate(new Date(2019, 7, 4, 23, 59))).toBe('04/08/2019')
  })

  it('shows a number as its text', () => {
    expect(displayDate(20190824)).toBe('20190824')
  })
})

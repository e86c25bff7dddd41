/*
 * Checks the picker's day texts in both directions and the values that give no day.
 */
import { describe, expect, it } from 'vitest'
import { dayText, parseDay } from './pickerDays'

describe('the date picker texts', () => {
  it('gives the picker local days, and reads its answers back as local days', () => {
    expect(dayText(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05')
    expect(parseDay('2024-01-05')).toEqual(new Date(2024, 0, 5))
    // Only the leading date is read, so the time and offset cannot move the day.
    expect(parseDay('2024-12-31T23:30:00+08:00')).toEqual(new Date(2024, 11, 31))
  })

  it.each([undefined, '', '5/1/2024', '2024-1-5', '2024-02-31', ['2024-01-05']])(
    'reads %j as no day',
    (value) => expect(parseDay(value)).toBeUndefined(),
  )
})

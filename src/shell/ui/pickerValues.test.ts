/*
 * Checks that moments become "HH:mm" texts and that picker values become a time on a preset day,
 * or undefined.
 */
import { describe, expect, it } from 'vitest'
import { timeOnDay, timeText } from './pickerValues'

/**
 * The 42 seconds show that they are cleared: "07:30" must give 07:30:00 on this day, not 07:30:42.
 */
const DAY = new Date(2024, 4, 6, 8, 15, 42)

describe('time picker values', () => {
  it('shows a moment as the picker\'s "HH:mm"', () => {
    expect(timeText(new Date(2024, 4, 6, 7, 5))).toBe('07:05')
    expect(timeText(new Date(2024, 4, 6, 23, 59))).toBe('23:59')
  })

  it.each([
    ['2024-05-06T09:05:00', [9, 5]],
    ['07:30', [7, 30]],
    [['18:45'], [18, 45]],
    ['00:00', [0, 0]],
    ['25:00', undefined],
    [undefined, undefined],
    ['', undefined],
    [['x'], undefined],
  ] as const)('reads %j as that time on the preset day', (value, expected) => {
    const time = timeOnDay(value, DAY)
    if (!expected) return expect(time).toBeUndefined()
    expect(time).toEqual(new Date(2024, 4, 6, expected[0], expected[1], 0, 0))
  })
})

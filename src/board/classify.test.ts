/*
 * Checks the board's rules against one fixed moment, so no result depends on the day or hour of
 * the run. Most cases start from an outing that is out now and change a single field, which shows
 * that this field alone turns the answer.
 */
import { describe, expect, it } from 'vitest'
import { isOutNow, isToday, pieCounts, statusColorOf } from './classify'

/**
 * Months count from 0, so this is 15 May 2024, 10:30:00 local time.
 */
const NOW = new Date(2024, 4, 15, 10, 30, 0)
const outing = (over: Record<string, unknown> = {}) => ({
  status: 'Keluar Pejabat',
  tarikhMula: '2024-05-15',
  OOActlStartTime: '10:00:00',
  OOActlEndTime: '11:00:00',
  ...over,
})

describe('board classification', () => {
  // Only the leading ten characters are read, so the time and offset in the second case play no
  // part. `2024-5-15` fails because the month needs two digits, and the last case because it is a
  // number.
  it.each([
    ['2024-05-15', true],
    ['2024-05-15T08:00:00+08:00', true],
    ['2024-05-14', false],
    ['2024-5-15', false],
    ['15/05/2024', false],
    [undefined, false],
    [20240515, false],
  ])('takes %j as today: %s', (text, today) => {
    expect(isToday(text, NOW)).toBe(today)
  })

  // Both ends are exclusive: a start of 10:30:00 compares as 0 with the clock, not as 1. `11:00`
  // has two parts where three are needed, which also compares as 0, so the row is not out now.
  it.each([
    ['inside its times', {}, true],
    ['at its very start', { OOActlStartTime: '10:30:00' }, false],
    ['at its very end', { OOActlEndTime: '10:30:00' }, false],
    ['on another day', { tarikhMula: '2024-05-16' }, false],
    ['on leave', { status: 'Bercuti' }, false],
    ['with an unreadable time', { OOActlEndTime: '11:00' }, false],
  ])('an outing %s is out now: %s', (_case, over, out) => {
    expect(isOutNow(outing(over), NOW)).toBe(out)
  })

  it('counts out of office, on leave and out now, and colours each kind', () => {
    // In order these rows land in the third count, the first, the second and, for an unknown
    // status, in none.
    const rows = [outing(), outing({ tarikhMula: '2024-05-14' }), { status: 'Bercuti' }, { status: 'Lain' }]
    expect(pieCounts(rows, (r) => isOutNow(r, NOW))).toEqual([1, 1, 1])
    expect([
      statusColorOf('Keluar Pejabat', true),
      statusColorOf('Keluar Pejabat', false),
      statusColorOf('Bercuti', false),
      statusColorOf('Lain', false),
    ]).toEqual(['#ff0000', '#886AEA', '#ffc900', undefined])
  })
})

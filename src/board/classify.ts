// How the board sorts its rows against the clock: plain functions of a row and a moment, so the
// board itself only keeps state and the tests need no board to check a rule.

import { format, isSameDay, isValid, parse } from 'date-fns'
import type { BoardRow } from '@kenara/protocol'

export const KELUAR_PEJABAT = 'Keluar Pejabat'
export const BERCUTI = 'Bercuti'

/** The board's three kinds of absence: the name its legend and chart give each, and its colour. */
export const KINDS = {
  outOffice: { text: KELUAR_PEJABAT, color: '#886AEA' },
  onLeave: { text: BERCUTI, color: '#ffc900' },
  outNow: { text: 'Keluar Pejabat (Semasa)', color: '#ff0000' },
} as const
/** The badge of a status the board does not know keeps the toolkit's warning colour. */
export const COLOR_OTHER = '#ef473a'

/** The three chart counts, in chart order: out of office, on leave, out now. */
export type PieCounts = [outoffice: number, onleave: number, outNow: number]

type Classified = Pick<Partial<BoardRow>, 'status' | 'tarikhMula' | 'OOActlStartTime' | 'OOActlEndTime'>

/** Seconds of the day of an "H:mm:ss" text; undefined when a part is missing or not a number. */
function secondsOfDay(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined
  const parts = time.split(':')
  if (parts.length < 3) return undefined
  const [h, m, s] = parts.slice(0, 3).map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (![h, m, s].every(Number.isFinite)) return undefined
  return Math.trunc(h) * 3600 + Math.trunc(m) * 60 + Math.trunc(s)
}

/** 1 when t1 is later than t2, -1 when earlier, 0 when equal or either cannot be read. */
export function dateCompare(t1: unknown, t2: unknown): 1 | -1 | 0 {
  const a = secondsOfDay(t1)
  const b = secondsOfDay(t2)
  if (a === undefined || b === undefined || a === b) return 0
  return a > b ? 1 : -1
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}/

/** True when a "yyyy-MM-dd…" text names the day of `now`. */
export function isToday(tarikhMula: unknown, now: Date): boolean {
  const text = typeof tarikhMula === 'string' ? ISO_DAY.exec(tarikhMula)?.[0] : undefined
  if (text === undefined) return false
  const day = parse(text, 'yyyy-MM-dd', now)
  return isValid(day) && isSameDay(day, now)
}

/** Out now: today's "Keluar Pejabat" row whose times hold the current second strictly inside. */
export function isOutNow(row: Classified, now: Date): boolean {
  const time = format(now, 'H:mm:ss')
  return (
    row.status === KELUAR_PEJABAT &&
    isToday(row.tarikhMula, now) &&
    dateCompare(time, row.OOActlStartTime) === 1 &&
    dateCompare(row.OOActlEndTime, time) === 1
  )
}

/** The badge colour of a row that is, or is not, out now; undefined for a status of no category. */
export function statusColorOf(status: unknown, outNow: boolean): string | undefined {
  if (status === BERCUTI) return KINDS.onLeave.color
  if (status !== KELUAR_PEJABAT) return undefined
  return (outNow ? KINDS.outNow : KINDS.outOffice).color
}

/** The chart's counts of rows, with `outNow` telling each out-of-office row's state. */
export function pieCounts<R extends Classified>(rows: readonly R[], outNow: (row: R) => boolean): PieCounts {
  const counts: PieCounts = [0, 0, 0]
  for (const row of rows) {
    if (row.status === BERCUTI) counts[1]++
    else if (row.status === KELUAR_PEJABAT) counts[outNow(row) ? 2 : 0]++
  }
  return counts
}

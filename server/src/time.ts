// Dates are calendar days of the agency's time zone (KENARA_TZ), whatever the host's zone: the
// clock hands out TZDate values, whose getters read that zone. Times of day are minutes after
// midnight. Calendar arithmetic runs on UTC dates, which no zone's offset or daylight saving moves.
import { TZDate } from '@date-fns/tz'

export const DEFAULT_TIME_ZONE = 'Asia/Kuala_Lumpur'

/** A moment as the agency's clock shows it. */
export type AgencyTime = TZDate

/** The clock of the agency's zone over a clock of instants. */
export function agencyClock(timeZone: string, instant: () => Date = () => new Date()): () => AgencyTime {
  return () => new TZDate(instant().getTime(), timeZone)
}

/** True when the runtime knows the zone name (an IANA name such as "Asia/Kuala_Lumpur"). */
export function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The agency's clock `ms` milliseconds before `t`. */
export const before = (t: AgencyTime, ms: number): AgencyTime => new TZDate(t.getTime() - ms, t.timeZone)

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: AgencyTime): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function stampText(d: AgencyTime): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "yyyy-MM-dd" of a calendar day given by year, month index (0-11, may overflow) and day. */
export function calendarDay(year: number, monthIndex: number, day: number): string {
  const d = new Date(Date.UTC(year, monthIndex, day))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "yyyy-MM-dd" of a real calendar day, else undefined. */
export function parseDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return calendarDay(y, mo - 1, d) === text ? text : undefined
}

/** "H:mm" (or "HH:mm") to minutes after midnight, else undefined. */
export function parseTime(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return undefined
  return h * 60 + min
}

export const minutesOfDay = (d: AgencyTime) => d.getHours() * 60 + d.getMinutes()

export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h && m) return `${h} jam ${m} minit`
  if (h) return `${h} jam`
  return `${m} minit`
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number)
  return calendarDay(y, m - 1, d + days)
}

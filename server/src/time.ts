// Dates are the server's local calendar days; times of day are minutes after midnight.

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function stampText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "yyyy-MM-dd" of a real calendar day, else undefined. */
export function parseDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return text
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

export const timeText = (minutes: number) => `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`
export const timeTextSeconds = (minutes: number) => `${timeText(minutes)}:00`
export const minutesOfDay = (d: Date) => d.getHours() * 60 + d.getMinutes()

/** "yyyy-MM-dd" to "dd/MM/yyyy" for texts shown unchanged by the app. */
export function displayDate(iso: string): string {
  const [y, m, d] = iso.split('-')
  return `${d}/${m}/${y}`
}

export function span(start: number, end: number): string {
  return `${timeText(start)} - ${timeText(end)}`
}

export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h && m) return `${h} jam ${m} minit`
  if (h) return `${h} jam`
  return `${m} minit`
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number)
  return dateText(new Date(y, m - 1, d + days))
}

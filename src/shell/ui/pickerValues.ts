// Time values as the toolkit's time picker takes and gives them.

/** "HH:mm" of a moment, in local time. */
export const timeText = (d: Date): string =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`

/**
 * The picker's value ("HH:mm", alone or after a date and "T") as that time of day on `day`;
 * undefined when it holds no time.
 */
export function timeOnDay(value: unknown, day: Date): Date | undefined {
  const text = Array.isArray(value) ? (value[0] as unknown) : value
  const match = typeof text === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return undefined
  const time = new Date(day)
  time.setHours(hours, minutes, 0, 0)
  return time
}

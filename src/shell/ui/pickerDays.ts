// The date picker's day texts, in local time. On date-fns, whose parsing and formatting are
// large: loaded with the first date pick, not with the first screen.
import { format, isValid, parse } from 'date-fns'

/** Day texts as the date picker takes them, in local time. */
export const dayText = (d: Date): string => format(d, 'yyyy-MM-dd')

/** The picker's "yyyy-MM-dd..." value as a local day. */
export function parseDay(value: unknown): Date | undefined {
  const text = typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0] : undefined
  const day = text === undefined ? undefined : parse(text, 'yyyy-MM-dd', new Date())
  return day && isValid(day) ? day : undefined
}

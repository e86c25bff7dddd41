import { sql, type Expression, type RawBuilder } from 'kysely'

/**
 * A display format of the answers, written once: its text in TypeScript, and the same text
 * made by the database (SQLite and PostgreSQL alike) in the lists it writes itself, where a
 * null column stays null.
 */
export interface Format<V> {
  text(value: V): string
  sql(value: Expression<V | null>): RawBuilder<string>
}

const literal = <V>(text: string): Format<V> => ({ text: () => text, sql: () => sql.lit(text) })

/** A format made of pieces one after another. */
const pieces = <V>(...parts: Format<V>[]): Format<V> => ({
  text: (value) => parts.map((p) => p.text(value)).join(''),
  sql: (value) =>
    sql<string>`${sql.join(
      parts.map((p) => p.sql(value)),
      sql` || `,
    )}`,
})

// Minutes after midnight.
const hours: Format<number> = {
  text: (m) => String(Math.floor(m / 60)),
  sql: (m) => sql`(${m} / 60)`,
}
const minutesOfHour: Format<number> = {
  text: (m) => String(m % 60).padStart(2, '0'),
  sql: (m) => sql`CASE WHEN ${m} % 60 < 10 THEN '0' ELSE '' END || (${m} % 60)`,
}

// Characters `from` (1-based) to `from + length - 1` of a "yyyy-MM-dd" text.
const part = (from: number, length: number): Format<string> => ({
  text: (iso) => iso.slice(from - 1, from - 1 + length),
  sql: (iso) => sql`substr(${iso}, ${sql.lit(from)}, ${sql.lit(length)})`,
})

/** "H:mm" of minutes after midnight. */
export const clock = pieces(hours, literal(':'), minutesOfHour)

/** "H:mm:ss" of minutes after midnight (the seconds are always 00). */
export const clockSeconds = pieces(clock, literal(':00'))

/** "dd/MM/yyyy" of a "yyyy-MM-dd" text. */
export const displayDate = pieces(part(9, 2), literal('/'), part(6, 2), literal('/'), part(1, 4))

const SPAN = ' - '
/** "H:mm - H:mm" of a start and an end in minutes after midnight. */
export const span = {
  text: (start: number, end: number) => `${clock.text(start)}${SPAN}${clock.text(end)}`,
  sql: (start: Expression<number | null>, end: Expression<number | null>) =>
    sql<string>`${clock.sql(start)} || ${sql.lit(SPAN)} || ${clock.sql(end)}`,
}

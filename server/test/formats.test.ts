// Each display format gives the same text from TypeScript and from the database (on the engine
// of this run), so a list the database writes shows as an answer built in code does.
import { sql, type Expression } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clock, clockSeconds, displayDate, span } from '../src/formats.js'
import { server, type TestServer } from './helpers.js'

/**
 * Minutes since midnight, chosen where the text changes shape: 59 to 61 cross an hour, 599 is the
 * last time with a one-digit hour, 605 needs a padded minute, and 1439 is the last minute of the
 * day.
 */
const MINUTES = [0, 5, 9, 10, 59, 60, 61, 599, 605, 720, 1439]
const DATES = ['2025-01-01', '2025-11-12', '2024-02-29', '1999-12-31']
/**
 * The cast gives the value a definite type, which matters to PostgreSQL above all for a bare NULL.
 */
const minutes = (m: number | null) =>
  sql<number | null>`CAST(${m === null ? sql`NULL` : sql.lit(m)} AS integer)`
const date = (iso: string) => sql<string>`CAST(${iso} AS text)`

describe('display formats', () => {
  let s: TestServer
  beforeAll(async () => {
    // No seed: the tests select computed values and read no table.
    s = await server({ seed: 'none' })
  })
  afterAll(() => s.app.close())

  // Lets the engine evaluate one expression, with no table behind it, and returns the resulting
  // text or null.
  const inDatabase = async (value: Expression<string | null>) =>
    (await sql<{ v: string | null }>`SELECT ${value} AS v`.execute(s.store.db)).rows[0].v

  it.each([
    ['clock', clock],
    ['clockSeconds', clockSeconds],
  ] as const)('%s: the same text in code and in SQL, null staying null', async (_, format) => {
    for (const m of MINUTES) expect(await inDatabase(format.sql(minutes(m)))).toBe(format.text(m))
    expect(await inDatabase(format.sql(minutes(null)))).toBeNull()
  })

  it('clock texts', () => {
    expect(MINUTES.map((m) => clock.text(m))).toEqual([
      '0:00',
      '0:05',
      '0:09',
      '0:10',
      '0:59',
      '1:00',
      '1:01',
      '9:59',
      '10:05',
      '12:00',
      '23:59',
    ])
    // 605 is 10 x 60 + 5. The input is whole minutes, so the seconds are 00.
    expect(clockSeconds.text(605)).toBe('10:05:00')
  })

  it('displayDate: dd/MM/yyyy in code and in SQL', async () => {
    expect(DATES.map((d) => displayDate.text(d))).toEqual([
      '01/01/2025',
      '12/11/2025',
      '29/02/2024',
      '31/12/1999',
    ])
    for (const d of DATES) expect(await inDatabase(displayDate.sql(date(d)))).toBe(displayDate.text(d))
  })

  it('span: start and end in code and in SQL', async () => {
    expect(span.text(480, 605)).toBe('8:00 - 10:05')
    // Besides the plain case, the whole day from 0:00 to 23:59 and a span across the full hour,
    // 0:59 to 1:01.
    for (const [a, b] of [
      [480, 605],
      [0, 1439],
      [59, 61],
    ])
      expect(await inDatabase(span.sql(minutes(a), minutes(b)))).toBe(span.text(a, b))
  })
})

import { sql, type QueryCreator } from 'kysely'
import { refuse } from '../plugins/errors.js'
import { addDays, dateText, type AgencyTime } from '../time.js'
import type { Db, Tx } from './index.js'
import type { Tables } from './schema.js'

/** What one officer may send in one of the agency's days. */
export interface DailyLimits {
  /** documents stored, whether attached later or not */
  uploads: number
  /** applications sent */
  applications: number
}

export const DEFAULT_DAILY_LIMITS: DailyLimits = { uploads: 30, applications: 20 }

// Counts of a day that has passed are of no further use; a day's margin for late clocks.
const KEEP_DAYS = 2

const REFUSAL = {
  uploads: (n: number) =>
    `Had ${n} muat naik dokumen sehari telah dicapai. Sila cuba lagi esok atau gunakan dokumen yang telah dimuat naik.`,
  applications: (n: number) => `Had ${n} permohonan sehari telah dicapai. Sila cuba lagi esok.`,
}

const full = (kind: keyof DailyLimits, limits: DailyLimits) => refuse(REFUSAL[kind](limits[kind]))

/** Refuses at once when the day's allowance is spent: a cheap look before costly work. */
export async function dailyLimitLeft(
  db: Db,
  kind: keyof DailyLimits,
  coid: number,
  now: AgencyTime,
  limits: DailyLimits,
): Promise<void> {
  const row = await db
    .selectFrom('daily_counts')
    .select('n')
    .where('coid', '=', coid)
    .where('day', '=', dateText(now))
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (Number(row?.n ?? 0) >= limits[kind]) throw full(kind, limits)
}

/**
 * Counts one more of `kind` for the officer's day, or refuses past the limit. Run in the
 * transaction that stores the upload or application, so a refusal or a failure counts nothing;
 * the counter's row is locked by its own update, so sends at once on any instance are counted
 * one after the other.
 */
export async function countForToday(
  tx: Tx,
  kind: keyof DailyLimits,
  coid: number,
  now: AgencyTime,
  limits: DailyLimits,
): Promise<void> {
  const { n } = await dayCounted(tx, kind, coid, now).executeTakeFirstOrThrow()
  withinLimit(kind, n, limits)
}

/** The statement that counts one more for the officer's day, answering the new count. */
export function dayCounted(q: QueryCreator<Tables>, kind: keyof DailyLimits, coid: number, now: AgencyTime) {
  return q
    .insertInto('daily_counts')
    .values({ coid, day: dateText(now), kind, n: 1 })
    .onConflict((oc) => oc.columns(['coid', 'day', 'kind']).doUpdateSet({ n: sql`daily_counts.n + 1` }))
    .returning('n')
}

/** Refuses a count that went past the day's limit; the caller's transaction then undoes it. */
export function withinLimit(kind: keyof DailyLimits, n: number, limits: DailyLimits): void {
  if (Number(n) > limits[kind]) throw full(kind, limits)
}

/** Removes the counts of days gone by. */
export async function removeOldCounts(db: Db, now: AgencyTime): Promise<void> {
  await db
    .deleteFrom('daily_counts')
    .where('day', '<', addDays(dateText(now), -KEEP_DAYS))
    .execute()
}

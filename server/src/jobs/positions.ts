import type { Db } from '../store/index.js'
import { before, stampText, type AgencyTime } from '../time.js'

export const DEFAULT_RETAIN_POSITIONS_DAYS = 90

/**
 * Clears each officer's reported position once it is older than `days`: an approver needs to
 * know where an officer is lately, not where they were months ago.
 */
export async function clearOldPositions(db: Db, now: AgencyTime, days: number): Promise<number> {
  const result = await db
    .updateTable('officers')
    .set({ gps: null, gps_at: null })
    .where('gps_at', '<', stampText(before(now, days * 86_400_000)))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

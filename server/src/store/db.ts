/*
 * True when no officer row exists; one row settles it.
 */
import type { Db } from './index.js'

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('officers').select('coid').limit(1).executeTakeFirst()
  return !row
}

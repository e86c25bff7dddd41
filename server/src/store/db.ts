import type { Db } from './index.js'

export const STATUS = { pending: 0, approved: 1, rejected: 2 } as const
export const STATUS_NAME: Record<number, string> = {
  0: 'Menunggu Kelulusan',
  1: 'Lulus',
  2: 'Tolak',
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('officers').select('coid').limit(1).executeTakeFirst()
  return !row
}

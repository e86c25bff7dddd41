import { refuse } from '../plugins/errors.js'
import type { Db, Engine, Tx } from '../store/index.js'
import { before, stampText, type AgencyTime } from '../time.js'

export interface UnattachedSettings {
  /** a document no application names is removed this long after its upload */
  keepMs: number
  /** documents one officer may hold that no application names */
  perOfficer: number
}

export const DEFAULT_UNATTACHED: UnattachedSettings = { keepMs: 24 * 3_600_000, perOfficer: 10 }

const attached = (db: Db | Tx) =>
  db.selectFrom('applications').select('doc_id').where('doc_id', 'is not', null)

/** Removes the documents that no application names and that are older than the setting. */
export async function removeUnattached(
  db: Db,
  now: AgencyTime,
  settings: UnattachedSettings,
): Promise<number> {
  const result = await db
    .deleteFrom('documents')
    .where('created_at', '<', stampText(before(now, settings.keepMs)))
    .where('id', 'not in', attached(db))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Refuses a further upload when the officer already holds the most unattached documents allowed.
 * Run in the transaction that stores the upload; on PostgreSQL the officer's row is locked
 * first, so two uploads at once are counted one after the other.
 */
export async function makeRoom(tx: Tx, engine: Engine, coid: number, settings: UnattachedSettings) {
  if (engine === 'postgres')
    await tx.selectFrom('officers').select('coid').where('coid', '=', coid).forUpdate().execute()
  const { n } = await tx
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coid', '=', coid)
    .where('id', 'not in', attached(tx))
    .executeTakeFirstOrThrow()
  if (Number(n) >= settings.perOfficer) {
    const hours = Math.round(settings.keepMs / 3_600_000)
    throw refuse(
      `Had ${settings.perOfficer} dokumen yang belum dilampirkan pada permohonan telah dicapai. ` +
        `Sila hantar permohonan dengan dokumen yang telah dimuat naik; dokumen yang tidak ` +
        `dilampirkan dipadam selepas ${hours} jam.`,
    )
  }
}

import { sql, type Compilable, type OperationNodeSource, type QueryCreator, type RawBuilder } from 'kysely'
import type { Store } from './index.js'
import type { Tables } from './schema.js'

type Statement = Compilable & OperationNodeSource & { execute(): Promise<unknown> }

/**
 * One change of several that go together. `after` is true once the step before has finished:
 * a step that must not take its rows before the one before has (a fixed order of row locks),
 * puts it in its condition. Each step returns something (`returning`), for the next to wait on.
 */
export type Step = (q: QueryCreator<Tables>, after: RawBuilder<boolean>) => Statement

/**
 * Runs the steps in order, all or none: on PostgreSQL as one statement (data-modifying WITH
 * queries), one round trip instead of one per step and a transaction's two; on SQLite in one
 * transaction.
 */
export async function inOrder(store: Pick<Store, 'db' | 'engine'>, steps: Step[]): Promise<void> {
  const { db } = store
  if (!steps.length) return
  if (store.engine === 'sqlite') {
    await db.transaction().execute(async (tx) => {
      for (const step of steps) await step(tx, sql<boolean>`1 = 1`).execute()
    })
    return
  }
  const name = (i: number) => sql.id(`step${i}`)
  const finished = (i: number) => sql<boolean>`(SELECT count(*) FROM ${name(i)}) >= 0`
  const parts = steps.map((step, i) => sql`${name(i)} AS (${step(db, i ? finished(i - 1) : sql`true`)})`)
  await sql`WITH ${sql.join(parts)} SELECT count(*) FROM ${name(steps.length - 1)}`.execute(db)
}

import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from './index.js'

// Lists of thousands of rows (the tray, the boards) are built as JSON text by the database itself:
// making a JavaScript object of every row only to serialise it again cost most of their time.

/** A column of the rows a list is made of. */
export const col = <T = unknown>(name: string) => sql.ref<T>(`x.${name}`)

/**
 * The compact JSON text of a list of records, one per row of `rows` (columns read with `col`),
 * with the fields of `T` (the app's record type) in the given order; "[]" when there is none.
 */
export async function jsonList<T>(
  { db, engine, readText }: Pick<Store, 'db' | 'engine' | 'readText'>,
  rows: Expression<unknown>,
  fields: { [K in keyof T]?: Expression<unknown> },
  orderBy: RawBuilder<unknown>,
): Promise<string> {
  const entries = Object.entries(fields as Record<string, Expression<unknown>>)
  const query =
    engine === 'postgres'
      ? // row_to_json writes no spaces, as SQLite and JSON.stringify do; json_build_object would.
        sql<{
          list: string
        }>`SELECT coalesce('[' || string_agg(row_to_json(j)::text, ',' ORDER BY ${orderBy}) || ']', '[]') AS list
          FROM (${rows}) x CROSS JOIN LATERAL (SELECT ${sql.join(entries.map(([k, v]) => sql`${v} AS ${sql.id(k)}`))}) j`
      : sql<{ list: string }>`SELECT coalesce(json_group_array(json_object(${sql.join(
          entries.map(([k, v]) => sql`${sql.lit(k)}, ${v}`),
        )}) ORDER BY ${orderBy}), '[]') AS list FROM (${rows}) x`
  if (readText) {
    const { sql: text, parameters } = query.compile(db)
    return readText(text, parameters)
  }
  return (await query.execute(db)).rows[0].list
}

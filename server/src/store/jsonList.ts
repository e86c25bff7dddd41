import { sql, type CompiledQuery, type Expression, type RawBuilder } from 'kysely'
import type { Store } from './index.js'
import { compiledWith } from './compiled.js'

// Lists of thousands of rows (the tray, the boards) are built as JSON text by the database itself:
// making a JavaScript object of every row only to serialise it again cost most of their time.

/** A column of the rows a list is made of. */
export const col = <T = unknown>(name: string) => sql.ref<T>(`x.${name}`)

type ListStore = Pick<Store, 'db' | 'engine' | 'readText'>

/** A list: its rows (columns read with `col`), the fields of `T` in the given order, its order. */
export interface ListOf<T> {
  rows: Expression<unknown>
  fields: { [K in keyof T]?: Expression<unknown> }
  orderBy: RawBuilder<unknown>
}

/** The query of a list's JSON text (one row, `list`); also a subquery of a larger one. */
export function listQuery<T>(
  engine: Store['engine'],
  { rows, fields, orderBy }: ListOf<T>,
): RawBuilder<{ list: string }> {
  const entries = Object.entries(fields as Record<string, Expression<unknown>>)
  return engine === 'postgres'
    ? // row_to_json writes no spaces, as SQLite and JSON.stringify do; json_build_object would.
      sql<{
        list: string
      }>`SELECT coalesce('[' || string_agg(row_to_json(j)::text, ',' ORDER BY ${orderBy}) || ']', '[]') AS list
          FROM (${rows}) x CROSS JOIN LATERAL (SELECT ${sql.join(entries.map(([k, v]) => sql`${v} AS ${sql.id(k)}`))}) j`
    : sql<{ list: string }>`SELECT coalesce(json_group_array(json_object(${sql.join(
        entries.map(([k, v]) => sql`${sql.lit(k)}, ${v}`),
      )}) ORDER BY ${orderBy}), '[]') AS list FROM (${rows}) x`
}

async function readList({ db, readText }: ListStore, query: CompiledQuery<{ list: string }>) {
  if (readText) return readText(query.sql, query.parameters)
  return (await db.executeQuery(query)).rows[0].list
}

/**
 * The compact JSON text of a list of records, "[]" when there is none; the list is of one shape,
 * built once (see `compiledWith`).
 */
export function jsonListOnce<T, P extends Record<string, unknown>>(
  store: ListStore,
  build: (values: P) => ListOf<T>,
): (values: P) => Promise<string> {
  const query = compiledWith((values: P) => listQuery(store.engine, build(values)).compile(store.db))
  return (values) => readList(store, query(values))
}

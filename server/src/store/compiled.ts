import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './index.js'

/** Stands in a query, while it is built, for a value given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of one shape, built and compiled once, at its first use; each use then only puts its
 * values in. On the hot paths (the session check of every request, the small reads and the lists)
 * building and compiling with Kysely cost more of the event loop than the database took to answer.
 *
 * `compile` gets stand-ins for the values: each must be used as one value of the query (not a
 * list, not looked into), and the query's shape must not depend on them.
 */
export function compiledWith<P extends Record<string, unknown>, R>(
  compile: (values: P) => CompiledQuery<R>,
): (values: P) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined
  const slots = new Proxy({} as P, { get: (_, name) => new Slot(String(name)) })
  return (values) => {
    compiled ??= compile(slots)
    const parameters = compiled.parameters.map((v) => (v instanceof Slot ? values[v.name] : v))
    return { ...compiled, parameters }
  }
}

/** The rows of a query built once (`compiledWith`). */
export function compiledOnce<P extends Record<string, unknown>, R>(
  db: Db,
  build: (values: P) => Compilable<R>,
): (values: P) => Promise<R[]> {
  const query = compiledWith((values: P) => build(values).compile())
  return async (values) => (await db.executeQuery(query(values))).rows
}

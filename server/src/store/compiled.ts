import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './index.js'

/** Stands in a query, while it is built, for a value given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of one shape, built and compiled by Kysely once, at its first run; each run then only
 * puts its values in. On the hot paths (the session check of every request, the small reads)
 * building and compiling cost more of the event loop than the database took to answer.
 *
 * `build` gets stand-ins for the values: each must be used as one value of the query (not a list,
 * not looked into), and the query's shape must not depend on them.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  db: Db,
  build: (values: P) => Compilable<R>,
): (values: P) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  const slots = new Proxy({} as P, { get: (_, name) => new Slot(String(name)) })
  return async (values) => {
    compiled ??= build(slots).compile()
    const parameters = compiled.parameters.map((v) => (v instanceof Slot ? values[v.name] : v))
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}

import { Worker } from 'node:worker_threads'
import { workerEntry } from '../worker.js'
import type { Answer, Question, ReaderData } from './listReaderWorker.js'

/**
 * Reads one-row, one-column queries (the JSON text of a long list) on a second, read-only
 * connection to the SQLite file, in a worker thread. A list of thousands of rows takes SQLite
 * milliseconds to write; on the event loop every other request waited behind it. The connection
 * reads what has been committed: every write is committed before its answer leaves, so a client
 * sees its own changes in the next list it asks for.
 */
export interface ListReader {
  read(sql: string, parameters: readonly unknown[]): Promise<string>
  close(): Promise<void>
}

const WORKER = workerEntry('listReaderWorker', import.meta.url)

/** `size` connections, each list going to the one with the fewest waiting. */
export function listReader(file: string, size = 2): ListReader {
  const workerData: ReaderData = { file }
  const slots = Array.from({ length: size }, () => ({
    worker: undefined as Worker | undefined,
    waiting: new Map<number, { resolve: (text: string) => void; reject: (err: Error) => void }>(),
  }))
  let nextId = 0
  type Slot = (typeof slots)[number]

  const failAll = (slot: Slot, err: Error) => {
    for (const w of slot.waiting.values()) w.reject(err)
    slot.waiting.clear()
  }
  // Started again after a crash: the queries that were on it fail, later ones go on.
  const start = (slot: Slot) => {
    const w = new Worker(WORKER, { workerData })
    w.unref()
    w.on('message', ({ id, text, error }: Answer) => {
      const pending = slot.waiting.get(id)
      if (!pending) return
      slot.waiting.delete(id)
      // Kept alive only while a query is under way.
      if (!slot.waiting.size) w.unref()
      if (error) pending.reject(Object.assign(new Error(error.message), { code: error.code }))
      else pending.resolve(text as string)
    })
    const stopped = (err: Error) => {
      if (slot.worker === w) slot.worker = undefined
      failAll(slot, err)
    }
    w.on('error', stopped)
    w.on('exit', () => stopped(new Error('the list reader stopped')))
    return w
  }

  // Started with the store, not at the first list: a worker started while the event loop is busy
  // (from the source, through tsx) took as long as the load lasted, and every tray waited for it.
  for (const slot of slots) slot.worker = start(slot)
  return {
    read(sql, parameters) {
      const slot = slots.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
      const w = (slot.worker ??= start(slot))
      const id = nextId++
      return new Promise<string>((resolve, reject) => {
        slot.waiting.set(id, { resolve, reject })
        w.ref()
        w.postMessage({ id, sql, parameters } satisfies Question)
      })
    },
    async close() {
      await Promise.all(
        slots.flatMap((slot) => {
          const w = slot.worker
          slot.worker = undefined
          return w ? [w.terminate()] : []
        }),
      )
    },
  }
}

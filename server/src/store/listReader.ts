import { workerClient, workerEntry } from '../worker.js'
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

function readAnswer({ text, error }: Answer): string {
  if (error) throw Object.assign(new Error(error.message), { code: error.code })
  return text as string
}

/** `size` connections, each list going to the one with the fewest waiting. */
export function listReader(file: string, size = 2): ListReader {
  const workerData: ReaderData = { file }
  const readers = Array.from({ length: size }, () =>
    workerClient<Omit<Question, 'id'>, Answer, string>(WORKER, readAnswer, 'the list reader stopped', {
      workerData,
    }),
  )
  return {
    read(sql, parameters) {
      return readers.reduce((a, b) => (b.waiting < a.waiting ? b : a)).ask({ sql, parameters })
    },
    async close() {
      await Promise.all(readers.map((r) => r.close()))
    },
  }
}

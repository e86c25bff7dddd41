// One read-only connection to the SQLite file, in a worker thread: answers `Question`s with the
// one text each query's single row and column holds.
import { parentPort, workerData } from 'node:worker_threads'
import Database, { type Statement } from 'better-sqlite3'

export interface ReaderData {
  file: string
}

export interface Question {
  /**
   * Copied unchanged into the answer, so a reply can be matched to its question.
   */
  id: number
  sql: string
  parameters: readonly unknown[]
}

export interface Answer {
  id: number
  text?: string
  error?: { message: string; code?: string }
}

const KEPT = 100

const port = parentPort
if (!port) throw new Error('the list reader runs as a worker thread')
const { file } = workerData as ReaderData
const db = new Database(file, { readonly: true, fileMustExist: true })
// A read that meets a lock retries for up to 5 seconds before it fails as busy.
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
const kept = new Map<string, Statement<unknown[], string>>()

function statement(sql: string) {
  let found = kept.get(sql)
  if (!found) {
    found = db.prepare<unknown[], string>(sql).pluck()
    // A Map iterates in insertion order and a hit does not reorder it, so the 101st distinct text
    // drops the one prepared earliest, even if just used.
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(sql, found)
  }
  return found
}

port.on('message', ({ id, sql, parameters }: Question) => {
  let answer: Answer
  try {
    answer = { id, text: statement(sql).get(...parameters) }
  } catch (err) {
    const { message, code } = err as { message?: unknown; code?: unknown }
    // Sent as plain fields because cloning an Error between threads loses its `code`; `readAnswer`
    // rebuilds the Error from them.
    answer = { id, error: { message: String(message), code: typeof code === 'string' ? code : undefined } }
  }
  port.postMessage(answer)
})

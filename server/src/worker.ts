import { Worker, type WorkerOptions } from 'node:worker_threads'

/**
 * The entry of a worker thread whose module sits beside `base`: the compiled `.js` in server/dist,
 * or, run from the TypeScript source (tsx, Vitest), a one-line entry that registers tsx in the new
 * thread before it imports the `.ts` (Node 20 does not hand a worker the loader of `--import`).
 */
export function workerEntry(name: string, base: string): URL {
  if (!base.endsWith('.ts')) return new URL(`./${name}.js`, base)
  const tsx = import.meta.resolve('tsx/esm/api')
  const module = new URL(`./${name}.ts`, base).href
  const code = `const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(module)})`
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`)
}

/**
 * One worker thread that answers questions by id. Kept alive only while a question is under way;
 * started again after a crash: the questions that were on it fail, later ones go on. Started at
 * once, not at the first question: a worker started while the event loop is busy (from the
 * source, through tsx) took as long as the load lasted, and every question waited for it.
 */
export interface WorkerClient<Q, R> {
  ask(question: Q): Promise<R>
  /** Questions under way. */
  readonly waiting: number
  close(): Promise<void>
}

export function workerClient<Q extends object, A extends { id: number }, R>(
  entry: URL,
  /** The answer's result, or throws its error. */
  read: (answer: A) => R,
  stoppedText: string,
  options: WorkerOptions = {},
): WorkerClient<Q, R> {
  const waiting = new Map<number, { resolve: (result: R) => void; reject: (err: unknown) => void }>()
  let nextId = 0
  let worker: Worker | undefined
  const start = () => {
    const w = new Worker(entry, options)
    w.unref()
    w.on('message', (answer: A) => {
      const pending = waiting.get(answer.id)
      if (!pending) return
      waiting.delete(answer.id)
      if (!waiting.size) w.unref()
      try {
        pending.resolve(read(answer))
      } catch (err) {
        pending.reject(err)
      }
    })
    const stopped = (err: Error) => {
      if (worker === w) worker = undefined
      for (const p of waiting.values()) p.reject(err)
      waiting.clear()
    }
    w.on('error', stopped)
    w.on('exit', () => stopped(new Error(stoppedText)))
    return w
  }
  worker = start()
  return {
    ask(question) {
      const w = (worker ??= start())
      const id = nextId++
      return new Promise<R>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        w.ref()
        w.postMessage({ ...question, id })
      })
    },
    get waiting() {
      return waiting.size
    },
    async close() {
      const w = worker
      worker = undefined
      await w?.terminate()
    },
  }
}

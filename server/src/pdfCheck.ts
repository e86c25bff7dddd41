import { Worker } from 'node:worker_threads'
import { workerEntry } from './worker.js'
import type { PdfCheckData, PdfCheckMessage } from './pdfCheckWorker.js'

/** How far one PDF check may go before the upload is refused and its worker ended. */
export interface PdfCheckLimits {
  /** time of the parse itself (the worker's start has as long again), not of the wait for a free worker */
  timeMs: number
  /** the worker's JavaScript heap: the parser's strings, arrays and dictionaries live there */
  memoryMb: number
  pages: number
}

export type PdfVerdict = 'ok' | 'broken' | 'slow' | 'heavy'

const WORKER = workerEntry('pdfCheckWorker', import.meta.url)

/**
 * Parses a PDF, every page of it, in a worker thread of its own: a hostile file (a huge string
 * or array inside a compressed object) costs that worker its time and heap, never the event
 * loop's, and past either limit the worker is ended and all it held is given back. A fresh
 * worker per file (about 130 ms to start) so nothing one file grew stays for the next.
 */
export async function checkPdf(bytes: Buffer, limits: PdfCheckLimits): Promise<PdfVerdict> {
  const copy = new Uint8Array(bytes)
  const workerData: PdfCheckData = { bytes: copy, pages: limits.pages }
  const worker = new Worker(WORKER, {
    workerData,
    // Not the parent's flags: run from source they carry tsx's require hook, which would
    // transform the parser on the way in, in this thread's limited heap.
    execArgv: [],
    transferList: [copy.buffer],
    resourceLimits: {
      maxOldGenerationSizeMb: limits.memoryMb,
      maxYoungGenerationSizeMb: Math.min(32, Math.max(4, Math.round(limits.memoryMb / 8))),
    },
    // The parser's warnings are not our log's lines: read and dropped.
    stdout: true,
    stderr: true,
  })
  worker.stdout.resume()
  worker.stderr.resume()
  let timer: NodeJS.Timeout | undefined
  try {
    return await new Promise<PdfVerdict>((resolve) => {
      // The worker's start (from source: tsx's, too) and the parser's load get a limit of their
      // own, so that a busy machine's slow start does not eat the parse's time.
      const limit = () => {
        clearTimeout(timer)
        timer = setTimeout(() => resolve('slow'), limits.timeMs)
      }
      limit()
      worker.on('message', (message: PdfCheckMessage) => {
        if (message === 'loaded') limit()
        else resolve(message ? 'ok' : 'broken')
      })
      worker.once('error', (err: Error & { code?: string }) =>
        resolve(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'heavy' : 'broken'),
      )
      worker.once('exit', () => resolve('broken'))
    })
  } finally {
    clearTimeout(timer)
    await worker.terminate()
  }
}

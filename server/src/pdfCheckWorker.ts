// Parses one PDF, every page of it, in a worker thread of its own (see pdfCheck.ts) and answers
// whether it opened within the page limit.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'

type Parser = typeof import('pdfjs-dist/legacy/build/pdf.mjs')

export interface PdfCheckData {
  bytes: Uint8Array
  pages: number
}

/** 'loaded' once the parser is, then whether the PDF opened. */
export type PdfCheckMessage = 'loaded' | boolean

const port = parentPort
if (!port) throw new Error('the PDF check runs as a worker thread')
const { bytes, pages } = workerData as PdfCheckData

// The heap limit is for the parse. The parser's source maps (several times its 3 MB) stay unread,
// and both its halves are required, not imported: run from source, imports go through tsx's
// hooks, which alone took more heap than the limit leaves. Its worker half is handed over
// loaded, so that it does not import it itself.
process.setSourceMapsEnabled(false)
const require = createRequire(import.meta.url)
;(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = require('pdfjs-dist/legacy/build/pdf.worker.mjs')
const { getDocument, VerbosityLevel } = require('pdfjs-dist/legacy/build/pdf.mjs') as Parser

async function opens(): Promise<boolean> {
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    stopAtErrors: true,
    disableFontFace: true,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    verbosity: VerbosityLevel.ERRORS,
  })
  try {
    const pdf = await task.promise
    if (pdf.numPages < 1 || pdf.numPages > pages) return false
    for (let i = 1; i <= pdf.numPages; i++) await pdf.getPage(i)
    return true
  } catch {
    return false
  }
}

const loaded: PdfCheckMessage = 'loaded'
port.postMessage(loaded)
const verdict: PdfCheckMessage = await opens()
port.postMessage(verdict)

/*
 * Compresses texts posted by the parent thread, one at a time, since the synchronous zlib calls
 * block only this thread. Each answer repeats its question's id, so the asker can pair them.
 */
import zlib from 'node:zlib'
import { parentPort } from 'node:worker_threads'
import { BROTLI_QUALITY, type Encoding } from './listCompressor.js'

export interface Question {
  id: number
  text: string
  encoding: Encoding
}
export interface Answer {
  id: number
  bytes?: Uint8Array
  error?: string
}

// The same settings as the answers compressed on the event loop, so the bytes are the same.
const brotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }
const compress: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliCompressSync(b, brotli),
  gzip: (b) => zlib.gzipSync(b),
  deflate: (b) => zlib.deflateSync(b),
}

parentPort?.on('message', ({ id, text, encoding }: Question) => {
  // A failure goes back as an answer; uncaught, it would end the thread and any questions still
  // queued.
  try {
    parentPort?.postMessage({ id, bytes: compress[encoding](Buffer.from(text)) } satisfies Answer)
  } catch (err) {
    parentPort?.postMessage({ id, error: (err as Error).message } satisfies Answer)
  }
})

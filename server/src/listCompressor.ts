import { Worker } from 'node:worker_threads'
import negotiator from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { workerEntry } from './worker.js'
import type { Answer, Question } from './listCompressorWorker.js'

/** Brotli quality of the answers: 2 packs these JSON lists as small as 4 does, in half the time. */
export const BROTLI_QUALITY = 2
/** Answers under this many bytes go uncompressed. */
export const COMPRESS_THRESHOLD = 1024
export type Encoding = 'br' | 'gzip' | 'deflate'
/** As the compression plugin chooses, in its order of preference. */
const ENCODINGS = ['br', 'gzip', 'deflate', 'identity']

/**
 * Compresses the long lists (the tray, the boards: hundreds of kilobytes) in a worker thread of
 * their own. On the event loop each took milliseconds every other request waited behind; in the
 * thread pool they waited behind the sign-ins' scrypt.
 */
export interface ListCompressor {
  /** Sends the JSON text as the compression plugin would have, compressed off the event loop. */
  send(req: FastifyRequest, reply: FastifyReply, text: string): Promise<FastifyReply>
  close(): Promise<void>
}

const WORKER = workerEntry('listCompressorWorker', import.meta.url)

export function listCompressor(): ListCompressor {
  const waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (err: Error) => void }>()
  let nextId = 0
  let worker: Worker | undefined
  // Started again after a crash: the lists that were in it fail, later ones go on.
  const start = () => {
    const w = new Worker(WORKER)
    w.unref()
    w.on('message', ({ id, bytes, error }: Answer) => {
      const pending = waiting.get(id)
      if (!pending) return
      waiting.delete(id)
      if (!waiting.size) w.unref()
      if (error !== undefined || !bytes) pending.reject(new Error(error))
      else pending.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
    })
    const stopped = (err: Error) => {
      if (worker === w) worker = undefined
      for (const p of waiting.values()) p.reject(err)
      waiting.clear()
    }
    w.on('error', stopped)
    w.on('exit', () => stopped(new Error('the list compressor stopped')))
    return w
  }
  // Started with the app, not at the first list: started while the event loop is busy (from the
  // source, through tsx), a worker takes as long as the load lasts.
  worker = start()
  const compress = (text: string, encoding: Encoding) => {
    const w = (worker ??= start())
    const id = nextId++
    return new Promise<Buffer>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      w.ref()
      w.postMessage({ id, text, encoding } satisfies Question)
    })
  }
  return {
    async send(req, reply, text) {
      reply.type('application/json; charset=utf-8')
      const header = req.headers['accept-encoding']
      // What the plugin would leave uncompressed goes to it as it is.
      const encoding =
        header === undefined || req.headers['x-no-compression'] !== undefined
          ? undefined
          : (negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) as
              Encoding | 'identity' | null)
      if (!encoding || encoding === 'identity' || Buffer.byteLength(text) < COMPRESS_THRESHOLD)
        return reply.send(text)
      const bytes = await compress(text, encoding)
      varyOnEncoding(reply)
      // Already encoded: the plugin passes it on.
      return reply.header('Content-Encoding', encoding).header('Content-Length', bytes.length).send(bytes)
    },
    async close() {
      const w = worker
      worker = undefined
      await w?.terminate()
    },
  }
}

function varyOnEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('Vary')
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding')
    return
  }
  const values = (Array.isArray(vary) ? vary : [vary]).map(String)
  if (!values.some((h) => h.includes('accept-encoding')))
    reply.header('Vary', values.concat('accept-encoding').join(', '))
}

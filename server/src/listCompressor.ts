import negotiator from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { workerClient, workerEntry } from './worker.js'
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

function readAnswer({ bytes, error }: Answer): Buffer {
  if (error !== undefined || !bytes) throw new Error(error)
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

export function listCompressor(): ListCompressor {
  const worker = workerClient<Omit<Question, 'id'>, Answer, Buffer>(
    WORKER,
    readAnswer,
    'the list compressor stopped',
  )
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
      const bytes = await worker.ask({ text, encoding })
      varyOnEncoding(reply)
      // Already encoded: the plugin passes it on.
      return reply.header('Content-Encoding', encoding).header('Content-Length', bytes.length).send(bytes)
    },
    close: () => worker.close(),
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

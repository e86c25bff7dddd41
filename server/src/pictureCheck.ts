import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'

export interface PictureCheckLimits {
  maxPixels: number
  timeMs: number
}

export type PictureVerdict = { ok: true; bytes: Buffer } | { ok: false; reason: 'pixels' | 'slow' | 'broken' }

// CommonJS, evaluated: runs the same under tsx and from the compiled server. sharp is loaded by
// its resolved path.
const CHILD = `
const sharp = require(process.argv[1])
sharp.cache(false)
process.once('message', async ({ kind, bytes, maxPixels, seconds }) => {
  try {
    const decoded = sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      failOn: 'warning',
      limitInputPixels: maxPixels,
    })
      .rotate()
      .keepIccProfile()
      .timeout({ seconds })
    const out = await (kind === 'jpeg' ? decoded.jpeg({ quality: 85 }) : decoded.png()).toBuffer()
    process.send({ bytes: out }, () => process.exit(0))
  } catch (err) {
    const message = err instanceof Error ? err.message : ''
    const reason = /pixel limit/i.test(message) ? 'pixels' : /timeout/i.test(message) ? 'slow' : 'broken'
    process.send({ reason }, () => process.exit(0))
  }
})
`

/**
 * Decodes a picture and encodes it again in a child process of its own. libvips's pixels are
 * freed to the C allocator, which keeps them in the process for reuse; from a child that exits
 * they go back to the system, so a burst of huge pictures leaves the server as it was. A child
 * past its time (its start-up included) is killed.
 */
export async function checkPicture(
  kind: 'jpeg' | 'png',
  bytes: Buffer,
  limits: PictureCheckLimits,
): Promise<PictureVerdict> {
  const sharpPath = createRequire(import.meta.url).resolve('sharp')
  const child: ChildProcess = spawn(process.execPath, ['-e', CHILD, sharpPath], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    serialization: 'advanced',
  })
  let timer: NodeJS.Timeout | undefined
  try {
    return await new Promise<PictureVerdict>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, reason: 'slow' }), limits.timeMs)
      child.once('message', (m: { bytes?: Uint8Array; reason?: 'pixels' | 'slow' | 'broken' }) =>
        resolve(
          m.bytes
            ? { ok: true, bytes: Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength) }
            : { ok: false, reason: m.reason ?? 'broken' },
        ),
      )
      child.on('error', () => resolve({ ok: false, reason: 'broken' }))
      child.once('exit', () => resolve({ ok: false, reason: 'broken' }))
      child.send({
        kind,
        bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        maxPixels: limits.maxPixels,
        seconds: Math.max(1, Math.round(limits.timeMs / 1000)),
      })
    })
  } finally {
    clearTimeout(timer)
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
    }
  }
}

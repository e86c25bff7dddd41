import { refuse } from './plugins/errors.js'
import { sniff, type DocKind } from './media.js'
import { checkPdf, type PdfCheckLimits } from './pdfCheck.js'
import { checkPicture } from './pictureCheck.js'

export interface DocumentCheckLimits {
  pdf: PdfCheckLimits
  /**
   * pixels of a picture, read from its header before it is decoded: a decoded picture takes
   * 3 to 4 bytes a pixel, and a progressive JPEG as much again while it is decoded
   */
  pictureMaxPixels: number
  pictureTimeMs: number
  /** checks of each kind under way at once; the others wait their turn */
  atOnce: number
  /** checks of each kind waiting their turn; past it an upload is refused at once */
  waiting: number
}

export const DEFAULT_DOCUMENT_CHECKS: DocumentCheckLimits = {
  // A real document of a few hundred pages parses in well under a second.
  pdf: { timeMs: 10_000, memoryMb: 128, pages: 500 },
  // 6 times the pictures the app sends (2048 px on the longer side); 5000 × 5000 at most.
  pictureMaxPixels: 25_000_000,
  pictureTimeMs: 10_000,
  // Each PDF check takes a core, each picture up to 25 M pixels × 4 bytes, twice over while a
  // progressive JPEG is decoded: four at once keep both within what one instance can spare.
  atOnce: 4,
  // A queued upload holds its connection quiet; at most this many wait, well inside its timeout.
  waiting: 16,
}

export type CheckedDocument = { kind: DocKind; bytes: Buffer }

const BUSY = 'Pelayan sedang sibuk memeriksa dokumen lain. Sila cuba sebentar lagi.'

/** Runs at most `n` jobs at once, up to `queue` others in the order they came; refuses the rest. */
function atMost(n: number, queue: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running < n) running++
    else if (waiting.length >= queue) throw refuse(BUSY)
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await job()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

const PDF_REFUSALS = {
  broken: 'Fail PDF rosak atau tidak lengkap. Sila pilih fail lain.',
  slow: 'Fail PDF ini mengambil masa terlalu lama untuk diperiksa. Sila pilih fail lain atau simpan semula fail ini sebagai PDF yang lebih ringkas.',
  heavy:
    'Fail PDF ini terlalu berat untuk diperiksa. Sila pilih fail lain atau simpan semula fail ini sebagai PDF yang lebih ringkas.',
}

/**
 * The document as it will be kept, or a refusal. The first bytes only say what the file claims
 * to be: a picture is kept only if it decodes as a whole, and is kept re-encoded (upright, its
 * colour profile kept, nothing after the picture); a PDF only if it parses, every page of it.
 * Neither runs in the server's process as it is: pictures are decoded in child processes, PDFs
 * are parsed in worker threads; each within a time limit and a bound on its memory, a few at once.
 */
export function documentChecker(limits: DocumentCheckLimits = DEFAULT_DOCUMENT_CHECKS) {
  const pdfs = atMost(limits.atOnce, limits.waiting)
  const pictures = atMost(limits.atOnce, limits.waiting)
  const megapixels = Math.floor(limits.pictureMaxPixels / 1_000_000)

  const pictureRefusals = {
    pixels: `Gambar terlalu besar: melebihi ${megapixels} juta piksel. Sila ambil atau pilih gambar yang lebih kecil.`,
    slow: 'Gambar ini mengambil masa terlalu lama untuk diperiksa. Sila ambil atau pilih gambar lain.',
    broken: 'Fail gambar rosak atau tidak lengkap. Sila ambil atau pilih gambar lain.',
  }

  async function picture(kind: 'jpeg' | 'png', bytes: Buffer): Promise<Buffer> {
    const verdict = await checkPicture(kind, bytes, {
      maxPixels: limits.pictureMaxPixels,
      timeMs: limits.pictureTimeMs,
    })
    if (!verdict.ok) throw refuse(pictureRefusals[verdict.reason])
    return verdict.bytes
  }

  return async function checkDocument(bytes: Buffer): Promise<CheckedDocument> {
    const kind = sniff(bytes)
    if (!kind) throw refuse('Jenis fail tidak dibenarkan. Hanya gambar (JPEG, PNG) atau PDF.')
    if (kind === 'pdf') {
      const verdict = await pdfs(() => checkPdf(bytes, limits.pdf))
      if (verdict !== 'ok') throw refuse(PDF_REFUSALS[verdict])
      return { kind, bytes }
    }
    return { kind, bytes: await pictures(() => picture(kind, bytes)) }
  }
}

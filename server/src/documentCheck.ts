import sharp from 'sharp'
import { refuse } from './plugins/errors.js'
import { sniff, type DocKind } from './media.js'

// Far above any phone camera, below what would take the decoder's memory with it.
const MAX_PIXELS = 100_000_000
const MAX_PDF_PAGES = 500

/**
 * The document as it will be kept, or a refusal. The first bytes only say what the file claims
 * to be: a picture is kept only if it decodes as a whole, and is kept re-encoded (upright, its
 * colour profile kept, nothing after the picture); a PDF only if it parses, every page of it.
 */
export async function checkDocument(bytes: Buffer): Promise<{ kind: DocKind; bytes: Buffer }> {
  const kind = sniff(bytes)
  if (!kind) throw refuse('Jenis fail tidak dibenarkan. Hanya gambar (JPEG, PNG) atau PDF.')
  if (kind === 'pdf') {
    if (!(await parsesAsPdf(bytes))) throw refuse('Fail PDF rosak atau tidak lengkap. Sila pilih fail lain.')
    return { kind, bytes }
  }
  try {
    const picture = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS })
      .rotate()
      .keepIccProfile()
    const kept = kind === 'jpeg' ? picture.jpeg({ quality: 85 }) : picture.png()
    return { kind, bytes: await kept.toBuffer() }
  } catch {
    throw refuse('Fail gambar rosak atau tidak lengkap. Sila ambil atau pilih gambar lain.')
  }
}

async function parsesAsPdf(bytes: Buffer): Promise<boolean> {
  // Loaded at the first PDF: the parser is large, and most uploads are pictures.
  const { getDocument, VerbosityLevel } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    stopAtErrors: true,
    verbosity: VerbosityLevel.ERRORS,
  })
  try {
    const pdf = await task.promise
    if (pdf.numPages < 1 || pdf.numPages > MAX_PDF_PAGES) return false
    for (let i = 1; i <= pdf.numPages; i++) await pdf.getPage(i)
    return true
  } catch {
    return false
  } finally {
    await task.destroy()
  }
}

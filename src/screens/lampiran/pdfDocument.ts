// The PDF renderer (pdf.js), loaded only when a PDF attachment is shown. Its worker is a file of
// the app's own build, so it loads under a policy that allows workers from the app's origin only.

import type { PDFDocumentProxy } from 'pdfjs-dist'

export const PDF_UNREADABLE = 'Dokumen PDF ini tidak dapat dipaparkan.'
export const PDF_LOCKED = 'Dokumen PDF ini dilindungi kata laluan dan tidak dapat dipaparkan.'

/** The Malay text for a PDF that pdf.js could not open. */
export function pdfFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'PasswordException' ? PDF_LOCKED : PDF_UNREADABLE
}

export interface PdfPages {
  readonly pageCount: number
  /** Width over height of a page, unscaled. */
  aspect(page: number): Promise<number>
  /** Draws the page across `cssWidth` pixels of `canvas`, sharp on this screen. */
  draw(page: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
  close(): void
}

async function renderer() {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  return pdfjs
}

/** Opens the document from its bytes; rejects with pdf.js's own error for a corrupt or locked one. */
export async function openPdfPages(bytes: Blob): Promise<PdfPages> {
  const pdfjs = await renderer()
  const task = pdfjs.getDocument({
    data: new Uint8Array(await bytes.arrayBuffer()),
    // No code made from the document's own text: the app's policy allows no eval.
    isEvalSupported: false,
  })
  let doc: PDFDocumentProxy
  try {
    doc = await task.promise
  } catch (error) {
    void task.destroy()
    throw error
  }
  return {
    pageCount: doc.numPages,
    async aspect(page) {
      const viewport = (await doc.getPage(page)).getViewport({ scale: 1 })
      return viewport.width / viewport.height
    },
    async draw(page, canvas, cssWidth) {
      const pdfPage = await doc.getPage(page)
      const unscaled = pdfPage.getViewport({ scale: 1 })
      const ratio = Math.min(globalThis.devicePixelRatio || 1, 3)
      const viewport = pdfPage.getViewport({ scale: (cssWidth / unscaled.width) * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      await pdfPage.render({ canvas, viewport }).promise
    },
    close() {
      void doc.destroy()
    },
  }
}

import { reactive } from 'vue'
import { PICTURE_QUALITY } from '../../config/config'
import type { PickedFile } from '../../platform/Platform'
import type { DocumentRecord } from '../../services/application'
import type { AppContext, Screen } from '../../shell/types'
import { whileLoading } from '../../shell/request'
import { DOCUMENT_INCOMPLETE } from '../../shared/messages'

/** Address of the sample picture shown until a photo is stored. */
export const SAMPLE_PICTURE = 'img/image_sample'
export const INCOMPLETE = DOCUMENT_INCOMPLETE
export const DOCUMENT_HANDOFF = 'upload-document'

/** A file that is no picture this phone can read (a PDF, an empty or damaged file). */
export const NOT_A_PICTURE = 'Fail ini bukan gambar yang boleh dibaca. Sila pilih gambar lain.'

/** A PDF that does not open, or has no page. */
export const NOT_A_PDF = 'Dokumen PDF ini tidak dapat dibuka. Sila pilih fail lain.'

/** A PDF over the server's limit. */
export const pdfTooBig = (limitBytes: number): string =>
  `Saiz dokumen melebihi had ${Math.round((limitBytes / 1024 / 1024) * 10) / 10} MB. Sila pilih fail lain.`

/** The pages of a PDF as this phone opens it; rejects when it does not open. */
export type PdfPageCount = (pdf: Blob) => Promise<number>

const pageCountWithPdfJs: PdfPageCount = async (pdf) => {
  const { openPdfPages } = await import('../lampiran/pdfDocument')
  const pages = await openPdfPages(pdf)
  pages.close()
  return pages.pageCount
}

async function isPdf(data: Blob): Promise<boolean> {
  return (await data.slice(0, 5).text()) === '%PDF-'
}

/** A picture over the server's limit even once re-encoded. */
export const tooBig = (limitBytes: number): string =>
  `Saiz gambar melebihi had ${Math.round((limitBytes / 1024 / 1024) * 10) / 10} MB. Sila pilih gambar lain.`

/**
 * Files above this are refused unread: decoding one would hold hundreds of megabytes of pixels
 * on the phone, and no photo of a document needs it.
 */
export const MAX_PICKED_BYTES = 40 * 1024 * 1024

class Refused extends Error {}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

function revoke(url: string | undefined) {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url)
}

interface DocumentState {
  data: { namaFail?: string; keterangan?: string }
  /** The stored photo's file address, or the sample picture's. */
  picture: string
  /** What the picture element shows for a stored photo; absent for the sample. */
  pictureUrl: string | undefined
  /** While a chosen picture is read and re-encoded (a large one takes seconds). */
  preparing: boolean
  /** A chosen PDF letter: the screen shows its first page. */
  pdf: Blob | undefined
}

export class uploadDocumentCtrl implements Screen {
  readonly state = reactive<DocumentState>({
    data: {},
    picture: SAMPLE_PICTURE,
    pictureUrl: undefined,
    preparing: false,
    pdf: undefined,
  })

  readonly events = { 'uploadDocumentCtrl.selectRec2': () => this.confirm() }

  constructor(
    private readonly app: AppContext,
    private readonly pdfPageCount: PdfPageCount = pageCountWithPdfJs,
  ) {}

  discarded() {
    revoke(this.state.pictureUrl)
  }

  /** A photo from the camera, stored in the data directory. */
  takePicture(): Promise<void> {
    const camera = this.app.platform.camera
    if (!camera) return Promise.resolve()
    return this.store(camera.takePhoto())
  }

  /** A picture from the gallery, stored in the data directory (the gallery's own stays). */
  getPicture(): Promise<void> {
    const camera = this.app.platform.camera
    if (!camera) return Promise.resolve()
    return this.store(camera.pickFromGallery({ pdf: this.app.config.features.pdfDocument }))
  }

  /**
   * The picture as it will be uploaded: a JPEG within the bound, at the camera's quality. One
   * the server would refuse is refused here, before the officer fills in the form.
   */
  private async asUploaded(file: PickedFile): Promise<{ bytes: Blob; pdf: boolean }> {
    const { platform, config } = this.app
    const data = await platform.pictures.read(file)
    if (data.size === 0) throw new Refused(NOT_A_PICTURE)
    if (config.features.pdfDocument && (await isPdf(data)))
      return { bytes: await this.checkedPdf(data), pdf: true }
    return { bytes: await this.asJpeg(data), pdf: false }
  }

  /** A PDF goes up as it is, once it opens here with at least one page, within the limit. */
  private async checkedPdf(data: Blob): Promise<Blob> {
    const limit = this.app.config.uploadMaxBytes
    if (data.size > limit) throw new Refused(pdfTooBig(limit))
    let pages: number
    try {
      pages = await this.pdfPageCount(data)
    } catch {
      throw new Refused(NOT_A_PDF)
    }
    if (!(pages >= 1)) throw new Refused(NOT_A_PDF)
    return data.type === 'application/pdf' ? data : new Blob([data], { type: 'application/pdf' })
  }

  private async asJpeg(data: Blob): Promise<Blob> {
    const { platform, config } = this.app
    if (data.size > MAX_PICKED_BYTES) throw new Refused(tooBig(config.uploadMaxBytes))
    let jpeg: Blob
    try {
      jpeg = await platform.pictures.toJpeg(data, {
        maxSide: config.pictureMaxSide,
        quality: PICTURE_QUALITY,
      })
    } catch {
      throw new Refused(NOT_A_PICTURE)
    }
    if (jpeg.size > config.uploadMaxBytes) throw new Refused(tooBig(config.uploadMaxBytes))
    return jpeg
  }

  /** The file as it will be uploaded, written to the private data directory. */
  private async keep(file: PickedFile): Promise<{ path: string; pdf: Blob | undefined }> {
    const prepared = await this.asUploaded(file)
    const name = `${this.app.now().getTime()}.${prepared.pdf ? 'pdf' : 'jpg'}`
    const path = await this.app.platform.files.write(name, prepared.bytes)
    return { path, pdf: prepared.pdf ? prepared.bytes : undefined }
  }

  private async store(picking: Promise<PickedFile | undefined>) {
    let file: PickedFile | undefined
    try {
      file = await picking
    } catch {
      return // a failed camera or gallery shows nothing
    }
    if (!file) return
    const { ui } = this.app
    let kept: { path: string; pdf: Blob | undefined }
    this.state.preparing = true
    try {
      kept = await whileLoading(this.app, () => this.keep(file))
    } catch (error) {
      if (error instanceof Refused) ui.alert(error.message)
      else ui.alert(errorText(error), { title: 'Error' })
      return
    } finally {
      this.state.preparing = false
    }
    const { path, pdf } = kept
    let url: string | undefined
    try {
      url = pdf ? undefined : await this.app.platform.files.displayUrl(path)
    } catch {
      url = undefined
    }
    revoke(this.state.pictureUrl)
    this.state.picture = path
    this.state.pictureUrl = url
    this.state.pdf = pdf
  }

  resetDokumen(): void {
    revoke(this.state.pictureUrl)
    this.state.data = {}
    this.state.picture = SAMPLE_PICTURE
    this.state.pictureUrl = undefined
    this.state.pdf = undefined
  }

  /** Both texts and a stored photo. */
  simpanDokumen(): boolean {
    const { namaFail, keterangan } = this.state.data
    return !!namaFail && !!keterangan && this.state.picture !== SAMPLE_PICTURE
  }

  private confirm() {
    if (!this.simpanDokumen()) {
      this.app.ui.alert(INCOMPLETE)
      return
    }
    const document: DocumentRecord = { ...this.state.data, picture: this.state.picture }
    this.app.share.sendData(DOCUMENT_HANDOFF, document)
    this.app.nav.goBack()
  }
}

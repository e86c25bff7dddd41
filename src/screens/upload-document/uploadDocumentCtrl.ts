import { reactive } from 'vue'
import { PICTURE_QUALITY } from '../../config/config'
import type { PickedFile } from '../../platform/Platform'
import type { DocumentRecord } from '@kenara/protocol'
import type { AppContext, Screen } from '../../shell/types'
import { DOCUMENT_INCOMPLETE } from '../../shared/messages'

/** Address of the sample picture shown until a photo is stored. */
export const SAMPLE_PICTURE = 'img/image_sample'
export const INCOMPLETE = DOCUMENT_INCOMPLETE
export const DOCUMENT_HANDOFF = 'upload-document'

/** A file that is no picture this phone can read (a PDF, an empty or damaged file). */
export const NOT_A_PICTURE = 'Fail ini bukan gambar yang boleh dibaca. Sila pilih gambar lain.'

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

export class uploadDocumentCtrl implements Screen {
  readonly state = reactive({
    data: {} as { namaFail?: string; keterangan?: string },
    /** The stored photo's file address, or the sample picture's. */
    picture: SAMPLE_PICTURE,
    /** What the picture element shows for a stored photo; absent for the sample. */
    pictureUrl: undefined as string | undefined,
    /** While a chosen picture is read and re-encoded (a large one takes seconds). */
    preparing: false,
  })

  readonly events = { 'uploadDocumentCtrl.selectRec2': () => this.confirm() }

  constructor(private readonly app: AppContext) {}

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
    return this.store(camera.pickFromGallery())
  }

  /**
   * The picture as it will be uploaded: a JPEG within the bound, at the camera's quality. One
   * the server would refuse is refused here, before the officer fills in the form.
   */
  private async asUploaded(file: PickedFile): Promise<Blob> {
    const { platform, config } = this.app
    const data = await platform.pictures.read(file)
    if (data.size === 0) throw new Refused(NOT_A_PICTURE)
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

  private async store(picking: Promise<PickedFile | undefined>) {
    let file: PickedFile | undefined
    try {
      file = await picking
    } catch {
      return // a failed camera or gallery shows nothing
    }
    if (!file) return
    const name = `${this.app.now().getTime()}.jpg`
    const { ui } = this.app
    let path: string
    this.state.preparing = true
    ui.loading.show()
    try {
      path = await this.app.platform.files.write(name, await this.asUploaded(file))
    } catch (error) {
      if (error instanceof Refused) ui.alert(error.message)
      else ui.alert(errorText(error), { title: 'Error' })
      return
    } finally {
      ui.loading.hide()
      this.state.preparing = false
    }
    let url: string | undefined
    try {
      url = await this.app.platform.files.displayUrl(path)
    } catch {
      url = undefined
    }
    revoke(this.state.pictureUrl)
    this.state.picture = path
    this.state.pictureUrl = url
  }

  resetDokumen(): void {
    revoke(this.state.pictureUrl)
    this.state.data = {}
    this.state.picture = SAMPLE_PICTURE
    this.state.pictureUrl = undefined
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

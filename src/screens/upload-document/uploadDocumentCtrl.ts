import { reactive } from 'vue'
import type { PickedFile } from '../../platform/Platform'
import type { DocumentRecord } from '../../services/records'
import type { AppContext, Screen } from '../../shell/types'
import { DOCUMENT_INCOMPLETE } from '../../shared/messages'

/** Address of the sample picture shown until a photo is stored. */
export const SAMPLE_PICTURE = 'img/image_sample'
export const INCOMPLETE = DOCUMENT_INCOMPLETE
export const DOCUMENT_HANDOFF = 'upload-document'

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
  })

  readonly events = { 'uploadDocumentCtrl.selectRec2': () => this.confirm() }

  constructor(private readonly ctx: AppContext) {}

  discarded() {
    revoke(this.state.pictureUrl)
  }

  /** A photo from the camera, moved into the data directory. */
  takePicture(): Promise<void> {
    const camera = this.ctx.platform.camera
    if (!camera) return Promise.resolve()
    return this.store(camera.takePhoto(), (file, name) => this.ctx.platform.files.moveIn(file, name))
  }

  /** A picture from the gallery, copied into the data directory. */
  getPicture(): Promise<void> {
    const camera = this.ctx.platform.camera
    if (!camera) return Promise.resolve()
    return this.store(camera.pickFromGallery(), (file, name) => this.ctx.platform.files.copyIn(file, name))
  }

  private async store(
    picking: Promise<PickedFile | undefined>,
    storeAs: (file: PickedFile, name: string) => Promise<string>,
  ) {
    let file: PickedFile | undefined
    try {
      file = await picking
    } catch {
      return // a failed camera or gallery shows nothing
    }
    if (!file) return
    const name = `${this.ctx.now().getTime()}.jpg`
    let path: string
    try {
      path = await storeAs(file, name)
    } catch (error) {
      this.ctx.ui.alert(errorText(error), { title: 'Error' })
      return
    }
    let url: string | undefined
    try {
      url = await this.ctx.platform.files.displayUrl(path)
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
      this.ctx.ui.alert(INCOMPLETE)
      return
    }
    const document: DocumentRecord = { ...this.state.data, picture: this.state.picture }
    this.ctx.share.sendData(DOCUMENT_HANDOFF, document)
    this.ctx.nav.goBack()
  }
}

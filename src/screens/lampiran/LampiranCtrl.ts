import { reactive } from 'vue'
import { CONNECTION_FAILED, recordOf } from '../../services/outcome'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { ATTACHMENT_FAILED } from '../../shared/messages'
import { request, whileLoading, type RequestOptions } from '../../shell/request'

/**
 * Both requests run under the one indicator of the load, with the key read when the screen was
 * built; 401 leaves the screen as it is.
 */
const GET: RequestOptions = { expiry: 'logout', indicator: false }

export class LampiranCtrl implements Screen {
  readonly state = reactive({
    /** The picture, base64 JPEG; stays empty for a PDF. */
    attachment: undefined as string | undefined,
    /** A PDF's bytes, drawn on the screen, where the build shows PDFs in the app. */
    pdf: undefined as Blob | undefined,
  })

  readonly events = { 'LampiranCtrl.doRefresh': () => void this.doRefresh() }

  private readonly apiKey: string | undefined
  readonly DocId: string

  constructor(
    private readonly app: AppContext,
    params: RouteParams,
  ) {
    this.apiKey = app.session.get('apiKey')
    this.DocId = params.DocId ?? ''
  }

  beforeEnter(): void {
    void this.doRefresh()
  }

  doRefresh(): Promise<void> {
    return whileLoading(this.app, () => this.load())
  }

  private async load(): Promise<void> {
    const outcome = await request(this.app, GET, () => this.app.data.lampiran(this.apiKey, this.DocId))
    if (!outcome) return
    if (!outcome.ok) return this.failed()
    const answer = recordOf(outcome)
    if (answer === undefined) return this.failed(CONNECTION_FAILED)
    if (answer.error === true) return
    if (answer.type === 'pdf') return await this.openPdf()
    if (typeof answer.attachment !== 'string') return this.failed(CONNECTION_FAILED)
    this.state.attachment = answer.attachment
  }

  /** The file is fetched here with the api key and handed over whole: the viewer gets no address. */
  private async openPdf(): Promise<void> {
    const outcome = await request(this.app, GET, () => this.app.data.lampiranFile(this.apiKey, this.DocId))
    if (!outcome) return
    if (!outcome.ok) return this.failed()
    if (!(outcome.body instanceof Blob)) return this.failed(CONNECTION_FAILED)
    if (this.app.config.features.pdfInApp) this.state.pdf = outcome.body
    else this.handToViewer(outcome.body)
  }

  /** The PDF shown on the screen, opened in the system's viewer as well. */
  openInViewer(): void {
    if (this.state.pdf) this.handToViewer(this.state.pdf)
  }

  private handToViewer(pdf: Blob): void {
    // Whether the viewer opens it or not changes nothing on this screen.
    try {
      void this.app.platform.openPdf(pdf, 'pdf-sample', 'application/pdf').catch(() => undefined)
    } catch {
      // as above
    }
  }

  private failed(message = ATTACHMENT_FAILED): void {
    this.app.ui.alert(message)
  }
}

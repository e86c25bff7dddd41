/*
 * Shows one application with the officer's photo and personal record, and opens its attachment.
 * Loading is left to PhotoAndPersonal, which works on this screen's state and is given the
 * application request to run with its own. Entry and the refresh event both start that load.
 */
import { reactive } from 'vue'
import { asRecord } from '../../services/outcome'
import type { ApplicationDetail, AttachmentReference } from '@kenara/protocol'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { noPhotoAndPersonal, PhotoAndPersonal } from '../photoAndPersonal'

export class DetailPermohonanCtrl implements Screen {
  readonly state = reactive({
    ...noPhotoAndPersonal(),
    detailPermohonan: undefined as Partial<ApplicationDetail> | undefined,
  })

  readonly events = { 'DetailPermohonanCtrl.doRefresh': () => void this.doRefresh() }

  /** The application number, as the row that opened this screen had it. */
  readonly id: string

  /**
   * Set at the first opening and not cleared, so one controller opens the login screen at most
   * once.
   */
  private loginOpened = false
  private readonly photoAndPersonal: PhotoAndPersonal

  constructor(
    private readonly app: AppContext,
    params: RouteParams,
  ) {
    this.id = [params.coid, params.year, params.id].join('/')
    // The loader gets the reactive state itself, so what it writes reaches the screen; a copy
    // would not.
    this.photoAndPersonal = new PhotoAndPersonal(app, this.state, {
      oddPhoto: 'failed',
      refusedRecord: 'message',
      openLogin: () => this.openLogin(),
    })
  }

  beforeEnter(): void {
    void this.doRefresh()
  }

  /** The attachment to offer, when the application has one. */
  get lampiran(): Partial<AttachmentReference> | undefined {
    // Derived on each read, so it follows a refresh without being stored.
    return asRecord<AttachmentReference>(this.state.detailPermohonan?.lampiran)
  }

  openLampiran(): void {
    const DocId = this.lampiran?.OODocId
    // Any number or non-empty text is accepted as an id. Without this test a missing id would
    // become the text "undefined" in the route.
    if ((typeof DocId === 'string' && DocId !== '') || typeof DocId === 'number') {
      this.app.nav.open('app.lampiran', { DocId: String(DocId) })
    }
  }

  doRefresh(): Promise<void> {
    return this.photoAndPersonal.load(
      (key) => this.app.data.detailPermohonan(key, this.id),
      (r) => (this.state.detailPermohonan = r),
    )
  }

  /** Two expired-session alerts may stack: the first one closed opens the login screen. */
  private openLogin(): void {
    if (this.loginOpened) return
    this.loginOpened = true
    this.app.nav.open('main.login')
  }
}

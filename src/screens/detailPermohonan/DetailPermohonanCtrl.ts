import { reactive } from 'vue'
import { asRecord, type Outcome, readRecord, recordOf } from '../../services/outcome'
import type { ApplicationDetail, AttachmentReference, PersonalAnswer, PhotoAnswer } from '@kenara/protocol'
import type { AlertHandle, AppContext, RouteParams, Screen } from '../../shell/types'
import { PHOTO_FAILED } from '../../shared/messages'
import { expiredText, request, type RequestOptions } from '../../shell/request'

export class DetailPermohonanCtrl implements Screen {
  readonly state = reactive({
    userImage: undefined as string | undefined,
    personal: undefined as Partial<PersonalAnswer> | undefined,
    detailPermohonan: undefined as Partial<ApplicationDetail> | undefined,
  })

  readonly events = { 'DetailPermohonanCtrl.doRefresh': () => void this.doRefresh() }

  /** The application number, as the row that opened this screen had it. */
  readonly id: string

  private photoAlert: AlertHandle | undefined
  private loginOpened = false

  constructor(
    private readonly app: AppContext,
    params: RouteParams,
  ) {
    this.id = [params.coid, params.year, params.id].join('/')
  }

  beforeEnter(): void {
    void this.doRefresh()
  }

  /** The attachment to offer, when the application has one. */
  get lampiran(): Partial<AttachmentReference> | undefined {
    return asRecord<AttachmentReference>(this.state.detailPermohonan?.lampiran)
  }

  openLampiran(): void {
    const DocId = this.lampiran?.OODocId
    if ((typeof DocId === 'string' && DocId !== '') || typeof DocId === 'number') {
      this.app.nav.open('app.lampiran', { DocId: String(DocId) })
    }
  }

  async doRefresh(): Promise<void> {
    const { data } = this.app
    // The photo's answer hides the indicator; a 401 of a record closes the photo's alert.
    const records: RequestOptions = {
      expiry: 'logoutThenLogin',
      indicator: false,
      beforeExpired: () => this.photoAlert?.close(),
      openLogin: () => this.openLogin(),
    }
    await Promise.all([
      request(this.app, {}, (key) => data.photo(key)).then((o) => o && this.photoAnswered(o)),
      request(this.app, records, (key) => data.personal(key)).then(
        (o) => o && this.recordAnswered(o, 'personal'),
      ),
      request(this.app, records, (key) => data.detailPermohonan(key, this.id)).then(
        (o) => o && this.recordAnswered(o, 'detailPermohonan'),
      ),
    ])
  }

  private photoAnswered(outcome: Outcome<PhotoAnswer>): void {
    const answer = outcome.ok ? recordOf(outcome) : undefined
    if (answer === undefined) {
      this.photoAlert = this.app.ui.alert(outcome.status === 401 ? expiredText('logout') : PHOTO_FAILED)
      return
    }
    // A refused photo, or an officer without one, just leaves the picture empty.
    if (answer.error !== true && typeof answer.photo === 'string') this.state.userImage = answer.photo
  }

  private recordAnswered(outcome: Outcome, field: 'personal' | 'detailPermohonan'): void {
    const read = readRecord(outcome)
    if (read.record) this.state[field] = read.record
    else this.app.ui.alert(read.message)
  }

  /** Two expired-session alerts may stack: the first one closed opens the login screen. */
  private openLogin(): void {
    if (this.loginOpened) return
    this.loginOpened = true
    this.app.nav.open('main.login')
  }
}

import { reactive } from 'vue'
import {
  asRecord,
  CONNECTION_FAILED,
  isRefusal,
  messageOf,
  type Outcome,
  readRecord,
} from '../../services/outcome'
import type { ApprovalDetail, AttachmentReference, Decision, Urusan } from '@kenara/protocol'
import { DECISION_OF, type DecisionWord } from '../../shared/decisions'
import { displayDate } from '../../shared/displayDate'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { request } from '../../shell/request'

export class LulusPermohonanCtrl implements Screen {
  readonly state = reactive({
    /** Absent until the record arrives; the decision buttons wait for it. */
    perincian: undefined as Partial<ApprovalDetail> | undefined,
    urusan: undefined as Urusan | undefined,
    /** A decision is under way: no second one before the indicator shows. */
    sending: false,
  })

  // The record stays as it is on refresh: reloading it is what entry does.
  readonly events = { 'LulusPermohonanCtrl.doRefresh': () => {} }

  private readonly id: string

  constructor(
    private readonly app: AppContext,
    params: RouteParams = {},
  ) {
    this.id = params.id ?? ''
  }

  built() {
    const { platform } = this.app
    void platform.ready().then(() => {
      platform.analytics?.setScreen('lulusPermohonan')
      this.setGoogleAnalytics()
    })
  }

  beforeEnter() {
    void this.doRefresh()
  }

  setGoogleAnalytics() {
    this.app.platform.webTracker?.startWithId(this.app.config.GA_TRACKER_ID)
  }

  /** The supporting document, when the record has a readable one. */
  get lampiran(): Partial<AttachmentReference> | undefined {
    return asRecord<AttachmentReference>(this.state.perincian?.lampiran)
  }

  /** The applicant's photo as an image address; nothing when the record has none. */
  get photoSrc(): string | undefined {
    const photo = this.state.perincian?.photo
    return typeof photo === 'string' && photo !== '' ? `data:image/jpeg;base64,${photo}` : undefined
  }

  /** The date out, by the shared date display rule. */
  get tarikh(): string {
    return displayDate(this.state.perincian?.OOActualDt)
  }

  /** The period; ends that are times of day show as received. */
  get tempoh(): string {
    const p = this.state.perincian
    return `${displayDate(p?.OOActlStartTime)} - ${displayDate(p?.OOActlEndTime)}`
  }

  canDecide(): boolean {
    return this.state.perincian !== undefined && !this.state.sending
  }

  async doRefresh(): Promise<void> {
    const { ui } = this.app
    const outcome = await request(this.app, { expiry: 'login' }, (key) =>
      this.app.data.perincian(key, this.id),
    )
    if (!outcome) return
    const read = readRecord(outcome)
    // A refused load leaves nothing to decide.
    if (read.record) this.state.perincian = read.record
    else ui.alert(read.message)
  }

  /** "Lulus" or "Tolak" tapped: logged, then decided. */
  decide(word: DecisionWord): Promise<void> {
    this.app.platform.analytics?.logEvent('lulusPermohonan', { [word]: 'individu' })
    return this.proses(DECISION_OF[word])
  }

  async proses(status: Decision): Promise<void> {
    const perincian = this.state.perincian
    if (perincian === undefined || this.state.sending) return
    const { ui, nav } = this.app
    // The identifiers come from the record shown, not from the address that opened it.
    const urusan: Urusan = {
      status,
      TrxListId: perincian.TrxListId,
      OOAppNo: perincian.OOAppNo,
      COID: perincian.COID,
    }
    this.state.urusan = urusan
    this.state.sending = true
    let outcome: Outcome | undefined
    try {
      outcome = await request(this.app, { expiry: 'send' }, (key) =>
        this.app.data.lulusPermohonan(key, urusan),
      )
    } finally {
      this.state.sending = false
    }
    if (!outcome) return
    const answer = asRecord(outcome.body)
    const message = messageOf(outcome.body) ?? CONNECTION_FAILED
    if (outcome.ok && answer && !isRefusal(answer)) {
      // The tray is this screen's back view, so opening it goes back and reloads it.
      void ui.alert(message).closed.then(() => nav.open('app.trayPelulus'))
      return
    }
    ui.alert(message)
  }

  openLampiran() {
    const docId = this.lampiran?.OODocId
    if (docId === undefined) return
    this.app.nav.open('app.lampiran', { DocId: String(docId) })
  }
}

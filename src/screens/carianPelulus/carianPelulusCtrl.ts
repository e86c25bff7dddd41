import { reactive } from 'vue'
import { asList, asRecord, clipped, CONNECTION_FAILED, isRefusal, messageOf } from '../../services/outcome'
import type { AgencyAnswer, OfficerRecord } from '../../services/records'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { SESSION_EXPIRED_LOGIN, SESSION_EXPIRED_LOGOUT } from '../../shared/messages'

export const AGENCY_SESSION_EXPIRED = SESSION_EXPIRED_LOGOUT
export const SEARCH_SESSION_EXPIRED = SESSION_EXPIRED_LOGIN

export class carianPelulusCtrl implements Screen {
  readonly state = reactive({
    /** Name of the hand-off event under which the choice goes back. */
    id: '',
    data: {} as { CoNm?: string },
    NamaAgensi: undefined as Partial<AgencyAnswer> | undefined,
    CariPelulus: undefined as Partial<OfficerRecord>[] | undefined,
  })

  constructor(
    private readonly ctx: AppContext,
    params: RouteParams = {},
  ) {
    this.state.id = params.id ?? ''
  }

  built() {
    const { platform, config } = this.ctx
    void platform.ready().then(() => platform.webTracker?.startWithId(config.GA_TRACKER_ID))
  }

  beforeEnter() {
    void this.doRefresh()
  }

  /** Loads the agency name. */
  async doRefresh(): Promise<void> {
    const { data, session, ui, nav } = this.ctx
    const outcome = await data.NamaAgensi(session.get('apiKey'))
    if (!outcome.ok) {
      ui.alert(outcome.status === 401 ? AGENCY_SESSION_EXPIRED : CONNECTION_FAILED)
      return
    }
    if (isRefusal(outcome.body)) {
      const alert = ui.alert(messageOf(outcome.body) ?? CONNECTION_FAILED)
      void alert.closed.then(() => nav.openAsRoot('app.personal'))
      return
    }
    const agency = asRecord<AgencyAnswer>(outcome.body)
    if (!agency) {
      ui.alert(CONNECTION_FAILED)
      return
    }
    this.state.NamaAgensi = agency
  }

  /** The search behind "CARI"; an empty name goes out as no name. */
  async submit(): Promise<void> {
    const { data, session, ui, nav } = this.ctx
    const name = this.state.data.CoNm || undefined
    const outcome = await data.CariPelulus(session.get('apiKey'), name)
    if (!outcome.ok) {
      if (outcome.status === 401) {
        ui.alert(SEARCH_SESSION_EXPIRED)
        nav.open('main.login')
      } else {
        ui.alert(CONNECTION_FAILED)
      }
      return
    }
    const rows = asList<OfficerRecord>(outcome.body)
    if (!rows) {
      // Not a list (a refusal record, text): the previous rows stay.
      ui.alert(messageOf(outcome.body) ?? CONNECTION_FAILED)
      return
    }
    this.state.CariPelulus = rows.map((row) => ({
      ...row,
      CoNm: clipped(row.CoNm),
      ICNo: clipped(row.ICNo),
      APTitle: clipped(row.APTitle),
    }))
  }

  /** Hands the whole officer record back under the route's `id`, then goes back. */
  selectUser(officer: Partial<OfficerRecord>): void {
    this.ctx.share.sendData(this.state.id, officer)
    this.ctx.nav.goBack()
  }
}

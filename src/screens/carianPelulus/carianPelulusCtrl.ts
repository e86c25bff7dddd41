import { reactive } from 'vue'
import { clipped, CONNECTION_FAILED, isRefusal, messageOf, recordOf, listOf } from '../../services/outcome'
import type { AgencyAnswer, OfficerRecord } from '@kenara/protocol'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { request } from '../../shell/request'

interface SearchState {
  /** Name of the hand-off event under which the choice goes back. */
  id: string
  data: { CoNm?: string }
  NamaAgensi: Partial<AgencyAnswer> | undefined
  CariPelulus: Partial<OfficerRecord>[] | undefined
}

export class carianPelulusCtrl implements Screen {
  readonly state = reactive<SearchState>({ id: '', data: {}, NamaAgensi: undefined, CariPelulus: undefined })

  constructor(
    private readonly app: AppContext,
    params: RouteParams = {},
  ) {
    this.state.id = params.id ?? ''
  }

  built() {
    const { platform, config } = this.app
    void platform.ready().then(() => platform.webTracker?.startWithId(config.GA_TRACKER_ID))
  }

  beforeEnter() {
    void this.doRefresh()
  }

  /** Loads the agency name. */
  async doRefresh(): Promise<void> {
    const { data, ui, nav } = this.app
    const outcome = await request(this.app, { expiry: 'logout', indicator: false }, (key) =>
      data.NamaAgensi(key),
    )
    if (!outcome) return
    if (!outcome.ok) {
      ui.alert(CONNECTION_FAILED)
      return
    }
    if (isRefusal(outcome.body)) {
      const alert = ui.alert(messageOf(outcome.body) ?? CONNECTION_FAILED)
      void alert.closed.then(() => nav.openAsRoot('app.personal'))
      return
    }
    const agency = recordOf(outcome)
    if (!agency) {
      ui.alert(CONNECTION_FAILED)
      return
    }
    this.state.NamaAgensi = agency
  }

  /** The search behind "CARI"; an empty name goes out as no name. */
  async submit(): Promise<void> {
    const { data, ui } = this.app
    const name = this.state.data.CoNm || undefined
    const outcome = await request(this.app, { expiry: 'login', indicator: false }, (key) =>
      data.CariPelulus(key, name),
    )
    if (!outcome) return
    if (!outcome.ok) {
      ui.alert(CONNECTION_FAILED)
      return
    }
    const rows = listOf(outcome)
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
    this.app.share.sendData(this.state.id, officer)
    this.app.nav.goBack()
  }
}

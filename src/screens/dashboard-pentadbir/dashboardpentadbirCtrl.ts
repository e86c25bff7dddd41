import { trackScreen } from '../../platform/Platform'
import { reactive } from 'vue'
import { AbsenceBoard, type BoardOptions, type BoardState } from '../../board/AbsenceBoard'
import { asRecord } from '../../services/outcome'
import type { OrganisationUnit } from '@kenara/protocol'
import type { AppContext, Screen } from '../../shell/types'

export const NO_UNIT_TITLE = 'Pilih Bahagian'

/**
 * Management's board of one organisation unit. Kept between visits: nothing loads on entry,
 * and nothing loads at all until the picker has handed a unit back.
 */
export class dashboardpentadbirCtrl implements Screen {
  readonly board: AbsenceBoard
  readonly state: { organization: Partial<OrganisationUnit>; board: BoardState }

  readonly events = {
    'DashboardCtrl.doRefresh': () => this.doRefresh(),
    searchOrg: () => this.unitChosen(),
  }

  constructor(
    private readonly app: AppContext,
    options?: BoardOptions,
  ) {
    this.board = new AbsenceBoard(
      app,
      (apiKey, day) =>
        this.hasUnit() ? app.data.dashboardByBU(apiKey, this.state.organization.org_chart, day) : undefined,
      options,
    )
    this.state = reactive({
      /** The unit handed back by the picker; empty until one is chosen. */
      organization: {},
      board: this.board.state,
    })
  }

  built(): void {
    trackScreen(this.app.platform, 'dashboard-pentadbir')
  }

  /** The unit line's text. */
  get unitTitle(): string {
    const title = this.state.organization.title
    return typeof title === 'string' && title !== '' ? title : NO_UNIT_TITLE
  }

  openSearchOrg(): void {
    this.app.nav.open('app.searchOrg')
  }

  private hasUnit(): boolean {
    return Object.keys(this.state.organization).length > 0
  }

  private unitChosen(): void {
    const unit = asRecord<OrganisationUnit>(this.app.share.getData())
    if (unit === undefined) return
    this.state.organization = unit
    this.board.datePickerCallback()
  }

  doRefresh(): void {
    this.board.doRefresh()
  }

  discarded(): void {
    this.board.discarded()
  }
}

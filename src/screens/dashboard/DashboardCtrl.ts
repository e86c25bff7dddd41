/*
 * Shows the approver's absence board by handing nearly all the work to AbsenceBoard and supplying
 * only the request that loads a day. Entry and the refresh event take the same path into the
 * board, and discarding the screen discards the board too.
 */
import { trackScreen } from '../../platform/Platform'
import { AbsenceBoard, type BoardOptions, type BoardState } from '../../board/AbsenceBoard'
import type { AppContext, Screen } from '../../shell/types'

/** The approver's board of their officers; rebuilt, so every entry starts from today. */
export class DashboardCtrl implements Screen {
  readonly board: AbsenceBoard
  readonly state: BoardState

  readonly events = { 'DashboardCtrl.doRefresh': () => this.doRefresh() }

  constructor(
    private readonly app: AppContext,
    options?: BoardOptions,
  ) {
    this.board = new AbsenceBoard(app, (apiKey, day) => app.data.dashboard(apiKey, day), options)
    // The board's own state object, not a copy, so what the board loads shows here directly.
    this.state = this.board.state
  }

  built(): void {
    trackScreen(this.app.platform, 'dashboard-pelulus')
  }

  beforeEnter(): void {
    this.doRefresh()
  }

  doRefresh(): void {
    this.board.doRefresh()
  }

  discarded(): void {
    this.board.discarded()
  }
}

import { trackScreen } from '../../platform/Platform'
import { reactive, shallowRef } from 'vue'
import { CONNECTION_FAILED, isRefusal, messageOf, type Outcome, listOf } from '../../services/outcome'
import type { Decision, TrayRow, Value } from '@kenara/protocol'
import { DECISION_OF, type DecisionWord } from '../../shared/decisions'
import type { AppContext, Screen } from '../../shell/types'
import { request, whileLoading } from '../../shell/request'

/** How a batch ended: every answer in the order of its rows, or the first failure to arrive. */
type BatchEnd = { readonly answers: Outcome[] } | { readonly failure: Outcome }

/** Waits for the batch's own requests; the first failure ends it and later answers are ignored. */
function endOfBatch(pending: readonly Promise<Outcome>[]): Promise<BatchEnd> {
  return new Promise((resolve) => {
    const answers: Outcome[] = new Array<Outcome>(pending.length)
    let waiting = pending.length
    pending.forEach((request, i) => {
      void request.then((outcome) => {
        if (!outcome.ok) return resolve({ failure: outcome })
        answers[i] = outcome
        if (--waiting === 0) resolve({ answers })
      })
    })
  })
}

export class TrayPelulusCtrl implements Screen {
  readonly state = reactive({
    /** Absent until the first answer arrives. */
    senaraiPermohonan: undefined as TrayRow[] | undefined,
    selectedAll: false,
    /** A batch is under way: its buttons take no second tap before the indicator shows. */
    sending: false,
  })

  readonly events = { 'TrayPelulusCtrl.doRefresh': () => void this.doRefresh() }

  /** The TrxListIds of the ticked rows; replaced whole at each change, so select-all is one write. */
  private readonly selected = shallowRef(new Set<Value | undefined>())

  /** The decision bar at the bottom while rows are selected, and rows ticked by their text. */
  readonly showsBar: boolean

  constructor(private readonly app: AppContext) {
    this.showsBar = app.config.features.trayBar
  }

  built() {
    trackScreen(this.app.platform, 'trayPelulus')
  }

  beforeEnter() {
    void this.doRefresh()
  }

  private get apiKey() {
    return this.app.session.get('apiKey')
  }

  async doRefresh(): Promise<void> {
    this.state.selectedAll = false
    const outcome = await request(this.app, { expiry: 'login' }, (key) =>
      this.app.data.senaraiPermohonan(key),
    )
    if (!outcome) return
    const rows = outcome.ok ? listOf(outcome) : undefined
    if (rows) {
      this.state.senaraiPermohonan = rows
      this.selected.value = new Set()
      this.app.trayCount?.seen(rows.length)
      return
    }
    // The list keeps what it held.
    this.app.ui.alert(CONNECTION_FAILED)
  }

  selectAll() {
    const rows = this.state.senaraiPermohonan ?? []
    this.selected.value = new Set(this.state.selectedAll ? rows.map((row) => row.TrxListId) : [])
  }

  /** Whether the row's box shows ticked. */
  isTicked(row: TrayRow): boolean {
    return this.selected.value.has(row.TrxListId)
  }

  private tickedRows(): TrayRow[] {
    return (this.state.senaraiPermohonan ?? []).filter((row) => this.isTicked(row))
  }

  checkIfAllSelected() {
    const rows = this.state.senaraiPermohonan ?? []
    this.state.selectedAll = rows.length > 0 && rows.every((row) => this.isTicked(row))
  }

  checkIfSelected(): boolean {
    return this.selected.value.size > 0
  }

  /** The select-all box was tapped: it takes its new state, then every row follows it. */
  tickAll(checked: boolean) {
    this.state.selectedAll = checked
    this.selectAll()
  }

  /** A row's box was tapped: the row takes its new state, then the select-all box follows. */
  tickRow(row: TrayRow, checked: boolean) {
    const next = new Set(this.selected.value)
    if (checked) next.add(row.TrxListId)
    else next.delete(row.TrxListId)
    this.selected.value = next
    this.checkIfAllSelected()
  }

  /** How many rows are selected, for the decision bar. */
  selectedCount(): number {
    return this.tickedRows().length
  }

  /** A tap on a row's text ticks or clears its box, where the decision bar is on. */
  tapRow(row: TrayRow) {
    if (this.showsBar) this.tickRow(row, !this.isTicked(row))
  }

  /** Whether "Tolak" and "Lulus" take taps. */
  canDecide(): boolean {
    return !this.state.sending && this.checkIfSelected()
  }

  /** "Lulus" or "Tolak" tapped: logged, then every ticked row decided. */
  decide(word: DecisionWord): Promise<void> {
    this.app.platform.analytics?.logEvent('trayPelulus', { [word]: 'pukal' })
    return this.batch(DECISION_OF[word])
  }

  async batch(status: Decision): Promise<void> {
    const rows = this.tickedRows()
    if (rows.length === 0 || this.state.sending) return
    const { ui } = this.app
    this.state.sending = true
    let end: BatchEnd
    try {
      end = await whileLoading(this.app, () => endOfBatch(rows.map((row) => this.proses(status, row))))
    } finally {
      this.state.sending = false
    }
    if ('failure' in end) {
      // Nothing reloads: the selection stays for another try.
      ui.alert(messageOf(end.failure.body) ?? CONNECTION_FAILED)
      return
    }
    // A refusal matters more than the confirmations around it.
    const shown = end.answers.find((answer) => isRefusal(answer.body)) ?? end.answers[0]
    const alert = ui.alert(messageOf(shown.body) ?? CONNECTION_FAILED)
    void alert.closed.then(() => this.doRefresh())
  }

  proses(status: Decision, row: TrayRow): Promise<Outcome> {
    return this.app.data.lulusPermohonan(this.apiKey, {
      status,
      TrxListId: row.TrxListId,
      OOAppNo: row.OOAppNo,
      COID: row.COID,
      batch: this.app.config.features.batchMark,
    })
  }

  /** The row's detail, to decide it alone. */
  view(row: TrayRow) {
    this.app.nav.open('app.lulusPermohonan', { id: row.TrxListId === undefined ? '' : String(row.TrxListId) })
  }
}

/*
 * Searches applications between two dates and opens a chosen one. The pickers fill `permohonan`,
 * Cari sends both dates once they are set, and the rows it stores carry the application number
 * that detailParams splits into route parameters. A failed search leaves the earlier rows in
 * place, while reset replaces them with an empty list. Tapping a row's text goes through the same
 * open as other ways in, but only where the feature switch allows it.
 */
import { trackScreen } from '../../platform/Platform'
import { format } from 'date-fns'
import { reactive } from 'vue'
import { clippedTexts, CONNECTION_FAILED, listOf } from '../../services/outcome'
import type { ApplicationRow } from '@kenara/protocol'
import type { AppContext, RouteParams, Screen } from '../../shell/types'
import { request } from '../../shell/request'

export interface DateRange {
  StartDate?: Date
  EndDate?: Date
}

/** The detail route's three parameters from an application number, when it has exactly three parts. */
export function detailParams(OOAppNo: unknown): RouteParams | undefined {
  if (typeof OOAppNo !== 'string') return undefined
  const parts = OOAppNo.split('/')
  // The length alone is not enough: "1//3" also splits into three parts, with an empty year.
  if (parts.length !== 3 || parts.some((p) => p === '')) return undefined
  const [coid, year, id] = parts
  return { coid, year, id }
}

export class SemakStatusCtrl implements Screen {
  readonly state = reactive<{
    permohonan: DateRange
    /** The last search's answer; undefined until the first search. */
    semakPermohonan: Partial<ApplicationRow>[] | undefined
  }>({ permohonan: {}, semakPermohonan: undefined })

  readonly events = { 'SemakStatusCtrl.doRefresh': () => this.reset() }

  /** Only the latest search's answer is applied, so a slow older answer cannot overwrite it. */
  private searches = 0

  constructor(private readonly app: AppContext) {}

  built(): void {
    trackScreen(this.app.platform, 'semakStatus')
  }

  get canSearch(): boolean {
    const { StartDate, EndDate } = this.state.permohonan
    return StartDate !== undefined && EndDate !== undefined
  }

  async pickStartDate(): Promise<void> {
    const { StartDate, EndDate } = this.state.permohonan
    // The other date bounds the choice, and while it is undefined that side stays open.
    const picked = await this.app.ui.pickDate({ value: StartDate, max: EndDate })
    if (picked) this.state.permohonan.StartDate = picked
  }

  async pickEndDate(): Promise<void> {
    const { StartDate, EndDate } = this.state.permohonan
    const picked = await this.app.ui.pickDate({ value: EndDate, min: StartDate })
    if (picked) this.state.permohonan.EndDate = picked
  }

  async Cari(): Promise<void> {
    const { StartDate, EndDate } = this.state.permohonan
    if (StartDate === undefined || EndDate === undefined) return
    // Numbered before sending: if search 2 starts while 1 is pending, the answer to 1 finds the
    // counter at 2 and counts as stale.
    const search = ++this.searches
    const outcome = await request(
      this.app,
      { expiry: 'login', stale: () => search !== this.searches },
      (key) =>
        this.app.data.semakPermohonan(key, format(StartDate, 'yyyy-MM-dd'), format(EndDate, 'yyyy-MM-dd')),
    )
    // Without an outcome there is nothing left to do here; an expired session, for one, has
    // already had its own alert.
    if (!outcome) return
    const rows = outcome.ok ? listOf(outcome) : undefined
    // Covers both a failed request and a successful answer that is not a list. Returning before
    // the assignment keeps the earlier rows.
    if (rows === undefined) {
      this.app.ui.alert(CONNECTION_FAILED)
      return
    }
    this.state.semakPermohonan = rows.map(clippedTexts)
  }

  reset(): void {
    this.state.permohonan = {}
    this.state.semakPermohonan = []
  }

  canOpen(row: Partial<ApplicationRow>): boolean {
    return detailParams(row.OOAppNo) !== undefined
  }

  open(row: Partial<ApplicationRow>): void {
    const params = detailParams(row.OOAppNo)
    // Checked again here because rowTapped calls open without asking canOpen.
    if (params) this.app.nav.open('app.detailPermohonan', params)
  }

  /** True where a tap on a row's text opens it, as its view button does. */
  get rowsOpen(): boolean {
    return this.app.config.features.rowTap
  }

  /** A tap on a row's text. */
  rowTapped(row: Partial<ApplicationRow>): void {
    if (this.rowsOpen) this.open(row)
  }
}

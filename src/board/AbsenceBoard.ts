// The board of who is away on one day, shared by the approver and management dashboards:
// its rows, their classification against the clock, the chart's counts, the officers'
// positions and the contact and map links.

import { format } from 'date-fns'
import { reactive } from 'vue'
import { percentEncode } from '../services/serializeParam'
import { clippedTexts, CONNECTION_FAILED, messageOf, type Outcome, listOf } from '../services/outcome'
import type { BoardRow, Value } from '@kenara/protocol'
import type { AppContext } from '../shell/types'
import { request } from '../shell/request'

import { BoardFilter } from './BoardFilter'
import { RequestQueue } from './RequestQueue'
import { COLOR_OTHER, dateCompare, isOutNow, pieCounts, statusColorOf, type PieCounts } from './classify'

export { BERCUTI, COLOR_OTHER, KELUAR_PEJABAT, KINDS, type PieCounts } from './classify'

/** Performance mark set each time arrived positions are applied. */
export const POSITIONS_APPLIED = 'board:positions-applied'

/** Position requests sent in one task. */
export const POSITION_SLICE = 25
/**
 * Position requests waiting on the network at once. The browser opens only a few connections
 * to one server, so more in flight only queue inside it, and it refuses requests outright
 * when too many are outstanding.
 */
export const POSITIONS_IN_FLIGHT = 50

/** How often the board looks at the clock again, so out-now rows follow it while shown. */
export const RECLASSIFY_MS = 1000

/** A board row with what the board adds to it on the screen. */
export interface BoardEntry extends Partial<BoardRow> {
  /** Out now at the last classification. */
  notavailable?: boolean
  /** The officer's position text; null when the server knows none. */
  gps?: string | null
  /** Detail expanded. */
  show?: boolean
}

export interface BoardState {
  /** The rows of the last answer; undefined until the first answer. */
  datas: BoardEntry[] | undefined
  /** The chart's counts; undefined until the first position answer. */
  data_pie: PieCounts | undefined
  Tarikh: { Mula: Date | undefined }
}

/** Runs `apply` at the next frame. */
export type FrameScheduler = (apply: () => void) => void

export interface BoardOptions {
  /** When arrived positions are applied; without one (no display, as in tests) at once. */
  frame?: FrameScheduler
}

function defaultScheduler(): FrameScheduler | undefined {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  return raf ? (apply) => raf(apply) : undefined
}

/** The board's request for a day ("yyyy-MM-dd"); undefined when there is nothing to load yet. */
export type BoardRequest = (apiKey: string | undefined, day: string) => Promise<Outcome> | undefined

export class AbsenceBoard {
  readonly state: BoardState

  /** The load whose answers the screen takes; answers of older loads are dropped. */
  private loads = 0
  private readonly positions = new RequestQueue(POSITION_SLICE, POSITIONS_IN_FLIGHT)
  private pending: { load: number; row: BoardEntry; gps: string | null; counts: PieCounts }[] = []
  private flushScheduled = false
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly frame: FrameScheduler | undefined
  private gone = false

  constructor(
    private readonly app: AppContext,
    private readonly loadDay: BoardRequest,
    options: BoardOptions = {},
  ) {
    this.frame = options.frame ?? defaultScheduler()
    this.state = reactive<BoardState>({
      datas: undefined,
      data_pie: undefined,
      Tarikh: { Mula: app.now() },
    })
    this.filter = app.config.features.boardSearch ? new BoardFilter(() => this.state.datas) : undefined
  }

  /** The search and legend filter over the list, where the build has them. */
  readonly filter: BoardFilter<BoardEntry> | undefined

  /** The rows the list shows: all of the day's, or those the filter lets through. */
  shownRows(): readonly BoardEntry[] {
    return this.filter ? this.filter.rows.value : (this.state.datas ?? [])
  }

  /** 1 when t1 is later than t2, -1 when earlier, 0 when equal or either cannot be read. */
  dateCompare(t1: unknown, t2: unknown): 1 | -1 | 0 {
    return dateCompare(t1, t2)
  }

  /** Out now: today's "Keluar Pejabat" row whose times hold the current second strictly inside. */
  realTime(row: BoardEntry): boolean {
    return this.classify(row, this.app.now())
  }

  /** Classifies the row and keeps the answer on it, so views redraw when it changes. */
  private classify(row: BoardEntry, now: Date): boolean {
    const out = isOutNow(row, now)
    if (row.notavailable !== out) row.notavailable = out
    return out
  }

  /** The badge colour with the clock of this moment; undefined for a status of no category. */
  statusColor(row: BoardEntry): string | undefined {
    this.realTime(row)
    // Read back through the row, so a redraw follows the periodic reclassification.
    return statusColorOf(row.status, row.notavailable === true)
  }

  /** The colour the badge shows: a status of no category keeps the warning colour. */
  badgeColor(row: BoardEntry): string {
    return this.statusColor(row) ?? COLOR_OTHER
  }

  toggleGroup(row: BoardEntry): void {
    row.show = !row.show
  }

  isGroupShown(row: BoardEntry): boolean {
    return row.show === true
  }

  /** The map button shows while the row is out now and its position is known. */
  canNavigate(row: BoardEntry): boolean {
    return this.realTime(row) && row.gps !== undefined && row.gps !== null
  }

  get_gps(coid: Value | undefined): Promise<Outcome> {
    return this.app.data.get_gps(this.app.session.get('apiKey'), coid)
  }

  /** "tel: " and the number, the number encoded so that the link stays a telephone link. */
  telLink(row: BoardEntry): string {
    return `tel: ${percentEncode(String(row.hpnum ?? ''))}`
  }

  /** The click-to-chat address: phone is "6" and the national number (its leading 0 kept). */
  chatLink(row: BoardEntry): string {
    return `https://${this.app.config.chatHost}/send?phone=6${percentEncode(String(row.hpnum ?? ''))}`
  }

  openLink(url: string): void {
    this.app.platform.openExternal(url)
  }

  openNavigator(gps: string | null | undefined): void {
    const position = percentEncode(String(gps ?? ''))
    switch (this.app.platform.kind) {
      case 'ios':
        return this.openLink(`maps://?q=${position}`)
      case 'android':
        return this.openLink(`geo://?q=${position}`)
      default:
        return this.openLink(`${this.app.config.webMapUrl}${position}`)
    }
  }

  /** Asks for another day; loads it when one is picked. */
  async pickDate(): Promise<void> {
    const picked = await this.app.ui.pickDate({ value: this.state.Tarikh.Mula })
    if (!picked) return
    this.state.Tarikh.Mula = picked
    this.datePickerCallback()
  }

  /** Loads and shows the board of the chosen day. */
  datePickerCallback(): void {
    const day = this.state.Tarikh.Mula
    if (day === undefined) return
    const pending = this.loadDay(this.app.session.get('apiKey'), format(day, 'yyyy-MM-dd'))
    if (pending === undefined) return
    const load = ++this.loads
    void request(this.app, { expiry: 'login', stale: () => load !== this.loads }, () => pending).then(
      (outcome) => outcome && this.answered(load, outcome),
    )
  }

  doRefresh(): void {
    this.datePickerCallback()
  }

  /** Stops looking at the clock; the screen is gone. */
  discarded(): void {
    this.gone = true
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
    // Positions not sent yet are no longer wanted.
    this.positions.clear()
  }

  private answered(load: number, outcome: Outcome): void {
    const rows = outcome.ok ? listOf(outcome) : undefined
    if (rows === undefined) {
      this.app.ui.alert(messageOf(outcome.body) ?? CONNECTION_FAILED)
      return
    }
    this.state.datas = rows.map(clippedTexts)
    // Classify through the reactive rows, so each row's flag is tracked from the start.
    const shown = this.state.datas
    const counts = this.counts(shown)
    // A newer load drops what an older one has not sent yet.
    this.positions.replace(shown.map((row) => () => this.askPosition(load, row, counts, false)))
    this.startClock()
  }

  /**
   * One position request. A board of ordinary size sends them all at once; a very large one
   * sends them through the queue's slices and cap on what waits on the network.
   */
  private async askPosition(
    load: number,
    row: BoardEntry,
    counts: PieCounts,
    retried: boolean,
  ): Promise<void> {
    const answer = await this.get_gps(row.COID)
    const current = load === this.loads && !this.gone
    if (answer.ok && current) this.positionArrived(load, row, counts, answer.body)
    // No answer at all (the browser refused the request or the connection broke): a reading is
    // harmless to repeat, so it is asked once more after the others.
    else if (answer.status === 0 && current && !retried)
      this.positions.push(() => this.askPosition(load, row, counts, true))
  }

  private counts(rows: BoardEntry[]): PieCounts {
    return pieCounts(rows, (row) => this.realTime(row))
  }

  private positionArrived(load: number, row: BoardEntry, counts: PieCounts, body: unknown): void {
    this.pending.push({ load, row, gps: typeof body === 'string' ? body : null, counts })
    if (this.frame === undefined) return this.flush()
    if (this.flushScheduled) return
    this.flushScheduled = true
    this.frame(() => this.flush())
  }

  /** Applies every position that arrived since the last frame in one go. */
  private flush(): void {
    this.flushScheduled = false
    const arrived = this.pending
    this.pending = []
    let counts: PieCounts | undefined
    for (const entry of arrived) {
      if (entry.load !== this.loads) continue
      entry.row.gps = entry.gps
      counts = entry.counts
    }
    if (counts && !samePie(this.state.data_pie, counts)) this.state.data_pie = [...counts]
    // The benchmarks read when the last position was applied; only the latest mark is kept.
    globalThis.performance?.clearMarks?.(POSITIONS_APPLIED)
    globalThis.performance?.mark?.(POSITIONS_APPLIED)
  }

  private startClock(): void {
    if (this.timer !== undefined) return
    this.timer = setInterval(() => {
      const now = this.app.now()
      for (const row of this.state.datas ?? []) this.classify(row, now)
    }, RECLASSIFY_MS)
  }
}

function samePie(a: PieCounts | undefined, b: PieCounts): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2]
}

import { trackScreen } from '../../platform/Platform'
import { reactive } from 'vue'
import { listOf } from '../../services/outcome'
import { request } from '../../shell/request'
import type { UserRecord } from '@kenara/protocol'
import type { AppContext, Screen } from '../../shell/types'

export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mac',
  'April',
  'Mei',
  'Jun',
  'Julai',
  'Ogos',
  'Sept',
  'Okt',
  'Nov',
  'Dis',
]

/** Minutes as hours, to two decimals. */
export function timeConvert(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100
}

/** Month name of a month of the year, 1 to 12. */
export function getMonth(month: number): string {
  return MONTH_NAMES[month - 1] ?? ''
}

/** The officer's own hours out of the office in each of the last six months. */
export class dashboardIndividuCtrl implements Screen {
  readonly state = reactive<{
    userdata: Partial<UserRecord>
    /** Hours per month, current month first; empty until an answer arrives. */
    data: number[]
    labels: string[]
  }>({ userdata: {}, data: [], labels: [] })

  readonly events = { 'DashboardCtrl.doRefresh': () => this.doRefresh() }

  constructor(private readonly app: AppContext) {
    this.state.userdata = app.session.get('userData') ?? {}
  }

  built(): void {
    trackScreen(this.app.platform, 'dashboard-individu')
  }

  beforeEnter(): void {
    this.doRefresh()
  }

  doRefresh(): void {
    void this.readData()
  }

  timeConvert(minutes: number): number {
    return timeConvert(minutes)
  }

  getMonth(month: number): string {
    return getMonth(month)
  }

  /** Six months in and not one hour out: the chart says "Tiada Rekod" under it. */
  get noHours(): boolean {
    return this.state.labels.length > 0 && this.state.data.every((hours) => hours === 0)
  }

  /** Failures are silent: the chart keeps what it showed. */
  async readData(): Promise<void> {
    const outcome = await request(this.app, {}, (key) => this.app.data.dashboardIndividu(key))
    const totals = outcome?.ok ? listOf(outcome) : undefined
    if (totals === undefined) return
    const data: number[] = []
    const labels: string[] = []
    let month = this.app.now().getMonth() + 1
    for (let i = 0; i < 6; i++) {
      const total = totals.find((t) => Number(t.bulan) === month)
      const minutes = total === undefined ? 0 : parseInt(String(total.jumlah), 10)
      data.push(Number.isNaN(minutes) ? 0 : timeConvert(minutes))
      labels.push(getMonth(month))
      month = month === 1 ? 12 : month - 1
    }
    this.state.data = data
    this.state.labels = labels
  }
}

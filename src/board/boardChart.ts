// The doughnut of the board: three slices in a fixed order with their colours and labels.
// Only types come from the chart library here; the library itself loads with the chart view.

import type { ChartConfiguration } from 'chart.js'
import type { Context } from 'chartjs-plugin-datalabels'
import { KINDS, type PieCounts } from './AbsenceBoard'

/** The slices in the order of the counts, each with its text colour: white on purple, black on yellow, white on red. */
const SLICES = [
  { ...KINDS.outOffice, textColor: '#fff' },
  { ...KINDS.onLeave, textColor: '#000' },
  { ...KINDS.outNow, textColor: '#fff' },
] as const

export function sliceLabel(value: number): string {
  return `${value} Orang`
}

export function doughnutConfig(data: Readonly<PieCounts>): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: SLICES.map((s) => s.text),
      datasets: [{ data: [...data], backgroundColor: SLICES.map((s) => s.color) }],
    },
    options: {
      layout: { padding: { left: 5, right: 5, top: 5, bottom: 5 } },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          // An empty slice has no area to carry its text.
          display: (ctx: Context) => Number(ctx.dataset.data[ctx.dataIndex]) > 0,
          formatter: (value: number) => sliceLabel(value),
          color: SLICES.map((s) => s.textColor),
          font: { weight: 'bold' },
        },
      },
    },
  }
}

/** What the chart says, for those who cannot see the canvas. */
export function doughnutSummary(data: Readonly<PieCounts>): string {
  return SLICES.map((slice, i) => `${slice.text}: ${sliceLabel(data[i])}`).join(', ')
}

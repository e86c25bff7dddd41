// The doughnut of the board: three slices in a fixed order with their colours and labels.
// Only types come from the chart library here; the library itself loads with the chart view.

import type { ChartConfiguration } from 'chart.js'
import type { Context } from 'chartjs-plugin-datalabels'
import { COLOR_ONLEAVE, COLOR_OUTNOW, COLOR_OUTOFFICE, type PieCounts } from './AbsenceBoard'

export const labels_pie = ['Keluar Pejabat', 'Bercuti', 'Keluar Pejabat (Semasa)'] as const
export const colors = [COLOR_OUTOFFICE, COLOR_ONLEAVE, COLOR_OUTNOW] as const
/** Slice text colours: white on purple, black on yellow, white on red. */
export const sliceTextColors = ['#fff', '#000', '#fff'] as const

export function sliceLabel(value: number): string {
  return `${value} Orang`
}

export function doughnutConfig(data: Readonly<PieCounts>): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: [...labels_pie],
      datasets: [{ data: [...data], backgroundColor: [...colors] }],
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
          color: [...sliceTextColors],
          font: { weight: 'bold' },
        },
      },
    },
  }
}

/** What the chart says, for those who cannot see the canvas. */
export function doughnutSummary(data: Readonly<PieCounts>): string {
  return labels_pie.map((label, i) => `${label}: ${sliceLabel(data[i])}`).join(', ')
}

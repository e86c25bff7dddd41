// The individual dashboard's horizontal bars: one per month, current month on top.
// Only types come from the chart library here; the library loads with the chart view.

import type { ChartConfiguration } from 'chart.js'

export const barColors = ['#FF6384', '#FF9F40', '#FFCD56', '#4BC0C0', '#36A2EB', '#9966FF'] as const

/** Hours as "h jam m minit"; "h jam" on the hour; empty for nothing. */
export function hoursLabel(value: number): string {
  if (!(value > 0)) return ''
  const [hours, fraction] = String(value).split('.')
  const minutes = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 60)
  return minutes === 0 ? `${hours} jam` : `${hours} jam ${minutes} minit`
}

export function barConfig(labels: readonly string[], data: readonly number[]): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: [...labels],
      datasets: [{ data: [...data], backgroundColor: [...barColors] }],
    },
    options: {
      indexAxis: 'y',
      // No hover highlighting: the chart answers no pointer events.
      events: [],
      scales: {
        x: { stacked: true, beginAtZero: true },
        y: { stacked: true, ticks: { stepSize: 1 } },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          color: '#fff',
          font: { weight: 'bold' },
          formatter: (value: number) => hoursLabel(value),
        },
      },
    },
  }
}

/** What the chart says, for those who cannot see the canvas: month and hours, top to bottom. */
export function barSummary(labels: readonly string[], data: readonly number[]): string {
  return labels.map((label, i) => `${label}: ${hoursLabel(data[i]) || '0 jam'}`).join(', ')
}

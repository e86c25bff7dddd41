// The chart library with only the parts the dashboards draw. Imported lazily by the chart
// view, so the library never loads before a dashboard opens.

import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  LinearScale,
} from 'chart.js'
import type { ChartConfiguration } from 'chart.js'
import ChartDataLabels from 'chartjs-plugin-datalabels'

let registered = false

export function createChart(canvas: HTMLCanvasElement, config: ChartConfiguration): Chart {
  if (!registered) {
    Chart.register(DoughnutController, ArcElement, BarController, BarElement, CategoryScale, LinearScale)
    registered = true
  }
  return new Chart(canvas, { ...config, plugins: [ChartDataLabels] })
}

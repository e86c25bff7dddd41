import { expect, type Locator, type Page } from '@playwright/test'

/** The individual dashboard: the officer's hours out of the office per month. */
export class DashboardIndividuPage {
  readonly screen: Locator
  readonly chart: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.chart = this.screen.getByRole('img')
  }

  async expectShown(name: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/dashboard-individu$/)
    await expect(this.screen.getByText('Keluar Pejabat (Individu)')).toBeVisible()
    await expect(this.screen.getByText(name)).toBeVisible()
  }

  /** The month names of the bars, top to bottom, as the chart describes itself. */
  async monthLabels(): Promise<string[]> {
    await expect(this.chart).toHaveAttribute('aria-label', /.+/)
    const label = (await this.chart.getAttribute('aria-label')) ?? ''
    return label.split(', ').map((part) => part.split(':')[0])
  }
}

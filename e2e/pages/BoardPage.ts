import { expect, type Locator, type Page } from '@playwright/test'

/** The absence board of the approver ("app.dashboard") or management ("app.dashboard-pentadbir") dashboard. */
export class BoardPage {
  readonly screen: Locator
  readonly dateRow: Locator
  readonly countLine: Locator
  readonly chart: Locator
  readonly unitLine: Locator

  constructor(
    readonly page: Page,
    readonly route: 'dashboard' | 'dashboard-pentadbir' = 'dashboard',
  ) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.dateRow = this.screen.getByText(/^Tarikh : \d{2}\/\d{2}\/\d{4}$/)
    this.countLine = this.screen.getByText(/^Pegawai tiada di pejabat : \d+ orang$/)
    this.chart = this.screen.getByRole('img', { name: /^Keluar Pejabat: \d+ Orang, Bercuti: \d+ Orang/ })
    this.unitLine = this.screen.locator('.unit-line')
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(new RegExp(`#/app/${this.route}$`))
    await expect(this.screen.getByRole('button', { name: 'Keluar Pejabat (Semasa)' })).toBeVisible()
  }

  /** The day shown, as "dd/MM/yyyy". */
  async expectDay(day: string): Promise<void> {
    await expect(this.dateRow).toHaveText(`Tarikh : ${day}`)
  }

  /** The number on "Pegawai tiada di pejabat : N orang". */
  async count(): Promise<number> {
    await expect(this.countLine).toBeVisible()
    const text = (await this.countLine.textContent()) ?? ''
    return Number(/(\d+) orang/.exec(text)?.[1])
  }

  /** The heading of an officer's row: a button with the name and the status badge. */
  heading(name: string): Locator {
    return this.screen.locator('.board-row .heading').filter({ hasText: name })
  }

  headings(): Locator {
    return this.screen.locator('.board-row .heading')
  }

  badge(name: string): Locator {
    return this.heading(name).locator('.badge')
  }

  /** Expands an officer's row and gives its detail. */
  async expand(name: string): Promise<Locator> {
    await this.heading(name).click()
    await expect(this.heading(name)).toHaveAttribute('aria-expanded', 'true')
    return this.screen
      .locator('.board-row')
      .filter({ has: this.page.locator('.heading', { hasText: name }) })
      .locator('.detail')
  }

  async chooseUnit(): Promise<void> {
    await this.unitLine.click()
  }
}

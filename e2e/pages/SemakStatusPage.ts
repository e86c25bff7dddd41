import { expect, type Locator, type Page } from '@playwright/test'

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the app shows it: "dd/MM/yyyy". */
export function shownDay(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`
}

/** The date picker the shell opens over the screen. */
class DatePicker {
  readonly modal: Locator

  constructor(readonly page: Page) {
    this.modal = page.locator('ion-modal.kp-date-modal')
  }

  /** Turns the calendar to the month of `day` (it opens on `opensOn`'s month) and confirms that day. */
  async pick(day: Date, opensOn: Date): Promise<void> {
    await expect(this.modal.locator('ion-datetime')).toBeVisible()
    const months = (day.getFullYear() - opensOn.getFullYear()) * 12 + day.getMonth() - opensOn.getMonth()
    const month = new Intl.DateTimeFormat('ms-MY', { month: 'long', year: 'numeric' }).format(day)
    const heading = this.modal.locator('.calendar-month-year')
    for (let i = 0; i < Math.abs(months); i++) {
      const before = await heading.innerText()
      await this.modal.getByRole('button', { name: months < 0 ? 'Previous month' : 'Next month' }).click()
      await expect(heading).not.toHaveText(before)
    }
    await expect(heading).toContainText(month)
    // Calendar days carry their date as data: their names are weekday texts of the locale.
    await this.modal
      .locator(
        `button.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
      )
      .click()
    await this.modal.getByRole('button', { name: 'OK' }).click()
    await expect(this.modal).toBeHidden()
  }
}

/** "Status Permohonan": two date fields, CARI and the result table. */
export class SemakStatusPage {
  readonly screen: Locator
  readonly startDate: Locator
  readonly endDate: Locator
  readonly searchButton: Locator
  readonly table: Locator
  readonly noRecord: Locator
  private readonly picker: DatePicker

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.startDate = this.screen.getByRole('button', { name: 'Tarikh Mula' })
    this.endDate = this.screen.getByRole('button', { name: 'Tarikh Akhir' })
    this.searchButton = this.screen.getByRole('button', { name: 'CARI' })
    this.table = this.screen.getByRole('table', { name: 'Status Permohonan' })
    this.noRecord = this.table.getByText('Tiada Rekod')
    this.picker = new DatePicker(page)
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/semakStatus$/)
    await expect(this.searchButton).toBeVisible()
  }

  async search(from: Date, to: Date, today = new Date()): Promise<void> {
    await this.startDate.click()
    await this.picker.pick(from, today)
    await this.endDate.click()
    await this.picker.pick(to, today)
    await this.searchButton.click()
  }

  /** The result row of one application, found by its day and time span. */
  row(day: Date, span: string): Locator {
    return this.table
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: shownDay(day), exact: true }) })
      .filter({ has: this.page.getByRole('cell', { name: span, exact: true }) })
  }

  rows(): Locator {
    return this.table
      .getByRole('row')
      .filter({ has: this.page.getByRole('button', { name: /^Lihat permohonan/ }) })
  }

  async open(row: Locator): Promise<void> {
    await row.getByRole('button', { name: /^Lihat permohonan/ }).click()
  }
}

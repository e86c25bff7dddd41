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

  /** Turns the calendar to the month of `day`, wherever it opened, and confirms that day. */
  async pick(day: Date): Promise<void> {
    // Ionic marks the picker ready once it has scrolled to its opening month.
    await expect(this.modal.locator('ion-datetime.datetime-ready')).toBeVisible()
    const heading = this.modal.locator('.calendar-month-year')
    const monthName = new Intl.DateTimeFormat('ms-MY', { month: 'long', year: 'numeric' })
    // How many months the heading shows away from the wanted one, from the names nearby.
    const offsets = new Map<string, number>()
    for (let k = -24; k <= 24; k++)
      offsets.set(monthName.format(new Date(day.getFullYear(), day.getMonth() + k, 1)), k)
    for (let turns = 0; turns < 24; turns++) {
      const shown = (await heading.innerText()).trim()
      const offset = offsets.get(shown)
      if (offset === undefined) throw new Error(`unexpected calendar heading "${shown}"`)
      if (offset === 0) break
      await this.modal
        .getByRole('button', { name: offset > 0 ? 'Bulan sebelumnya' : 'Bulan berikutnya' })
        .click()
      await expect(heading).not.toHaveText(shown)
    }
    await expect(heading).toHaveText(monthName.format(day))
    // Calendar days carry their date as data: their names are weekday texts of the locale.
    const dayButton = this.modal.locator(
      `button.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
    )
    // The months sit side by side in a scroller: click only once the month has settled in view.
    await expect(dayButton).toBeInViewport({ ratio: 1 })
    // On a busy machine the scroller may still be settling and swallow the tap: tap again.
    await expect(async () => {
      await dayButton.click()
      await expect(dayButton).toHaveClass(/calendar-day-active/, { timeout: 1_000 })
    }).toPass({ timeout: 15_000 })
    await this.modal.getByRole('button', { name: 'OK' }).click()
    await expect(this.modal).toBeHidden()
  }
}

/** "Status Permohonan": two date fields, CARI and the result table. */
export class SemakStatusPage {
  readonly screen: Locator
  readonly startDate: Locator
  readonly endDate: Locator
  /** The day each field shows (the field's button lives in its item's shadow root). */
  readonly startShown: Locator
  readonly endShown: Locator
  readonly searchButton: Locator
  readonly table: Locator
  readonly noRecord: Locator
  private readonly picker: DatePicker

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.startDate = this.screen.getByRole('button', { name: 'Tarikh Mula' })
    this.endDate = this.screen.getByRole('button', { name: 'Tarikh Akhir' })
    this.startShown = this.screen
      .locator('ion-item')
      .filter({ has: page.getByRole('button', { name: 'Tarikh Mula' }) })
    this.endShown = this.screen
      .locator('ion-item')
      .filter({ has: page.getByRole('button', { name: 'Tarikh Akhir' }) })
    this.searchButton = this.screen.getByRole('button', { name: 'CARI' })
    this.table = this.screen.getByRole('table', { name: 'Status Permohonan' })
    this.noRecord = this.table.getByText('Tiada Rekod')
    this.picker = new DatePicker(page)
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/semakStatus$/)
    await expect(this.searchButton).toBeVisible()
  }

  async search(from: Date, to: Date): Promise<void> {
    await this.startDate.click()
    await this.picker.pick(from)
    await this.endDate.click()
    await this.picker.pick(to)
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

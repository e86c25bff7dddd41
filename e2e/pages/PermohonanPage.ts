import { expect, type Locator, type Page } from '@playwright/test'

/** The application form ("Permohonan"). */
export class PermohonanPage {
  readonly screen: Locator
  readonly dateLine: Locator
  readonly approverLine: Locator
  readonly documentLine: Locator
  readonly uploadButton: Locator
  readonly resetButton: Locator
  readonly sendButton: Locator
  /** The line under "HANTAR" that says what is missing. */
  readonly missingLine: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.dateLine = this.screen.locator('ion-item').filter({ hasText: 'Tarikh Keluar Pejabat' })
    this.approverLine = this.screen.locator('ion-item').filter({ hasText: 'Pilihan Pelulus' })
    this.documentLine = this.screen.locator('ion-item').filter({ hasText: 'Dokumen Sokongan' })
    this.uploadButton = this.screen.getByRole('button', { name: 'Muat Naik' })
    this.resetButton = this.screen.getByRole('button', { name: 'Set Semula' })
    this.sendButton = this.screen.getByRole('button', { name: 'HANTAR' })
    this.missingLine = this.screen.locator('p.missing')
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/permohonan$/)
    await expect(this.dateLine).toBeVisible()
  }

  /** Picks a day through the date picker; `day` is a local date. */
  async pickDate(day: Date): Promise<void> {
    await this.dateLine.click()
    const picker = this.page.locator('ion-modal ion-datetime')
    await expect(picker).toBeVisible()
    const today = new Date()
    const months = (day.getFullYear() - today.getFullYear()) * 12 + day.getMonth() - today.getMonth()
    // Each step scrolls the calendar; once the scroll ends the month it reached is the middle
    // one of the three drawn, and the next step can be taken.
    for (let i = 1; i <= months; i++) {
      await picker.locator('.calendar-next-prev ion-button').last().click()
      const reached = new Date(today.getFullYear(), today.getMonth() + i, 1)
      await expect(
        picker.locator(
          `.calendar-month:nth-of-type(2) .calendar-day:not(.calendar-day-adjacent-day)[data-month="${reached.getMonth() + 1}"][data-year="${reached.getFullYear()}"]`,
        ),
      ).not.toHaveCount(0)
    }
    await picker
      .locator(
        `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
      )
      .click()
    await picker.getByRole('button', { name: 'OK' }).click()
    await expect(picker).toBeHidden()
  }

  /** A time line: "Tempoh (Dari)" or "Tempoh (Hingga)". */
  timeLine(label: string): Locator {
    return this.screen.locator('ion-item').filter({ hasText: label })
  }

  /** The time picker that a time line opens. */
  get timePicker(): Locator {
    return this.page.locator('ion-modal.kp-time-modal ion-datetime')
  }

  /** Opens a time line's picker, turns its wheels to the time and confirms with OK. */
  async pickTime(label: string, hour: number, minute: number): Promise<void> {
    const shown = `${hour}:${String(minute).padStart(2, '0')}`
    // On a loaded machine a wheel can still be gliding when OK is pressed and settle one value on;
    // the line then shows another time, and the whole pick is made again.
    await expect(async () => {
      await this.pickTimeOnce(label, hour, minute)
      await expect(this.timeText(label)).toHaveText(shown, { timeout: 2_000 })
    }).toPass({ timeout: 30_000 })
  }

  private async pickTimeOnce(label: string, hour: number, minute: number): Promise<void> {
    if (await this.timePicker.isVisible()) {
      await this.timePicker.getByRole('button', { name: 'Batal' }).click()
      await expect(this.timePicker).toBeHidden()
    }
    await this.timeLine(label).click()
    await expect(this.timePicker).toBeVisible()
    const columns = this.timePicker.locator('ion-picker-column')
    const wheels = [
      [0, hour],
      [1, minute],
    ] as const
    for (const [column, value] of wheels) {
      // The wheel settles on the tapped value when its scroll ends, which can be after a fixed
      // wait: tapped again until it holds the value.
      await expect(async () => {
        await columns
          .nth(column)
          .locator('ion-picker-column-option')
          .getByText(String(value).padStart(2, '0'), { exact: true })
          .click()
        // Taken only once the wheel has stopped on it: a glide cut short under load rests elsewhere.
        await expect
          .poll(
            () =>
              columns.nth(column).evaluate((el) => {
                const wheel = el as HTMLIonPickerColumnElement & { isScrolling?: boolean }
                return wheel.isScrolling ? NaN : Number(wheel.value)
              }),
            { timeout: 3_000 },
          )
          .toBe(value)
      }).toPass({ timeout: 15_000 })
    }
    // Both wheels at rest on their values: a wheel is scrolling until 250 ms after its last
    // scroll event, and takes the value it rests on only then.
    await expect
      .poll(() =>
        columns.evaluateAll((els) =>
          els.map((el) => {
            const column = el as HTMLIonPickerColumnElement & { isScrolling?: boolean }
            return column.isScrolling ? NaN : Number(column.value)
          }),
        ),
      )
      .toEqual([hour, minute])
    await this.timePicker.getByRole('button', { name: 'OK' }).click()
    await expect(this.timePicker).toBeHidden()
  }

  /** The confirmation that "HANTAR" opens. */
  get confirmation(): Locator {
    return this.page
      .locator('ion-alert')
      .filter({ hasText: 'Adakah Anda Pasti Untuk Menghantar Permohonan?' })
  }

  /** Taps "HANTAR" until its confirmation shows (a closing picker may take the first tap), then OK. */
  async sendAndConfirm(): Promise<void> {
    await expect(this.sendButton).toBeEnabled()
    await expect(async () => {
      if (!(await this.confirmation.isVisible())) await this.sendButton.click()
      await expect(this.confirmation).toBeVisible({ timeout: 2_000 })
    }).toPass({ timeout: 15_000 })
    await this.confirmation.getByRole('button', { name: 'OK' }).click()
  }

  /** Chooses a purpose type by its radio label, tapping again if a closing picker took the tap. */
  async choosePurpose(label: string): Promise<void> {
    const radio = this.screen.locator('ion-radio').filter({ hasText: label })
    await expect(async () => {
      await radio.click()
      await expect(radio).toHaveClass(/radio-checked/, { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
  }

  get purposeText(): Locator {
    return this.screen.getByRole('textbox', { name: 'Tujuan' })
  }

  timeText(label: string): Locator {
    return this.screen.locator('ion-item').filter({ hasText: label }).locator('h2')
  }
}

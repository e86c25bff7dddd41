/*
 * Finds the parts of an application's detail screen and opens its supporting document.
 * openDocument only taps the row; the caller waits for what follows.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** "Perincian Permohonan": photo, name, the application's fields and its document row. */
export class DetailPermohonanPage {
  readonly screen: Locator
  readonly photo: Locator
  readonly documentRow: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.photo = this.screen.getByRole('img', { name: 'Gambar pengguna' })
    // Anchored at the start only, so the row's accessible name may go on after these words.
    this.documentRow = this.screen.getByRole('button', { name: /^DOKUMEN SOKONGAN/ })
  }

  async expectShown(): Promise<void> {
    // Expects three numeric parts with a four-digit one in the middle, as in "12/2026/3".
    await expect(this.page).toHaveURL(/#\/app\/detailPermohonan\/\d+\/\d{4}\/\d+$/)
    await expect(this.screen.getByText('TUJUAN', { exact: true })).toBeVisible()
  }

  text(value: string): Locator {
    return this.screen.getByText(value, { exact: true })
  }

  async openDocument(): Promise<void> {
    await this.documentRow.click()
  }
}

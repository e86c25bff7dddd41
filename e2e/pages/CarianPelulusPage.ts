/*
 * Fills in and submits the approver search on the active screen and finds the resulting rows.
 * search returns right after the click, so a caller waits on row for the result to arrive.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The approver search ("Carian Pelulus"). */
export class CarianPelulusPage {
  readonly screen: Locator
  readonly agency: Locator
  readonly name: Locator
  readonly searchButton: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.agency = this.screen.getByLabel('Jabatan:')
    this.name = this.screen.getByLabel('Nama:')
    this.searchButton = this.screen.getByRole('button', { name: 'CARI' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/carianPelulus\/User123$/)
    await expect(this.searchButton).toBeVisible()
  }

  async search(name: string): Promise<void> {
    await this.name.fill(name)
    await this.searchButton.click()
  }

  row(name: string): Locator {
    // Matches part of the item's text regardless of case, so a short name can give several rows.
    return this.screen.locator('ion-item').filter({ hasText: name })
  }
}

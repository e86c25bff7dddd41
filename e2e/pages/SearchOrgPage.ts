/*
 * Finds organisation units as radio buttons by their exact title and selects one; the tap returns
 * only after the radio reads as checked, so a caller can go on at once.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The organisation unit picker ("Unit Organisasi"). */
export class SearchOrgPage {
  readonly screen: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/searchOrg$/)
  }

  unit(title: string): Locator {
    return this.screen.getByRole('radio', { name: title, exact: true })
  }

  async tap(title: string): Promise<void> {
    await this.unit(title).click()
    await expect(this.unit(title)).toBeChecked()
  }
}

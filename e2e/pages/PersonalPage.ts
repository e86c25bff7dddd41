import { expect, type Locator, type Page } from '@playwright/test'

/** The home screen: photo, name and the current application. */
export class PersonalPage {
  readonly screen: Locator
  readonly photo: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.photo = this.screen.getByRole('img', { name: 'Gambar pengguna' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/personal$/)
    await expect(this.photo).toBeVisible()
  }

  /** The value under a label ("TARIKH", "TEMPOH", "BAKI TEMPOH KELUAR", "TUJUAN"). */
  value(label: string): Locator {
    return this.screen.getByText(label, { exact: true }).locator('xpath=following-sibling::p[1]')
  }

  name(): Locator {
    return this.screen.locator('.name')
  }
}

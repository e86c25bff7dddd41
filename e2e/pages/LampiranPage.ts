import { expect, type Locator, type Page } from '@playwright/test'

/** "Dokumen Sokongan": the attachment's picture, full width. */
export class LampiranPage {
  readonly screen: Locator
  readonly picture: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.picture = this.screen.getByRole('img', { name: 'Dokumen Sokongan' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/lampiran\/\d+$/)
  }
}

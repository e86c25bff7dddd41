/*
 * Finds the launch screen's two buttons within the active screen, so that a same-named button on
 * another screen still in the page is not picked up, and checks them together with the address.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The launch screen with its two buttons. */
export class LaunchPage {
  readonly registerButton: Locator
  readonly loginButton: Locator

  constructor(readonly page: Page) {
    const screen = page.locator('.kp-screen.kp-active')
    this.registerButton = screen.getByRole('button', { name: 'Pengguna Kali Pertama' })
    this.loginButton = screen.getByRole('button', { name: 'Log Masuk' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/main\/nav$/)
    await expect(this.registerButton).toBeVisible()
    await expect(this.loginButton).toBeVisible()
  }
}

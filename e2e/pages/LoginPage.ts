/*
 * Fills in and submits the login form on the active screen. signIn does not wait for an outcome,
 * which lets the same method serve accepted, refused and offline attempts; the caller checks what
 * follows.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The login screen ("Log Masuk"). */
export class LoginPage {
  readonly icno: Locator
  readonly password: Locator
  readonly remember: Locator
  readonly loginButton: Locator

  constructor(readonly page: Page) {
    const screen = page.locator('.kp-screen.kp-active')
    this.icno = screen.getByPlaceholder('No.KP')
    this.password = screen.getByPlaceholder('Katalaluan')
    this.remember = screen.getByRole('checkbox', { name: 'Ingat No.KP dan Katalaluan' })
    this.loginButton = screen.getByRole('button', { name: 'Login' })
  }

  async expectShown(): Promise<void> {
    await expect(this.loginButton).toBeVisible()
    await expect(this.page).toHaveURL(/#\/main\/login$/)
  }

  /** Ticks "Ingat No.KP dan Katalaluan"; a tap during the screen's entry may not register. */
  async tickRemember(): Promise<void> {
    await expect(async () => {
      // Looks at the state before each tap, because a second tap on a box already ticked would
      // clear it. Every attempt waits up to 1 second for the tick, within 10 seconds overall.
      if (!(await this.remember.isChecked())) await this.remember.click()
      await expect(this.remember).toBeChecked({ timeout: 1_000 })
    }).toPass({ timeout: 10_000 })
  }

  async signIn(icno: string, password: string): Promise<void> {
    await this.icno.fill(icno)
    await this.password.fill(password)
    await this.loginButton.click()
  }
}

// Signing in through the real screens, for every journey that needs a session.
import { expect, type Page } from '@playwright/test'
import { LoginPage } from '../pages/LoginPage'
import { Shell } from '../pages/Shell'

/**
 * Starts the app afresh, signs in on the login screen and waits for the home screen.
 * The launch screen moves on to the login screen by itself.
 */
export async function signIn(page: Page, icno: string, password: string): Promise<Shell> {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await login.signIn(icno, password)
  await expect(page).toHaveURL(/#\/app\/personal$/)
  const shell = new Shell(page)
  await shell.expectTitle('Kenara Keluar Pejabat')
  return shell
}

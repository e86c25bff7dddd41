/*
 * Two browser journeys: one signs in with the remember box ticked, signs out through the menu and
 * checks that the login form comes back filled in, the other reads the version text on the About
 * screen.
 */
import { expect, test } from '@playwright/test'
import { LaunchPage } from './pages/LaunchPage'
import { LoginPage } from './pages/LoginPage'
import { Shell } from './pages/Shell'
import { signIn } from './support/login'

test('signing out on the web shows the launch screen, and the login screen offers the remembered entries', async ({
  page,
}) => {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  // Filled in step by step, since the shared `signIn` helper leaves no place to tick the remember
  // box before the form is sent.
  await login.icno.fill('910303105544')
  await login.password.fill('kenara123')
  await login.tickRemember()
  await login.loginButton.click()
  await expect(page).toHaveURL(/#\/app\/personal$/)

  await new Shell(page).more('Logout')
  const launch = new LaunchPage(page)
  await launch.expectShown()

  await launch.loginButton.click()
  await login.expectShown()
  await expect(login.icno).toHaveValue('910303105544')
  await expect(login.password).toHaveValue('kenara123')
})

test('the About screen shows its version line', async ({ page }) => {
  const shell = await signIn(page, '910303105544', 'kenara123')
  await shell.more('About')
  await shell.expectTitle('About')
  await expect(page.getByText('Kenara Keluar Pejabat Versi 2.1.1')).toBeVisible()
})

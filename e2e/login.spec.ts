/*
 * Runs the way into the app as a user sees it: launch screen, registration, login and the left
 * menu after sign-in. The first and last tests load the start page themselves because they look at
 * what comes before a successful sign-in. The two menu tests go through signIn and carry on with
 * the Shell it returns. Each test gets its own page, so none depends on another's session.
 */
import { expect, test } from '@playwright/test'
import { LaunchPage } from './pages/LaunchPage'
import { LoginPage } from './pages/LoginPage'
import { Shell } from './pages/Shell'
import { signIn } from './support/login'
import { pageTurn } from './support/settled'

const PASSWORD = 'kenara123'

test('first start shows the launch screen, then the login screen by itself; back returns to a launch screen that stays', async ({
  page,
}) => {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  const shell = new Shell(page)
  await shell.expectTitle('Log Masuk')
  await expect(login.icno).toHaveAttribute('inputmode', 'numeric')

  await shell.backButton.click()
  const launch = new LaunchPage(page)
  await launch.expectShown()
  // A launch screen built anew would move on once the platform is ready, a turn of the page later.
  await pageTurn(page)
  await launch.expectShown()
  await expect(shell.backButton).toBeHidden()

  await launch.registerButton.click()
  await shell.expectTitle('Pendaftaran Pengguna')
  await expect(page.getByText('* Pastikan nombor telefon bimbit sama')).toBeVisible()
  await shell.backButton.click()
  await launch.expectShown()
})

test('an approver signs in to the home screen without back button; the left menu shows the approver entries', async ({
  page,
}) => {
  const shell = await signIn(page, '800101105511', PASSWORD)
  await expect(shell.backButton).toBeHidden()
  await shell.openLeftMenu()
  // Waits for an entry to be drawn first, as the plain expect below compares one reading of the
  // labels and does not retry.
  await expect(shell.leftMenu.getByText('Tray Pelulus')).toBeVisible()
  expect(await shell.leftMenuLabels()).toEqual([
    'Halaman Utama',
    'Dashboard Pelulus',
    'Dashboard Individu',
    'Mohon Keluar Pejabat',
    'Status Permohonan',
    'Tray Pelulus',
  ])
})

test('an officer sees no role entries', async ({ page }) => {
  const shell = await signIn(page, '910303105544', PASSWORD)
  await shell.openLeftMenu()
  // The whole list is compared in order, so a "Tray Pelulus" or "Dashboard Pelulus" entry shown to
  // this officer would fail the test.
  expect(await shell.leftMenuLabels()).toEqual([
    'Halaman Utama',
    'Dashboard Individu',
    'Mohon Keluar Pejabat',
    'Status Permohonan',
  ])
})

test('a wrong password shows the server message and keeps the login screen', async ({ page }) => {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await login.signIn('900202105533', 'salah-sekali')
  const alert = page.locator('ion-alert')
  await expect(alert).toBeVisible()
  await expect(alert).toContainText('Kenara Keluar Pejabat')
  const text = (await alert.locator('.alert-message').innerText()).trim()
  expect(text).not.toBe('')
  // This is the login screen's own fallback text. Ruling it out along with the empty string shows
  // that the server's wording got through, without fixing that wording here.
  expect(text).not.toBe('Log masuk gagal. Sila cuba lagi.')
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toBeHidden()
  await login.expectShown()
  await expect(login.icno).toHaveValue('900202105533')
})

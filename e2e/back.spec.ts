// The browser's back (a phone's back gesture) runs the app's back policy, and after sign-out no
// history entry shows a signed-in screen.
import { expect, test, type Page } from '@playwright/test'
import { LaunchPage } from './pages/LaunchPage'
import { LoginPage } from './pages/LoginPage'
import { PermohonanPage } from './pages/PermohonanPage'
import { PersonalPage } from './pages/PersonalPage'
import { TrayPelulusPage } from './pages/TrayPelulusPage'
import { signIn } from './support/login'
import { atRest, pageTurn } from './support/settled'

const PASSWORD = 'kenara123'
const OFFICER = '910303105544'
const APPROVER = '800101105511'

test.use({ hasTouch: true, isMobile: true })

/** The place of the history entry the browser shows; the app steps back onto its top one after a move. */
const entry = (page: Page) => page.evaluate(() => (history.state as { kp?: number } | null)?.kp)

function exitConfirmation(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Keluar Aplikasi' })
}

/** Fails the test on any page error. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test('back on the home screen asks "Keluar Aplikasi"; Cancel stays, and back closes the question', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await signIn(page, OFFICER, PASSWORD)
  const home = new PersonalPage(page)
  await home.expectShown()

  await page.goBack()
  await expect(exitConfirmation(page)).toBeVisible()
  await expect(exitConfirmation(page)).toContainText('Klik OK untuk tutup Aplikasi Kenara Keluar Pejabat')
  await exitConfirmation(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(exitConfirmation(page)).toBeHidden()
  await home.expectShown()

  await page.goBack()
  await expect(exitConfirmation(page)).toBeVisible()
  await page.goBack()
  await expect(exitConfirmation(page)).toBeHidden()
  await home.expectShown()
  expect(errors).toEqual([])
})

test('OK on the exit confirmation leaves the app back to the page before it', async ({ page }) => {
  await page.goto('data:text/html,<title>sebelum</title>')
  await signIn(page, OFFICER, PASSWORD)
  await page.goBack()
  await exitConfirmation(page).getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveTitle('sebelum')
})

test('back from a menu screen opens the home screen, then asks before exiting', async ({ page }) => {
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Status Permohonan')
  await shell.expectTitle('Status Permohonan')

  await page.goBack()
  await new PersonalPage(page).expectShown()
  await expect(shell.backButton).toBeHidden()
  await page.goForward()
  await new PersonalPage(page).expectShown()

  await page.goBack()
  await expect(exitConfirmation(page)).toBeVisible()
})

test('back from a screen with a back view returns to it, and forward does not re-enter', async ({ page }) => {
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await form.approverLine.click()
  await expect(page).toHaveURL(/#\/app\/carianPelulus\/User123$/)

  await page.goBack()
  await form.expectShown()
  await page.goForward()
  await form.expectShown()
})

test('back with "Hantar Aduan" open closes it, and nothing is sent', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/mohon')) sent.push(r.url())
  })
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await expect(form.approverLine).not.toContainText('-sila isikan nama pelulus-')
  await form.choosePurpose('Lain-lain, Nyatakan :')
  await form.purposeText.fill('Ke bank')
  await form.pickTime('Tempoh (Dari)', 9, 0)
  await form.pickTime('Tempoh (Hingga)', 10, 0)
  await expect(form.sendButton).toBeEnabled()
  await form.sendButton.click()
  await expect(form.confirmation).toBeVisible()

  const top = await entry(page)
  await page.goBack()
  await expect(form.confirmation).toHaveCount(0)
  await form.expectShown()
  // The back is handled (the app is on its top entry again) and the confirmation's answer too: a
  // send would have started within a turn of it.
  await expect.poll(() => entry(page)).toBe(top)
  await pageTurn(page)
  expect(sent).toEqual([])
  // The form is as the officer left it.
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText('10:00')
})

test('after Logout, back and forward never show a signed-in screen or a row of the tray', async ({
  page,
}) => {
  const errors = watchErrors(page)
  const shell = await signIn(page, APPROVER, PASSWORD)
  await shell.menu('Tray Pelulus')
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  await expect(tray.approveButton).toBeVisible()

  await shell.more('Logout')
  const launch = new LaunchPage(page)
  await launch.expectShown()
  const top = await entry(page)

  for (const move of ['back', 'forward', 'back', 'back'] as const) {
    if (move === 'back') await page.goBack()
    else await page.goForward()
    // The move is handled once the app is on its top entry again and the screen it chose shows.
    await expect.poll(() => entry(page)).toBe(top)
    await pageTurn(page)
    await expect(page).not.toHaveURL(/#\/app\//)
    await expect(page.locator('.kp-screen.kp-active[data-route^="app."]')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Lulus' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Tolak' })).toHaveCount(0)
    // A question still coming up or going away has finished moving before it is answered.
    await atRest(page)
    const question = exitConfirmation(page)
    if (await question.isVisible()) {
      await question.getByRole('button', { name: 'Cancel' }).click()
      await expect(question).toHaveCount(0)
    }
  }
  expect(errors).toEqual([])
})

test('a signed-in address typed after sign-out opens the launch screen', async ({ page }) => {
  const shell = await signIn(page, APPROVER, PASSWORD)
  await shell.more('Logout')
  const launch = new LaunchPage(page)
  await launch.expectShown()

  await page.evaluate(() => (location.hash = '#/app/trayPelulus'))
  await launch.expectShown()
  await expect(page.getByRole('button', { name: 'Lulus' })).toHaveCount(0)

  // The launch screen moves on to the login screen at the very start only; a fresh start with a
  // signed-in address still begins there.
  await page.goto('about:blank')
  await page.goto('/#/app/trayPelulus')
  await new LoginPage(page).expectShown()
})

test('after an expired session opens the login screen, back leads to the launch screen', async ({ page }) => {
  const shell = await signIn(page, APPROVER, PASSWORD)
  // Every later request answers 401, as an expired key does; the tray then opens the login.
  await page.route('**/sivra_rest/out/**', (route) => route.fulfill({ status: 401, body: '{}' }))
  await shell.menu('Tray Pelulus')
  await new LoginPage(page).expectShown()
  const expired = shell.alert('Masa sambungan tamat. Sila login semula.')
  await expect(expired).toBeVisible()
  // The first back closes the alert, the next leaves the login screen.
  await page.goBack()
  await expect(expired).toBeHidden()
  await page.goBack()
  await new LaunchPage(page).expectShown()
  await expect(page.locator('.kp-screen.kp-active[data-route^="app."]')).toHaveCount(0)
})

test('back pressed fast during a slow request does nothing twice and never leaves the indicator up', async ({
  page,
}) => {
  const errors = watchErrors(page)
  const shell = await signIn(page, APPROVER, PASSWORD)
  await page.route('**/sivra_rest/out/senaraiPermohonan', async (route) => {
    await new Promise((r) => setTimeout(r, 3000))
    await route.continue()
  })
  await shell.menu('Tray Pelulus')
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible()
  for (let i = 0; i < 4; i++) await page.goBack()
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0)
  // Once the list is in, one back opens the home screen, and only one.
  await page.goBack()
  await new PersonalPage(page).expectShown()
  await expect(exitConfirmation(page)).toBeHidden()
  expect(errors).toEqual([])
})

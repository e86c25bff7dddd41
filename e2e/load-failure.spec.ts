// Code that fails to arrive is told in Malay with a way to try again, never a blank page.
import { expect, test, type Page } from '@playwright/test'
import { LoginPage } from './pages/LoginPage'
import { PersonalPage } from './pages/PersonalPage'
import { Shell } from './pages/Shell'

const SCREEN_FAILED = 'Skrin gagal dimuatkan. Sila semak sambungan internet anda dan cuba lagi.'

/** Refuses a matching file, as a dropped connection would, until the connection is back. */
async function unreachable(page: Page, file: RegExp): Promise<{ back(): void }> {
  let down = true
  await page.route(file, (route) => (down ? route.abort('internetdisconnected') : route.continue()))
  return { back: () => (down = false) }
}

for (const [what, file] of [
  ['controller', /\/assets\/PersonalCtrl-[^/]+\.js$/],
  ['view', /\/assets\/personal-[^/]+\.js$/],
] as const) {
  test(`the home screen's ${what} that fails to load is offered again`, async ({ page }) => {
    const connection = await unreachable(page, file)
    await page.goto('/')
    const login = new LoginPage(page)
    await login.expectShown()
    await login.signIn('900202105533', 'kenara123')
    const shell = new Shell(page)
    const question = shell.alert(SCREEN_FAILED)
    await expect(question).toBeVisible()
    connection.back()
    await question.getByRole('button', { name: 'Cuba Lagi' }).click()
    await expect(page).toHaveURL(/#\/app\/personal$/)
    await new PersonalPage(page).expectShown()
  })
}

test('a start-up that fails says so and starts again on Cuba Lagi', async ({ page }) => {
  // The first start believes it is inside the native shell, whose code then fails to arrive.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('started-once')) return
    sessionStorage.setItem('started-once', '1')
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
  })
  await page.route(/\/assets\/native-[^/]+\.js$/, (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const failure = page.getByRole('alert')
  await expect(failure).toHaveText(
    /Aplikasi gagal dimulakan\. Sila semak sambungan internet anda dan cuba lagi\./,
  )
  await failure.getByRole('button', { name: 'Cuba Lagi' }).click()
  await new LoginPage(page).expectShown()
})

// The moments a phone produces every day and a shell easily loses: a back while a side menu
// is still sliding in, the first menu tap while the menus' code is on its way, and a doubled
// back while a request is under way.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { LaunchPage } from './pages/LaunchPage'
import { LoginPage } from './pages/LoginPage'
import { PermohonanPage } from './pages/PermohonanPage'
import { PersonalPage } from './pages/PersonalPage'
import { Shell } from './pages/Shell'
import { TrayPelulusPage } from './pages/TrayPelulusPage'
import { signIn } from './support/login'

const PASSWORD = 'kenara123'
const OFFICER = '910303105544'
const APPROVER = { icno: '800101105511', coid: 1002 }
// An officer of that approver whom no other journey sends applications for.
const SENDER = { icno: '880606105577', name: 'Rajesh a/l Subramaniam' }

test.use({ hasTouch: true, isMobile: true })

/** Fails the test on any page error. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

const anyAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)')

const MENUS = [
  { button: 'Menu', id: 'kp-menu-left', entry: 'Halaman Utama' },
  { button: 'Lagi', id: 'kp-menu-right', entry: 'Logout' },
] as const

test.describe('a back while a side menu slides in closes the menu, and nothing else happens', () => {
  for (const menu of MENUS)
    for (const screen of ['home', 'Status Permohonan'] as const)
      test(`"${menu.button}" on ${screen}`, async ({ page }) => {
        const errors = watchErrors(page)
        const shell = await signIn(page, OFFICER, PASSWORD)
        if (screen !== 'home') {
          await shell.menu(screen)
          await shell.expectTitle(screen)
        }
        const url = page.url()
        const title = await shell.title().innerText()
        const element = page.locator(`ion-menu#${menu.id}`)
        for (const delay of [0, 50, 100, 200]) {
          // The back goes in that long after the menu starts to show (Ionic's ionWillOpen).
          const backed = page.evaluate(
            ({ id, delay }) =>
              new Promise<void>((resolve) => {
                const el = document.getElementById(id)
                el?.addEventListener(
                  'ionWillOpen',
                  () =>
                    setTimeout(() => {
                      history.back()
                      resolve()
                    }, delay),
                  { once: true },
                )
              }),
            { id: menu.id, delay },
          )
          await page.getByRole('button', { name: menu.button }).click()
          await backed
          await expect(element, `back ${delay} ms into the slide`).toBeHidden()
          await expect(anyAlert(page), `back ${delay} ms into the slide`).toHaveCount(0)
          expect(page.url()).toBe(url)
          await shell.expectTitle(title)
          await expect(shell.backButton).toBeHidden()
        }
        // The menu still opens and stays open.
        await page.getByRole('button', { name: menu.button }).click()
        await expect(element.getByText(menu.entry)).toBeVisible()
        expect(errors).toEqual([])
      })
})

test('after Logout and a new sign-in, a back still closes a menu first, then asks before exiting', async ({
  page,
}) => {
  const errors = watchErrors(page)
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.more('Logout')
  // Signed in again in the same page, from the launch screen.
  const launch = new LaunchPage(page)
  await launch.expectShown()
  await launch.loginButton.click()
  const login = new LoginPage(page)
  await login.expectShown()
  await login.signIn(OFFICER, PASSWORD)
  await new PersonalPage(page).expectShown()
  for (const menu of MENUS) {
    const element = page.locator(`ion-menu#${menu.id}`)
    await page.getByRole('button', { name: menu.button }).click()
    await expect(element.getByText(menu.entry)).toBeVisible()
    await page.goBack()
    await expect(element).toBeHidden()
    await expect(anyAlert(page)).toHaveCount(0)
  }
  await page.goBack()
  await expect(page.locator('ion-alert').filter({ hasText: 'Keluar Aplikasi' })).toBeVisible()
  expect(errors).toEqual([])
})

test.describe('the first menu tap after sign-in, with every file of the app 1.5 s late, opens the menu', () => {
  for (const menu of MENUS)
    test(`"${menu.button}"`, async ({ page }) => {
      const errors = watchErrors(page)
      await page.goto('/')
      const login = new LoginPage(page)
      await login.expectShown()
      // Every file from here on, but not the server's answers.
      await page.route(
        (url) => !url.pathname.startsWith('/sivra_rest/'),
        async (route) => {
          await new Promise((r) => setTimeout(r, 1500))
          await route.continue()
        },
      )
      await login.signIn(OFFICER, PASSWORD)
      const shell = new Shell(page)
      const button = menu.button === 'Menu' ? shell.menuButton : shell.moreButton
      // Tapped as soon as it shows.
      await button.click()
      await expect(page.locator(`ion-menu#${menu.id}`).getByText(menu.entry)).toBeVisible({ timeout: 20_000 })
      expect(errors).toEqual([])
    })
})

async function apiKey(request: APIRequestContext, icno: string): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', { form: { icno, password: PASSWORD } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { api_key: string }).api_key
}

/**
 * Holds a request's answer for 1.5 s after the server has answered it: the server has stored
 * what was sent while the app still waits. Resolves `received` with the server's answer.
 */
async function delayAnswers(page: Page, path: string) {
  let arrive!: () => void
  let answered!: (body: unknown) => void
  const arrived = new Promise<void>((r) => (arrive = r))
  const received = new Promise<unknown>((r) => (answered = r))
  await page.route(`**/sivra_rest/out/${path}`, async (route: Route) => {
    arrive()
    const response = await route.fetch()
    answered(await response.json())
    await new Promise((r) => setTimeout(r, 1500))
    await route.fulfill({ response })
  })
  return { arrived, received }
}

/** Two browser backs 5 ms apart, as some phones send them. */
const doubledBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        history.back()
        setTimeout(() => {
          history.back()
          resolve()
        }, 5)
      }),
  )

/** Marks the document, so that the test can tell it was never left. */
const markDocument = (page: Page) => page.evaluate(() => ((window as { kpStayed?: boolean }).kpStayed = true))
const stillSameDocument = (page: Page) =>
  page.evaluate(() => (window as { kpStayed?: boolean }).kpStayed === true)

/** The moment of the doubled back: as soon as the request goes out, or once the indicator shows. */
const MOMENTS = ['at once', 'under the indicator'] as const

async function waitFor(page: Page, moment: (typeof MOMENTS)[number]) {
  if (moment === 'under the indicator')
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible()
}

const dayAhead = (days: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test.describe('a doubled back during a slow request leaves it alone', () => {
  for (const [i, moment] of MOMENTS.entries()) {
    test(`a tray batch, ${moment}: it completes and its answer shows`, async ({ page, request }) => {
      const errors = watchErrors(page)
      const failed: string[] = []
      page.on('requestfailed', (r) => failed.push(r.url()))
      // An application of its own for this case, on a day far enough ahead for no other.
      const officerKey = await apiKey(request, SENDER.icno)
      const sent = await request.post('/sivra_rest/out/mohon', {
        headers: { Authorization: officerKey },
        form: {
          OOActualDt: dayAhead(60 + i),
          OOStartTime: '14:05',
          OOEndTime: '14:47',
          Jenis: '2',
          OODesc: 'Ke pejabat pos',
          COIDEndoser: String(APPROVER.coid),
        },
      })
      const { OOAppNo } = (await sent.json()) as { OOAppNo: string }
      const approverKey = await apiKey(request, APPROVER.icno)
      const listed = await request.get('/sivra_rest/out/senaraiPermohonan', {
        headers: { Authorization: approverKey },
      })
      const row = (
        (await listed.json()) as { OOAppNo: string; TarikhPermohonan: string; Tempoh: string }[]
      ).find((r) => r.OOAppNo === OOAppNo)
      expect(row).toBeDefined()

      const shell = await signIn(page, APPROVER.icno, PASSWORD)
      await shell.menu('Tray Pelulus')
      const tray = new TrayPelulusPage(page)
      await tray.expectLoaded()
      const line = tray.row(SENDER.name, row!.TarikhPermohonan, row!.Tempoh)
      await expect(line).toHaveCount(1)

      // The eye of each row: a 20 px picture in a 44 px target.
      const view = line.getByRole('button', { name: 'Lihat' })
      expect(await view.boundingBox()).toMatchObject({ width: 44, height: 44 })
      expect(await view.locator('img').boundingBox()).toMatchObject({ width: 20, height: 20 })

      await markDocument(page)
      const answer = await delayAnswers(page, 'lulusPermohonan')
      await tray.tick(line)
      await tray.approveButton.click()
      await answer.arrived
      await waitFor(page, moment)
      await doubledBack(page)

      const message = ((await answer.received) as { message: string }).message
      await expect(shell.alert(message)).toBeVisible()
      await expect(anyAlert(page)).toHaveCount(1)
      expect(await stillSameDocument(page)).toBe(true)
      await expect(page).toHaveURL(/#\/app\/trayPelulus$/)
      expect(failed).toEqual([])
      expect(errors).toEqual([])
      // The decision is the server's.
      const after = await request.get('/sivra_rest/out/senaraiPermohonan', {
        headers: { Authorization: approverKey },
      })
      expect(((await after.json()) as { OOAppNo: string }[]).some((r) => r.OOAppNo === OOAppNo)).toBe(false)
    })

    test(`sending an application, ${moment}: it completes and its answer shows`, async ({ page }) => {
      const errors = watchErrors(page)
      const failed: string[] = []
      page.on('requestfailed', (r) => failed.push(r.url()))
      const shell = await signIn(page, SENDER.icno, PASSWORD)
      await shell.menu('Mohon Keluar Pejabat')
      const form = new PermohonanPage(page)
      await form.expectShown()
      await expect(form.approverLine).not.toContainText('-sila isikan nama pelulus-')
      await form.choosePurpose('Lain-lain, Nyatakan :')
      await form.purposeText.fill('Ke bank')
      // Tomorrow, clear of the seeded applications of today; each case its own hours.
      const tomorrow = new Date()
      tomorrow.setHours(0, 0, 0, 0)
      tomorrow.setDate(tomorrow.getDate() + 1)
      await form.pickDate(tomorrow)
      await form.pickTime('Tempoh (Dari)', 20 + 2 * i, 0)
      await form.pickTime('Tempoh (Hingga)', 21 + 2 * i, 0)

      await markDocument(page)
      const answer = await delayAnswers(page, 'mohon')
      await form.sendAndConfirm()
      await answer.arrived
      await waitFor(page, moment)
      await doubledBack(page)

      const body = (await answer.received) as { error: boolean; message: string }
      expect(body.error, body.message).toBe(false)
      await expect(shell.alert(body.message)).toBeVisible()
      await expect(anyAlert(page)).toHaveCount(1)
      await new PersonalPage(page).expectShown()
      expect(await stillSameDocument(page)).toBe(true)
      expect(failed).toEqual([])
      expect(errors).toEqual([])
    })
  }
})

// A toast never takes a tap meant for a control: it rides above the tray's decision bar, a tap
// on its text reaches what lies beneath, and it can be swiped away.
import { expect, test, type Page } from '@playwright/test'
import { TrayPelulusPage } from './pages/TrayPelulusPage'
import { signIn } from './support/login'
import { ACCOUNTS } from './support/tour'

const NO_LOCATION = 'ion-toast:visible'

/** The home screen's position fix fails only when the test says so, whatever screen shows then. */
async function holdPositionFix(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { failPosition?: () => void }
    navigator.geolocation.getCurrentPosition = (_ok, fail) => {
      w.failPosition = () =>
        fail?.({
          code: 2,
          message: 'tiada isyarat',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        })
    }
  })
}

async function toastWrapperBox(page: Page) {
  const box = await page.locator(NO_LOCATION).evaluate((toast) => {
    const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom }
  })
  return box
}

test('the location notice sits above the tray bar, which takes its taps', async ({ page }) => {
  const decisions: string[] = []
  // The decision is answered here, so the seed's applications stay pending for other journeys.
  await page.route('**/sivra_rest/out/lulusPermohonan', (route) => {
    decisions.push(route.request().postData() ?? '')
    return route.fulfill({ json: { error: false, message: 'Permohonan telah diluluskan.' } })
  })
  // A tray long enough that the bar rides at the bottom of the screen.
  await page.route('**/sivra_rest/out/senaraiPermohonan', async (route) => {
    const rows = (await (await route.fetch()).json()) as object[]
    const many = Array.from({ length: 40 }, (_, i) => ({ ...rows[i % rows.length], TrxListId: 9000 + i }))
    await route.fulfill({ json: many })
  })
  await holdPositionFix(page)
  const shell = await signIn(page, ACCOUNTS.approver.icno, 'kenara123')
  await shell.menu('Tray Pelulus')
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  await tray.table.getByRole('row').nth(1).getByRole('checkbox').check()
  await expect(tray.bar).toBeVisible()

  await page.evaluate(() => (window as unknown as { failPosition: () => void }).failPosition())
  await expect(page.locator(NO_LOCATION)).toBeVisible()
  const bar = (await tray.bar.boundingBox())!
  expect(bar.y + bar.height).toBeGreaterThan(800)
  await expect.poll(async () => (await toastWrapperBox(page)).bottom).toBeLessThanOrEqual(bar.y)

  // While the notice shows, "Lulus" takes the tap.
  await tray.approveButton.click()
  await expect.poll(() => decisions.length).toBe(1)
  await shell.closeAlert('Permohonan telah diluluskan.')
  // The alert's close reloads the tray: a reload still under way when the page closes is let go.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test('a toast can be swiped away, and a tap on its text reaches the control beneath', async ({ page }) => {
  await holdPositionFix(page)
  const shell = await signIn(page, ACCOUNTS.approver.icno, 'kenara123')
  await shell.menu('Tray Pelulus')
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  await page.evaluate(() => (window as unknown as { failPosition: () => void }).failPosition())
  const toast = page.locator(NO_LOCATION)
  await expect(toast).toBeVisible()
  const box = await toastWrapperBox(page)
  const y = (box.top + box.bottom) / 2
  // What the page receives beside the toast: the tap handed on to the element under it.
  await page.evaluate(() => {
    const w = window as unknown as { reached: string[] }
    w.reached = []
    document.addEventListener('click', (e) => {
      const target = e.target as Element
      if (!target.closest('ion-toast')) w.reached.push(target.tagName)
    })
  })
  await page.mouse.click(120, y)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { reached: string[] }).reached.length))
    .toBe(1)
  await expect(toast).toBeVisible()

  // A swipe down sends it away.
  await page.mouse.move(100, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(100, y + i * 15)
  await page.mouse.up()
  await expect(toast).toHaveCount(0)
})

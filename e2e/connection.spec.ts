// A thin banner says so while the phone is offline or the server gave no answer; the next
// answer takes it away. The failures' own alerts stay as they are.
import { expect, test } from '@playwright/test'
import { PersonalPage } from './pages/PersonalPage'
import { signIn } from './support/login'
import { ACCOUNTS } from './support/tour'

const OFFLINE = 'Tiada sambungan internet'

test('the banner shows while the browser is offline and after a request without an answer', async ({
  page,
  context,
}) => {
  const shell = await signIn(page, ACCOUNTS.officer.icno, 'kenara123')
  await new PersonalPage(page).expectShown()
  const banner = shell.header.getByRole('status').filter({ hasText: OFFLINE })
  await expect(banner).toHaveCount(0)

  await context.setOffline(true)
  await expect(banner).toBeVisible()
  await context.setOffline(false)
  await expect(banner).toHaveCount(0)

  // The network answers nothing for one request: the banner shows beside the usual alert ...
  let down = true
  await page.route('**/sivra_rest/**', (route) =>
    down ? route.abort('internetdisconnected') : route.continue(),
  )
  await shell.refreshButton.click()
  await expect(banner).toBeVisible()
  // Each of the home screen's loads that failed says so, as before.
  const alerts = page.locator('ion-alert')
  await expect(alerts.filter({ hasText: 'Capaian ke server gagal.' }).first()).toBeAttached()
  await expect(async () => {
    // The alert on top of the stack is the last one.
    const ok = page.locator('ion-alert:visible').getByRole('button', { name: 'OK' })
    if ((await ok.count()) > 0) await ok.last().click({ timeout: 1000 })
    await expect(alerts).toHaveCount(0, { timeout: 500 })
  }).toPass({ timeout: 15_000 })
  // ... and goes with the next answer.
  down = false
  await shell.refreshButton.click()
  await expect(banner).toHaveCount(0)
})

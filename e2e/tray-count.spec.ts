// The tray count is an approver's: an officer's session never asks for the tray.
import { expect, test } from '@playwright/test'
import { signIn } from './support/login'
import { pageTurn } from './support/settled'

test("an officer's session sends no tray request and shows no count", async ({ page }) => {
  const trayRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/senaraiPermohonan')) trayRequests.push(r.url())
  })
  const shell = await signIn(page, '900202105533', 'kenara123')
  await shell.openLeftMenu()
  await expect(shell.leftMenu.getByText('Status Permohonan')).toBeVisible()
  // The app comes back to the foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  // The handler decides during the event; a request of its would have started a turn later.
  await pageTurn(page)
  await expect(shell.leftMenu.locator('.kp-count')).toHaveCount(0)
  expect(trayRequests).toEqual([])
})

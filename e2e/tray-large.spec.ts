// An approver with a tray of hundreds: every tap target fits a thumb, a row's text ticks it, the
// decision bar stays on screen however far down the selected rows are, and the menu counts them.
import { expect, test, type Page } from '@playwright/test'
import { TrayPelulusPage } from './pages/TrayPelulusPage'
import { LARGE_APPROVER, largeServerPort, startLargeServer, type OwnServer } from './support/ownServer'
import { signIn } from './support/login'

let server: OwnServer | undefined

test.describe.configure({ mode: 'serial' })

test.use({ baseURL: `http://127.0.0.1:${largeServerPort()}` })
test.beforeAll(async () => {
  server = await startLargeServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test('the decision bar shows the count at the bottom of the screen while the selected rows are far below', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const shell = await signIn(page, LARGE_APPROVER, 'kenara123')
  await shell.menu('Tray Pelulus')
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  const rowCount = Number(await tray.table.getAttribute('aria-rowcount')) - 1
  expect(rowCount).toBeGreaterThan(1000)
  await expect(tray.bar).toBeHidden()

  // Every tap target of a row is at least 44 by 44.
  const first = tray.table.getByRole('row').nth(1)
  for (const target of [first.locator('label.hit'), first.getByRole('button', { name: 'Lihat' })]) {
    const box = await target.boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(44)
    expect(box!.height).toBeGreaterThanOrEqual(44)
  }

  // A tap on a row's name ticks its box, a second tap clears it.
  const name = first.getByRole('cell').nth(1)
  await name.click()
  await expect(first.getByRole('checkbox')).toBeChecked()
  await expect(tray.bar).toContainText('1 dipilih')
  await name.click()
  await expect(first.getByRole('checkbox')).not.toBeChecked()
  await expect(tray.bar).toBeHidden()

  // The screen says how many wait, with the thousands separated as Malaysians write them.
  const grouped = rowCount.toLocaleString('en-US')
  expect(grouped).toContain(',')
  await expect(tray.screen.getByText(`${grouped} menunggu keputusan`, { exact: true })).toBeVisible()

  // Far down the list the column heads and select-all are still in sight.
  const viewport = page.viewportSize()!
  await page.mouse.move(viewport.width / 2, viewport.height / 2)
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000)
  await expect(tray.table.getByRole('row').nth(1)).not.toBeInViewport()
  await expect(tray.selectAll).toBeInViewport()
  await expect(tray.table.getByRole('columnheader', { name: 'Nama' })).toBeInViewport()

  await tray.selectAll.check()
  await expect(tray.bar).toContainText(`${grouped} dipilih`)
  const bar = await tray.bar.boundingBox()
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(viewport.height + 1)
  expect(bar!.y).toBeGreaterThan(viewport.height / 2)
  await expect(tray.bar.getByRole('button', { name: 'Lulus' })).toBeEnabled()
  await expect(tray.bar.getByRole('button', { name: 'Tolak' })).toBeEnabled()

  // The reload clears the selection, and the bar goes with it.
  await shell.refreshButton.click()
  await expect(tray.bar).toBeHidden()
  await expect(tray.approveButton).toBeDisabled()
  await expect(tray.selectAll).not.toBeChecked()
})

/** The count beside the left menu's "Tray Pelulus" (the menu must be open). */
function menuCount(page: Page) {
  return page
    .locator('ion-menu#kp-menu-left ion-item')
    .filter({ hasText: 'Tray Pelulus' })
    .locator('.kp-count')
}

test('the menu counts the waiting applications, and the count drops after a batch decision', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const shell = await signIn(page, LARGE_APPROVER, 'kenara123')
  await shell.openLeftMenu()
  const count = Number(await menuCount(page).innerText())
  expect(count).toBeGreaterThan(1000)
  await shell.leftMenu.locator('ion-item').filter({ hasText: 'Tray Pelulus' }).click()
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  expect(Number(await tray.table.getAttribute('aria-rowcount')) - 1).toBe(count)

  // Two rows ticked by their text, then approved from the bar.
  for (const n of [1, 2]) await tray.table.getByRole('row').nth(n).getByRole('cell').nth(1).click()
  await expect(tray.bar).toContainText('2 dipilih')
  await tray.bar.getByRole('button', { name: 'Lulus' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await expect(tray.table).toHaveAttribute('aria-rowcount', String(count - 2 + 1))
  await shell.openLeftMenu()
  await expect(menuCount(page)).toHaveText(String(count - 2))
})

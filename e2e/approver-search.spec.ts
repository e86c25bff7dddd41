// The approver search answers the keyboard's Enter/Go as it answers "CARI".
import { expect, test } from '@playwright/test'
import { CarianPelulusPage } from './pages/CarianPelulusPage'
import { PermohonanPage } from './pages/PermohonanPage'
import { signIn } from './support/login'
import { ACCOUNTS } from './support/tour'

// Searches from the application form first for a name that exists and then for one that does not,
// so the second answer has a row to clear.
test('Enter in the name field searches; an empty answer shows no row and no message', async ({ page }) => {
  const shell = await signIn(page, ACCOUNTS.officer.icno, 'kenara123')
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await form.approverLine.click()
  const search = new CarianPelulusPage(page)
  await search.expectShown()
  // The hint sets the label of the Enter key on a phone's keyboard.
  await expect(search.name).toHaveAttribute('enterkeyhint', 'search')

  await search.name.fill('Noraini')
  await search.name.press('Enter')
  await expect(search.row('Noraini binti Hassan')).toBeVisible()

  // The wait starts before the key press, so a quick answer is not missed; awaiting it makes the
  // counts below judge the new result.
  const answered = page.waitForResponse('**/sivra_rest/out/officer')
  await search.name.fill('Tiada Sesiapa Bernama Ini')
  await search.name.press('Enter')
  await answered
  await expect(search.row('Noraini binti Hassan')).toHaveCount(0)
  await expect(search.screen.locator('ion-item[button]')).toHaveCount(0)
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0)
})

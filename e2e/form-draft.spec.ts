// What an officer types into the form outlives a reload, belongs to them alone, and goes once the
// application is sent or they sign out; while "HANTAR" is disabled a line says what is missing.
import { expect, test, type Page } from '@playwright/test'
import { PermohonanPage } from './pages/PermohonanPage'
import type { Shell } from './pages/Shell'
import { signIn } from './support/login'

const PASSWORD = 'kenara123'
// Officers no other journey fills the form for.
const OFFICER = '930505105566'
const OTHER = '920404105555'
const RESTORED = 'Draf permohonan anda dipulihkan.'

const restoredToast = (page: Page) => page.locator('ion-toast').filter({ hasText: RESTORED })

async function openForm(shell: Shell): Promise<PermohonanPage> {
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(shell.page)
  await form.expectShown()
  return form
}

async function expectEmpty(form: PermohonanPage) {
  await expect(form.timeText('Tempoh (Dari)')).toHaveText('')
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText('')
  await expect(form.purposeText).toBeHidden()
  await expect(form.missingLine).toBeHidden()
}

/** Waits until the draft has reached the browser's storage. */
async function draftStored(page: Page, stored = true) {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kenara.sealed.permohonanDraft') !== null))
    .toBe(stored)
}

test('the draft comes back after a reload for its officer only, and goes once sent', async ({ page }) => {
  test.setTimeout(120_000)
  let shell = await signIn(page, OFFICER, PASSWORD)
  let form = await openForm(shell)
  await expect(form.sendButton).toBeDisabled()
  await expect(form.missingLine).toBeHidden()

  // A day ahead and a time no earlier run took, so the server takes the application.
  const day = new Date()
  day.setDate(day.getDate() + 10 + Math.floor(Math.random() * 15))
  const hour = 7 + Math.floor(Math.random() * 9)
  await form.pickDate(day)
  await expect(form.missingLine).toHaveText('Sila pilih masa mula.')
  await form.choosePurpose('Lain-lain')
  await form.purposeText.fill('Urusan di bank')
  await form.pickTime('Tempoh (Dari)', hour, 30)
  await expect(form.missingLine).toHaveText('Sila pilih masa tamat.')
  await form.pickTime('Tempoh (Hingga)', hour, 0)
  await expect(form.missingLine).toHaveText('Masa tamat mesti selepas masa mula.')
  await expect(form.sendButton).toBeDisabled()
  await form.pickTime('Tempoh (Hingga)', hour + 1, 0)
  await expect(form.sendButton).toBeEnabled()
  await expect(form.missingLine).toBeHidden()
  await draftStored(page)

  // Another officer on the same phone sees nothing of it.
  shell = await signIn(page, OTHER, PASSWORD)
  form = await openForm(shell)
  await expectEmpty(form)
  await expect(restoredToast(page)).toHaveCount(0)

  // Its officer gets it back, told so once.
  shell = await signIn(page, OFFICER, PASSWORD)
  form = await openForm(shell)
  await expect(restoredToast(page)).toHaveCount(1)
  await expect(form.timeText('Tempoh (Dari)')).toHaveText(`${hour}:30`)
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText(`${hour + 1}:00`)
  await expect(form.purposeText).toHaveValue('Urusan di bank')
  const shown = `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`
  await expect(form.dateLine).toContainText(shown)

  await form.sendAndConfirm()
  await expect(page).toHaveURL(/#\/app\/personal$/)
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await draftStored(page, false)
  form = await openForm(shell)
  await expectEmpty(form)

  shell = await signIn(page, OFFICER, PASSWORD)
  form = await openForm(shell)
  await expectEmpty(form)
  await expect(restoredToast(page)).toHaveCount(0)
})

test('signing out with "Logout" drops the draft', async ({ page }) => {
  let shell = await signIn(page, OFFICER, PASSWORD)
  let form = await openForm(shell)
  await form.choosePurpose('Lain-lain')
  await form.purposeText.fill('Mesyuarat luar')
  await draftStored(page)
  await shell.more('Logout')
  await draftStored(page, false)

  shell = await signIn(page, OFFICER, PASSWORD)
  form = await openForm(shell)
  await expectEmpty(form)
})

const undoToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Borang dikosongkan.' })

test('the draft comes back at every entry by the menu, and a clearing can be undone with "Batal"', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const shell = await signIn(page, OTHER, PASSWORD)
  let form = await openForm(shell)
  await form.choosePurpose('Lain-lain')
  await form.purposeText.fill('Ke pejabat pos')
  await draftStored(page)

  // Away to two other screens by the menu and back: the form is as it was, and says so.
  await shell.menu('Halaman Utama')
  await shell.menu('Status Permohonan')
  form = await openForm(shell)
  await expect(restoredToast(page)).toHaveCount(1)
  await expect(form.purposeText).toHaveValue('Ke pejabat pos')

  // The header's refresh clears it; "Batal" puts it back.
  await shell.refreshButton.click()
  await expect(form.purposeText).toBeHidden()
  await undoToast(page).getByRole('button', { name: 'Batal' }).click()
  await expect(form.purposeText).toHaveValue('Ke pejabat pos')
  await expect(undoToast(page)).toHaveCount(0)

  // "Set Semula" left alone: once its toast goes, so does the draft, and a reload brings nothing.
  await form.resetButton.click()
  await expect(undoToast(page)).toBeVisible()
  await expect(undoToast(page)).toHaveCount(0, { timeout: 12_000 })
  await draftStored(page, false)
  await page.reload()
  form = await openForm(await signIn(page, OTHER, PASSWORD))
  await expectEmpty(form)
  await expect(restoredToast(page)).toHaveCount(0)
})

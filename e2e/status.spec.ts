// An officer follows up her applications: the status search, an application's detail and
// both kinds of attachment. Siti Aminah's seed has a picture attachment on tomorrow's
// application and a PDF on the one three days ago; other journeys may decide tomorrow's,
// so its status is not asserted.
import { expect, test } from '@playwright/test'
import { DetailPermohonanPage } from './pages/DetailPermohonanPage'
import { LampiranPage } from './pages/LampiranPage'
import { SemakStatusPage, shownDay } from './pages/SemakStatusPage'
import { signIn } from './support/login'

const SITI = { icno: '900202105533', password: 'kenara123', name: 'SITI AMINAH BINTI YUSOF' }

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

test('an officer searches her applications, opens their detail and both attachments', async ({
  page,
  context,
}) => {
  // What the web viewer is handed: every object address made, with its type and first bytes.
  await page.addInitScript(() => {
    const made: { url: string; type: string; head: Promise<string> }[] = []
    Object.assign(window, { __objectUrls: made })
    const create = URL.createObjectURL.bind(URL)
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj)
      if (obj instanceof Blob) made.push({ url, type: obj.type, head: obj.slice(0, 5).text() })
      return url
    }
  })

  const today = new Date()
  const from = addDays(today, -3)
  const to = addDays(today, 1)

  const shell = await signIn(page, SITI.icno, SITI.password)
  await shell.menu('Status Permohonan')
  await shell.expectTitle('Status Permohonan')
  const status = new SemakStatusPage(page)
  await status.expectShown()
  await expect(status.searchButton).toBeDisabled()
  await expect(status.noRecord).toBeHidden()

  await status.search(from, to)
  await expect(status.startShown).toContainText(shownDay(from))
  await expect(status.endShown).toContainText(shownDay(to))
  const pdfRow = status.row(from, '14:00 - 16:00')
  const pictureRow = status.row(to, '9:00 - 11:00')
  await expect(pdfRow).toBeVisible()
  await expect(pdfRow).toContainText('2 jam')
  await expect(pdfRow.getByRole('cell', { name: 'Lulus', exact: true })).toBeVisible()
  await expect(pictureRow.getByRole('cell', { name: /^(Menunggu Kelulusan|Lulus|Tolak)$/ })).toBeVisible()
  const rowTexts = await status.rows().allInnerTexts()

  // The picture attachment.
  await status.open(pictureRow)
  const detail = new DetailPermohonanPage(page)
  await detail.expectShown()
  await shell.expectTitle('Perincian Permohonan')
  await expect(detail.photo).toBeVisible()
  await expect(detail.text(SITI.name)).toBeVisible()
  await expect(detail.text(shownDay(to))).toBeVisible()
  await expect(detail.text('9:00 - 11:00')).toBeVisible()
  await expect(detail.text('Pemeriksaan Kesihatan Diri Sendiri (Temujanji / Berkala)')).toBeVisible()
  await expect(detail.documentRow).toHaveAccessibleName('DOKUMEN SOKONGAN Surat Temujanji Klinik')
  await detail.openDocument()
  const lampiran = new LampiranPage(page)
  await lampiran.expectShown()
  await shell.expectTitle('Dokumen Sokongan')
  await expect(lampiran.picture).toBeVisible()
  const width = await lampiran.picture.evaluate((img: HTMLImageElement) => ({
    shown: img.getBoundingClientRect().width,
    natural: img.naturalWidth,
    screen: window.innerWidth,
  }))
  expect(width.natural).toBeGreaterThan(0)
  expect(width.shown).toBeGreaterThan(width.screen - 20)

  // Back to the list, then the PDF attachment.
  await shell.backButton.click()
  await detail.expectShown()
  await shell.backButton.click()
  await status.expectShown()
  await status.open(pdfRow)
  await detail.expectShown()
  await expect(detail.text('Lulus')).toBeVisible()
  await expect(detail.documentRow).toHaveAccessibleName('DOKUMEN SOKONGAN Slip Temujanji Hospital')
  const renderer: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/pdf/.test(r.url())) renderer.push(r.url())
  })
  await detail.openDocument()
  await lampiran.expectShown()
  // Drawn on the screen itself, from the bytes the app downloaded, its worker from the app's origin.
  await expect(lampiran.firstPage).toHaveAttribute('data-drawn', 'true')
  expect(await lampiran.inkOnFirstPage()).toBe(true)
  expect(renderer.some((url) => url.includes('pdf.worker'))).toBe(true)
  // The system viewer as well, on request.
  const popup = context.waitForEvent('page')
  await lampiran.openInViewer.click()
  const viewer = await popup
  expect(viewer.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//)
  const handed = await page.evaluate(async () => {
    const made = (
      window as unknown as { __objectUrls: { url: string; type: string; head: Promise<string> }[] }
    ).__objectUrls
    return Promise.all(made.map(async (m) => ({ url: m.url, type: m.type, head: await m.head })))
  })
  expect(handed).toContainEqual({ url: viewer.url(), type: 'application/pdf', head: '%PDF-' })
  await lampiran.expectShown()
  await expect(lampiran.picture).toBeHidden()
  await viewer.close()

  // The kept search screen still has its dates and rows.
  await shell.backButton.click()
  await detail.expectShown()
  await shell.backButton.click()
  await status.expectShown()
  await expect(status.startShown).toContainText(shownDay(from))
  await expect(status.endShown).toContainText(shownDay(to))
  expect(await status.rows().allInnerTexts()).toEqual(rowTexts)

  // Refresh clears the form and the table.
  await shell.refreshButton.click()
  await expect(status.noRecord).toBeVisible()
  await expect(status.rows()).toHaveCount(0)
  await expect(status.startShown).not.toContainText('/')
  await expect(status.endShown).not.toContainText('/')
  await expect(status.searchButton).toBeDisabled()
})

test("a status row's text opens its detail as its view button does", async ({ page }) => {
  const today = new Date()
  const shell = await signIn(page, SITI.icno, SITI.password)
  await shell.menu('Status Permohonan')
  const status = new SemakStatusPage(page)
  await status.expectShown()
  await status.search(addDays(today, -3), addDays(today, 1))
  const row = status.row(addDays(today, 1), '9:00 - 11:00')
  await row.getByRole('cell', { name: shownDay(addDays(today, 1)), exact: true }).click()
  await new DetailPermohonanPage(page).expectShown()
})

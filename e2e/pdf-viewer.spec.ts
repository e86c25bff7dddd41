// The PDF renderer stays out of the start-up, draws a long document's first pages at once and
// says in Malay when a file cannot be shown.
import { expect, test, type Page } from '@playwright/test'
import { DetailPermohonanPage } from './pages/DetailPermohonanPage'
import { LampiranPage } from './pages/LampiranPage'
import { SemakStatusPage } from './pages/SemakStatusPage'
import { manyPagePdf } from './support/pdf'
import { signIn } from './support/login'

const SITI = { icno: '900202105533', password: 'kenara123' }
/**
 * The Date constructor carries days across month ends: 2 May less 3 is day -1 of May, which
 * becomes 29 April.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

/** Siti's PDF attachment, its bytes replaced by `body` on the way. */
async function openPdfAttachment(page: Page, body: Buffer): Promise<LampiranPage> {
  // Routed before the sign-in, so the replacement is in place well before the attachment is
  // opened.
  await page.route('**/sivra_rest/out/lampiran/**', async (route) => {
    // Only a request that accepts a PDF gets the replaced bytes; others for the same path, or
    // without an Accept header, go on to the server.
    if (route.request().headers().accept?.includes('application/pdf'))
      return route.fulfill({ status: 200, contentType: 'application/pdf', body })
    return route.continue()
  })
  const shell = await signIn(page, SITI.icno, SITI.password)
  await shell.menu('Status Permohonan')
  const status = new SemakStatusPage(page)
  await status.expectShown()
  const today = new Date()
  // The wanted row lies on the first day of the range, so the search has to include its start day.
  await status.search(addDays(today, -3), addDays(today, 1))
  await status.open(status.row(addDays(today, -3), '14:00 - 16:00'))
  const detail = new DetailPermohonanPage(page)
  await detail.expectShown()
  await detail.openDocument()
  const lampiran = new LampiranPage(page)
  await lampiran.expectShown()
  return lampiran
}

test('the start-up loads nothing of the PDF renderer', async ({ page }) => {
  const loaded: string[] = []
  // Listens before the sign-in opens the app, since requests made earlier would not be recorded.
  page.on('request', (r) => loaded.push(r.url()))
  await signIn(page, SITI.icno, SITI.password)
  // Comparing the filtered list with an empty one, rather than its length with 0, makes a failure
  // print the URLs that were loaded.
  expect(loaded.filter((url) => /\/assets\/(pdf|PdfView)/.test(url))).toEqual([])
})

test('a 200-page document shows its first pages at once and draws the rest only near the screen', async ({
  page,
}) => {
  const lampiran = await openPdfAttachment(page, manyPagePdf(200))
  await expect(lampiran.pages).toHaveCount(200)
  await expect(lampiran.firstPage).toHaveAttribute('data-drawn', 'true')
  expect(await lampiran.inkOnFirstPage()).toBe(true)
  // All 200 pages have their place in the list, but only drawn canvases carry the attribute. The
  // count is read once, without retrying, after the first page is drawn.
  expect(await lampiran.screen.locator('canvas.page[data-drawn]').count()).toBeLessThan(20)
  // The screen still answers: back to the detail at once.
  await lampiran.page.getByRole('button', { name: 'Kembali' }).click()
  await new DetailPermohonanPage(page).expectShown()
})

test('bytes that are no PDF get a Malay message, and the button to the system viewer stays', async ({
  page,
}) => {
  // Begins like a PDF but has no document structure after it, so the type and the opening bytes
  // look right and the failure comes when the content is read.
  const lampiran = await openPdfAttachment(page, Buffer.from('%PDF-1.4 rosak sama sekali'))
  await expect(lampiran.screen.getByRole('alert')).toHaveText('Dokumen PDF ini tidak dapat dipaparkan.')
  await expect(lampiran.openInViewer).toBeVisible()
  // The loading overlay has to go away after a failure too, or it would cover the message and the
  // button.
  await expect(page.locator('ion-loading')).toBeHidden()
})

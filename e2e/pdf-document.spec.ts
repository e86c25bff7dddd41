// A PDF letter as the supporting document: chosen from the gallery, checked and shown by its
// first page on the phone, sent as a PDF, and read back as the attachment's PDF.
import { expect, test, type APIRequestContext } from '@playwright/test'
import { PermohonanPage } from './pages/PermohonanPage'
import { UploadDocumentPage } from './pages/UploadDocumentPage'
import { signIn } from './support/login'
import { manyPagePdf } from './support/pdf'

const PASSWORD = 'kenara123'
// An officer whose applications no other journey sends.
const OFFICER = '910303105544'

/**
 * Built from the local date parts, because toISOString gives the UTC day: at 01:00 in UTC+8 that
 * is still the day before.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Signs in over plain HTTP, apart from the page, so the test can question the server directly; the
 * key goes unchanged into the Authorization header.
 */
async function apiKey(request: APIRequestContext): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', { form: { icno: OFFICER, password: PASSWORD } })
  return ((await res.json()) as { api_key: string }).api_key
}

test('a PDF letter chosen in the gallery is shown by its first page and sent as a PDF', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  const day = new Date()
  // Back to the 1st before the month changes: on 31 January, adding a month directly would
  // overflow February and land in March. From the 1st it gives 1 February, then the 20th. In
  // December, month 12 rolls over into January of the next year.
  day.setDate(1)
  day.setMonth(day.getMonth() + 1)
  day.setDate(20)
  await form.pickDate(day)
  await form.pickTime('Tempoh (Dari)', 14, 10)
  await form.pickTime('Tempoh (Hingga)', 15, 10)

  await form.uploadButton.click()
  const capture = new UploadDocumentPage(page)
  await capture.expectShown()
  await capture.fileName.fill('Surat klinik')
  await capture.description.fill('Temujanji')
  const uploads: Buffer[] = []
  // Keeps a copy of each upload's body and still lets the request through, so the server stores
  // the real file for the checks at the end.
  await page.route('**/sivra_rest/out/upload', async (route) => {
    uploads.push(route.request().postDataBuffer()!)
    await route.continue()
  })
  const chooser = page.waitForEvent('filechooser')
  await capture.galleryButton.click()
  const picker = await chooser
  expect(await picker.element().getAttribute('accept')).toContain('application/pdf')
  await picker.setFiles({ name: 'surat.pdf', mimeType: 'application/pdf', buffer: manyPagePdf(2) })
  const firstPage = capture.screen.getByRole('img', { name: 'Dokumen sokongan (PDF)' })
  // Waits for the page to be drawn, not merely for its image element to exist, before the header's
  // button confirms the document.
  await expect(firstPage).toHaveAttribute('data-drawn', 'true')
  await shell.confirmButton.click()
  await form.expectShown()
  await expect(form.documentLine).toContainText('Surat klinik')

  await form.sendAndConfirm()
  await expect(shell.alert('Permohonan berjaya dihantar.')).toBeVisible()
  await shell.closeAlert('Permohonan berjaya dihantar.')
  expect(uploads).toHaveLength(1)
  // The body is multipart with binary content, so it is searched as bytes: first for the part's
  // type, then for the file's own opening marker, which a picture of the page would lack.
  expect(uploads[0].includes(Buffer.from('Content-Type: application/pdf'))).toBe(true)
  expect(uploads[0].includes(Buffer.from('%PDF-1.4'))).toBe(true)

  // The server keeps it as a PDF: the attachment answers its bytes as the viewer asks for them.
  const key = await apiKey(request)
  // The same day at both ends narrows the list to that day; the start time picked above, 14:10,
  // then tells this application from others.
  const rows = (await (
    await request.get(`/sivra_rest/out/semakPermohonan/${isoDay(day)}/${isoDay(day)}`, {
      headers: { Authorization: key },
    })
  ).json()) as { OOAppNo: string; TempohPermohonan: string }[]
  const sent = rows.find((r) => r.TempohPermohonan.includes('14:10'))
  // The rows are printed when nothing matches, and the non-null use of the result below relies on
  // this check.
  expect(sent, JSON.stringify(rows)).toBeDefined()
  const detail = (await (
    await request.get(`/sivra_rest/out/detailPermohonan/${sent!.OOAppNo}`, {
      headers: { Authorization: key },
    })
  ).json()) as { lampiran: { OODocId: number } }
  const file = await request.get(`/sivra_rest/out/lampiran/${detail.lampiran.OODocId}`, {
    headers: { Authorization: key, Accept: 'application/pdf' },
  })
  expect(file.headers()['content-type']).toContain('application/pdf')
  // Five bytes are the length of "%PDF-"; latin1 turns each byte into one character, so binary
  // content cannot upset the comparison.
  expect((await file.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-')
})

// An officer applies to leave the office: form, approver search, document capture, send.
import { expect, test, type APIRequestContext } from '@playwright/test'
import jpeg from 'jpeg-js'
import { CarianPelulusPage } from './pages/CarianPelulusPage'
import { PermohonanPage } from './pages/PermohonanPage'
import { PersonalPage } from './pages/PersonalPage'
import { UploadDocumentPage } from './pages/UploadDocumentPage'
import { signIn } from './support/login'

/**
 * Combines a browser journey with direct server calls around it. The officer's current application
 * is read first, to check the home screen against; after the send, the status list, the
 * application's detail and the approver's tray show what the server holds. The page objects drive
 * the screens while the shell handles menu, titles and alerts. The day and time picked in the test
 * are entered in the form and later used to find the application again, so both uses must keep the
 * same values.
 */
const PASSWORD = 'kenara123'
// An officer whose applications no other journey sends or counts.
const OFFICER = { icno: '920404105555', name: 'Nurul Izzah binti Kamal' }
// Not the officer's default approver, so the choice in the search shows.
const APPROVER = { icno: '750315105522', name: 'Noraini binti Hassan' }

// Position and permission are set up front, so a screen that asks for the location gets fixed
// coordinates instead of a permission prompt.
test.use({ geolocation: { latitude: 3.139, longitude: 101.6869 }, permissions: ['geolocation'] })

/**
 * Signs in by form post and returns the key, which callers send whole as the Authorization header,
 * with no scheme word before it.
 */
async function apiKey(request: APIRequestContext, icno: string): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', { form: { icno, password: PASSWORD } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { api_key: string }).api_key
}

/**
 * Builds a real JPEG in memory, so no image file is needed: 64 x 48 pixels at 4 bytes each is
 * 12288 bytes, filled with one opaque colour and encoded at quality 80.
 */
function documentPhoto(): Buffer {
  const width = 64
  const height = 48
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < data.length; i += 4) data.set([230, 230, 220, 255], i)
  return jpeg.encode({ data, width, height }, 80).data
}

/**
 * Uses the local date parts because toISOString would give the UTC day: early on the 15th in a
 * zone ahead of UTC, that is still the 14th. getMonth counts from 0, hence the + 1.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

test('an officer applies with an approver from the search and a photographed document', async ({
  page,
  request,
}) => {
  const officerKey = await apiKey(request, OFFICER.icno)
  const current = (await (
    await request.get('/sivra_rest/out/currentPermohonan', { headers: { Authorization: officerKey } })
  ).json()) as { TarikhPermohonan: string; TujuanPermohonan: string; BakiPermohonan: string }

  const shell = await signIn(page, OFFICER.icno, PASSWORD)
  const home = new PersonalPage(page)
  await home.expectShown()
  await expect(home.name()).toHaveText(OFFICER.name.toUpperCase())
  await expect(home.value('TARIKH')).toHaveText(current.TarikhPermohonan)
  await expect(home.value('TUJUAN')).toHaveText(current.TujuanPermohonan)
  await expect(home.value('BAKI TEMPOH KELUAR')).toHaveText(current.BakiPermohonan)

  await shell.menu('Mohon Keluar Pejabat')
  await shell.expectTitle('Permohonan')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await expect(form.sendButton).toBeDisabled()

  // The 15th of next month at 10:05: every run starts on a fresh database, and this officer
  // applies nowhere else.
  const day = new Date()
  // The day goes to 1 before the month moves: from 31 January, adding a month directly would give
  // 31 February, which rolls over into March. In December the month overflows into January of the
  // next year.
  day.setDate(1)
  day.setMonth(day.getMonth() + 1)
  day.setDate(15)
  const hour = 10
  const minute = 5
  await form.pickDate(day)
  await expect(form.dateLine).toContainText(
    `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`,
  )
  await form.pickTime('Tempoh (Dari)', hour, minute)
  await form.pickTime('Tempoh (Hingga)', hour + 1, minute)
  // The hour is shown without padding and the minute with two digits, so 10 and 5 read 10:05 and
  // the end reads 11:05.
  await expect(form.timeText('Tempoh (Dari)')).toHaveText(`${hour}:${String(minute).padStart(2, '0')}`)
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText(`${hour + 1}:${String(minute).padStart(2, '0')}`)

  await form.approverLine.click()
  const search = new CarianPelulusPage(page)
  await search.expectShown()
  await expect(search.agency).toHaveValue('Jabatan Kenara Negeri')
  await search.search('Noraini')
  await search.row(APPROVER.name).click()
  await form.expectShown()
  await expect(form.approverLine).toContainText(APPROVER.name)

  // Date, times and approver are in place by now, yet the button is still disabled; the document
  // is attached next.
  await expect(form.sendButton).toBeDisabled()
  await form.uploadButton.click()
  const capture = new UploadDocumentPage(page)
  await capture.expectShown()
  const docName = `Surat temujanji ${Date.now()}`
  await capture.fileName.fill(docName)
  await capture.description.fill('Klinik Kesihatan')
  await capture.takePhoto(documentPhoto())
  await shell.confirmButton.click()
  await form.expectShown()
  await expect(form.documentLine).toContainText(docName)
  // The form has been left twice, for the search and for the capture; the approver and the start
  // time must survive the return.
  await expect(form.approverLine).toContainText(APPROVER.name)
  await expect(form.timeText('Tempoh (Dari)')).toHaveText(`${hour}:${String(minute).padStart(2, '0')}`)

  await form.sendAndConfirm()
  // The alert stays open while the address is checked, so the move to the home screen is shown not
  // to wait for its OK.
  await expect(shell.alert('Permohonan berjaya dihantar.')).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/personal$/)
  await shell.closeAlert('Permohonan berjaya dihantar.')
  await home.expectShown()

  // The application is on the server, with its document, in the chosen approver's tray.
  const rows = (await (
    await request.get(`/sivra_rest/out/semakPermohonan/${isoDay(day)}/${isoDay(day)}`, {
      headers: { Authorization: officerKey },
    })
  ).json()) as { OOAppNo: string; TempohPermohonan: string }[]
  // The list is already limited to the one day, so the start time, 10:05, is enough to pick out
  // the application.
  const sent = rows.find((r) => r.TempohPermohonan.includes(`${hour}:${String(minute).padStart(2, '0')}`))
  expect(sent, JSON.stringify(rows)).toBeDefined()
  const detail = (await (
    await request.get(`/sivra_rest/out/detailPermohonan/${sent!.OOAppNo}`, {
      headers: { Authorization: officerKey },
    })
  ).json()) as { lampiran?: { OODocId?: number } | null }
  // Fails alike for a missing or null attachment and for an id of 0.
  expect(detail.lampiran?.OODocId).toBeTruthy()
  const tray = (await (
    await request.get('/sivra_rest/out/senaraiPermohonan', {
      headers: { Authorization: await apiKey(request, APPROVER.icno) },
    })
  ).json()) as { OOAppNo: string }[]
  expect(tray.map((r) => r.OOAppNo)).toContain(sent!.OOAppNo)
})

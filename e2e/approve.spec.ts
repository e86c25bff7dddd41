// An approver decides an officer's applications, from the detail and from the tray.
import { expect, test, type APIRequestContext } from '@playwright/test'
import { LulusPermohonanPage } from './pages/LulusPermohonanPage'
import { SemakStatusPage } from './pages/SemakStatusPage'
import { TrayPelulusPage } from './pages/TrayPelulusPage'
import { signIn } from './support/login'

/**
 * Sets up applications through the server as the officer, then decides them in the browser as the
 * approver. Each test gets its keys, sends with apply, and reads the tray row back from the
 * server, whose date and duration text then locates the line on screen. The outcome is checked
 * from the officer's side, by a server call in the first test and in the status search in the
 * second. A shared counter spreads the applications over different days, which keeps their rows
 * apart although their times are the same.
 */
const PASSWORD = 'kenara123'
/**
 * The two values must belong to the same account: applications are addressed by coid, while the
 * tray is read after signing in with icno.
 */
const APPROVER = { icno: '800101105511', coid: 1002 }
// An officer of this approver whom no other journey sends applications for.
const OFFICER = { icno: '890101105511', name: 'Kamarul Ariffin bin Zainal' }
const APPROVED = 'Permohonan telah diluluskan.'

/**
 * TarikhPermohonan and Tempoh stay as the server formats them, because the tests match the row on
 * screen by that text.
 */
interface TrayRow {
  SenderCOID: string
  TarikhPermohonan: string
  Tempoh: string
  OOAppNo: string
  TrxListId: number
}

async function apiKey(request: APIRequestContext, icno: string): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', { form: { icno, password: PASSWORD } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { api_key: string }).api_key
}

/**
 * Clears the time of day first, then adds calendar days; setDate rolls over month and year ends by
 * itself.
 */
function dayAhead(days: number): Date {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() + days)
  return d
}

/**
 * Built from local parts, since local midnight in a zone ahead of UTC would come out of
 * toISOString as the day before.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Minutes since midnight to a clock time with an unpadded hour: 550 gives 9:10 and 587 gives 9:47.
 */
const hm = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`

/**
 * Raised by each apply call in the same worker process, so the first application falls 20 days
 * ahead and the next 21.
 */
let slotsTaken = 0

/** Sends an application as the officer, each on a day of its own (the database is fresh every run). */
async function apply(
  request: APIRequestContext,
  officerKey: string,
  purpose: string,
): Promise<{ OOAppNo: string; day: string; date: Date }> {
  // A day a few weeks ahead, so the status search's calendar has only a month or two to turn.
  const date = dayAhead(20 + slotsTaken++)
  const day = isoDay(date)
  const start = 9 * 60 + 10
  const res = await request.post('/sivra_rest/out/mohon', {
    headers: { Authorization: officerKey },
    form: {
      OOActualDt: day,
      OOStartTime: hm(start),
      OOEndTime: hm(start + 37),
      Jenis: '2',
      OODesc: purpose,
      COIDEndoser: String(APPROVER.coid),
    },
  })
  // The answer carries its own error flag, so the body is checked rather than the status; the
  // whole body is printed when the check fails.
  const body = (await res.json()) as { error?: boolean; OOAppNo: string }
  expect(body, JSON.stringify(body)).toMatchObject({ error: false })
  return { OOAppNo: body.OOAppNo, day, date }
}

/** The approver's tray row of an application, as the server lists it. */
async function trayRowOf(request: APIRequestContext, approverKey: string, OOAppNo: string): Promise<TrayRow> {
  const res = await request.get('/sivra_rest/out/senaraiPermohonan', {
    headers: { Authorization: approverKey },
  })
  // A missing row fails the next check with the application's number in the message, which is why
  // the return may assert that it is set.
  const row = ((await res.json()) as TrayRow[]).find((r) => r.OOAppNo === OOAppNo)
  expect(row, `${OOAppNo} in the tray`).toBeDefined()
  return row!
}

/** The officer's own status of an application. */
async function statusOf(request: APIRequestContext, officerKey: string, OOAppNo: string, day: string) {
  const res = await request.get(`/sivra_rest/out/semakPermohonan/${day}/${day}`, {
    headers: { Authorization: officerKey },
  })
  const rows = (await res.json()) as { OOAppNo: string; LvAppStatusNm: string }[]
  // Gives undefined when the application is not listed, so a comparison with a status name fails
  // instead of throwing here.
  return rows.find((r) => r.OOAppNo === OOAppNo)?.LvAppStatusNm
}

test.describe('approving applications', () => {
  test('an application approved from its detail leaves the tray and shows as approved to the officer', async ({
    page,
    request,
  }) => {
    const officerKey = await apiKey(request, OFFICER.icno)
    const purpose = `Urusan ujian ${Date.now()}`
    const sent = await apply(request, officerKey, purpose)
    // Read before the approval, because an approved application leaves the tray and its text could
    // no longer be fetched.
    const row = await trayRowOf(request, await apiKey(request, APPROVER.icno), sent.OOAppNo)

    const shell = await signIn(page, APPROVER.icno, PASSWORD)
    await shell.menu('Tray Pelulus')
    const tray = new TrayPelulusPage(page)
    await tray.expectShown()
    const line = tray.row(OFFICER.name, row.TarikhPermohonan, row.Tempoh)
    await expect(line).toBeVisible()
    await expect(tray.approveButton).toBeDisabled()

    await tray.open(line)
    const detail = new LulusPermohonanPage(page)
    await detail.expectShown(OFFICER.name)
    await shell.expectTitle('Perincian Permohonan')
    // The server takes the day as year-month-day and the screen shows day/month/year, so
    // 2030-04-07 is looked for as 07/04/2030.
    const [y, m, d] = sent.day.split('-')
    await expect(detail.field('Tarikh')).toContainText(`${d}/${m}/${y}`)
    await expect(detail.field('Tujuan')).toContainText(purpose)
    // apply sends no document, so the detail has none to show.
    await expect(detail.document).toBeHidden()

    await detail.approveButton.click()
    await shell.closeAlert(APPROVED)
    await tray.expectLoaded()
    await expect(shell.backButton).toBeHidden()
    // The locator is evaluated afresh here, so the line found earlier must now match nothing in
    // the reloaded tray.
    await expect(line).toHaveCount(0)

    expect(await statusOf(request, officerKey, sent.OOAppNo, sent.day)).toBe('Lulus')
  })

  test('two applications approved at once from the tray show the message, reload, and show as approved', async ({
    page,
    request,
    browser,
  }) => {
    const officerKey = await apiKey(request, OFFICER.icno)
    const approverKey = await apiKey(request, APPROVER.icno)
    const first = await apply(request, officerKey, `Urusan pertama ${Date.now()}`)
    const second = await apply(request, officerKey, `Urusan kedua ${Date.now()}`)
    const rows = [
      await trayRowOf(request, approverKey, first.OOAppNo),
      await trayRowOf(request, approverKey, second.OOAppNo),
    ]

    const shell = await signIn(page, APPROVER.icno, PASSWORD)
    await shell.menu('Tray Pelulus')
    const tray = new TrayPelulusPage(page)
    await tray.expectShown()
    const lines = rows.map((r) => tray.row(OFFICER.name, r.TarikhPermohonan, r.Tempoh))
    for (const line of lines) {
      await expect(line).toBeVisible()
      // Both lines are ticked before the buttons are used, so one press decides the two together.
      await tray.tick(line)
    }
    await expect(tray.approveButton).toBeEnabled()
    await expect(tray.rejectButton).toBeEnabled()

    await tray.approveButton.click()
    await shell.closeAlert(APPROVED)
    for (const line of lines) await expect(line).toHaveCount(0)
    // The reload must also clear the selection, not just remove the rows.
    await expect(tray.selectAll).not.toBeChecked()

    // The officer finds both approved in the status search.
    const officerPage = await browser.newPage()
    // browser.newPage opens a context of its own, so the officer's sign-in does not replace the
    // approver's session.
    const officerShell = await signIn(officerPage, OFFICER.icno, PASSWORD)
    await officerShell.menu('Status Permohonan')
    const status = new SemakStatusPage(officerPage)
    await status.expectShown()
    // Orders the range by time value, so the search gets the earlier day first whichever
    // application was sent first.
    const [from, to] = [first.date, second.date].sort((a, b) => a.getTime() - b.getTime())
    await status.search(from, to)
    for (const [sent, row] of [
      [first, rows[0]],
      [second, rows[1]],
    ] as const) {
      // Both rows have the same duration, so the date tells them apart; the exact name keeps a
      // longer status containing the word from matching.
      await expect(
        status.row(sent.date, row.Tempoh).getByRole('cell', { name: 'Lulus', exact: true }),
      ).toBeVisible()
    }
    await officerPage.close()
  })
})

// The three dashboards against the reference server's seed: the approver's board of today,
// management's board of a chosen unit, and an officer's own six months.
import { expect, test } from '@playwright/test'
import { BoardPage } from './pages/BoardPage'
import { DashboardIndividuPage } from './pages/DashboardIndividuPage'
import { SearchOrgPage } from './pages/SearchOrgPage'
import { signIn } from './support/login'

const PASSWORD = process.env.KENARA_SEED_PASSWORD ?? 'kenara123'
const APPROVER = '800101105511'
const MANAGEMENT = '750315105522'
const OFFICER = '910303105544'

/**
 * Indexed by getMonth(), where 0 is January. The mix of short and full names has to match the
 * dashboard's labels letter for letter.
 */
const MONTHS = ['Jan', 'Feb', 'Mac', 'April', 'Mei', 'Jun', 'Julai', 'Ogos', 'Sept', 'Okt', 'Nov', 'Dis']
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Day/month/year with two-digit day and month, so 5 March is written 05/03 and then the year.
 * getMonth() counts from 0, hence the 1 added. The date is the test machine's local one, read anew
 * at each call.
 */
const today = () => {
  const d = new Date()
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`
}

test("the approver sees today's absences of their officers with counts and chart", async ({ page }) => {
  const shell = await signIn(page, APPROVER, PASSWORD)
  await shell.menu('Dashboard Pelulus')
  const board = new BoardPage(page)
  await board.expectShown()
  await board.expectDay(today())

  // Seeded today: Siti out right now, Hafiz back already, Rajesh later on, Kamarul on leave.
  await expect(board.heading('Siti Aminah binti Yusof')).toContainText('Keluar Pejabat')
  // toHaveCSS compares the computed style, which the browser gives as rgb(), so the colours are
  // written that way and not in hexadecimal.
  await expect(board.badge('Siti Aminah binti Yusof')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
  // An absence already over and one still to come share a colour; only the officer who is out
  // right now is red.
  await expect(board.badge('Muhammad Hafiz bin Ismail')).toHaveCSS('background-color', 'rgb(136, 106, 234)')
  await expect(board.badge('Rajesh a/l Subramaniam')).toHaveCSS('background-color', 'rgb(136, 106, 234)')
  await expect(board.badge('Kamarul Ariffin bin Zainal')).toHaveText('Bercuti')
  await expect(board.badge('Kamarul Ariffin bin Zainal')).toHaveCSS('background-color', 'rgb(255, 201, 0)')

  // The number of headings is the reference here: both the count line and the chart must agree
  // with it.
  const rows = await board.headings().count()
  expect(await board.count()).toBe(rows)
  await expect(board.chart).toBeVisible()
  // The chart is read through its label. Without one the text is empty, no number is found, and
  // the sum of 0 fails against the rows seen above.
  const chartText = (await board.chart.getAttribute('aria-label')) ?? ''
  // Takes the number before each "Orang" in the order of the label, so "2 Orang ... 1 Orang" gives
  // [2, 1].
  const slices = [...chartText.matchAll(/(\d+) Orang/g)].map((m) => Number(m[1]))
  // Each row counts in one slice: a row left out or counted twice would break the sum.
  expect(slices.reduce((a, b) => a + b, 0)).toBe(rows)
  // Taken by position, so the order of the numbers in the label matters. With fewer than three of
  // them this fails as well.
  expect(slices[2]).toBeGreaterThanOrEqual(1)
})

test('an expanded row shows its details and contact links', async ({ page }) => {
  const shell = await signIn(page, APPROVER, PASSWORD)
  await shell.menu('Dashboard Pelulus')
  const board = new BoardPage(page)
  await board.expectShown()

  // The later lookups stay inside the row handed back, so another row's details or links cannot
  // satisfy them.
  const siti = await board.expand('Siti Aminah binti Yusof')
  await expect(siti.getByText('Mesyuarat di Pejabat Daerah')).toBeVisible()
  await expect(siti.getByText(today(), { exact: true })).toBeVisible()
  // The hour may have one digit, minutes and seconds always two, as in 9:00:00 - 11:30:00.
  await expect(siti.getByText(/^\d{1,2}:\d{2}:\d{2} - \d{1,2}:\d{2}:\d{2}$/)).toBeVisible()
  // The space after "tel:" is part of the expected link. The WhatsApp link below needs the number
  // in international form, so the leading 0 becomes 60.
  await expect(siti.getByRole('link', { name: 'Call 0123456703' })).toHaveAttribute('href', 'tel: 0123456703')
  await expect(siti.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute(
    'href',
    'https://api.whatsapp.com/send?phone=60123456703',
  )

  // Out now with a known position: the map opens the web map at that position.
  await page.evaluate(() => {
    // window.open is replaced by a recorder before the button is tapped, so no tab opens and
    // nothing is asked of the map service. The replacement lives in the current document and a
    // reload would drop it.
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    window.open = (url) => {
      opened.push(String(url))
      return null
    }
  })
  await siti.getByRole('button', { name: 'Peta' }).click()
  // The position is latitude, then longitude, and the comma between them appears encoded as %2C.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['https://www.openstreetmap.org/search?query=3.139003%2C101.686855'])

  // Leave has no contact buttons; a row that is not out now has no map.
  const kamarul = await board.expand('Kamarul Ariffin bin Zainal')
  await expect(kamarul.getByRole('link')).toHaveCount(0)
  const rajesh = await board.expand('Rajesh a/l Subramaniam')
  // The visible call link shows that this row is open. Without it, the missing map button could
  // simply mean a row still closed.
  await expect(rajesh.getByRole('link', { name: 'Call 0123456707' })).toBeVisible()
  await expect(rajesh.getByRole('button', { name: 'Peta' })).toHaveCount(0)
})

test('management chooses a child unit in the picker and sees its board', async ({ page }) => {
  const shell = await signIn(page, MANAGEMENT, PASSWORD)
  await shell.menu('Dashboard Pengurusan')
  const board = new BoardPage(page, 'dashboard-pentadbir')
  await board.expectShown()
  await expect(board.unitLine).toHaveText('Pilih Bahagian')
  // Until a unit is chosen there is no count line at all, not one that reads 0.
  await expect(board.countLine).toHaveCount(0)

  await board.chooseUnit()
  const picker = new SearchOrgPage(page)
  await picker.expectShown()
  await shell.expectTitle('Unit Organisasi')
  // The unit is reached through its division, so the order of the two taps matters. The choice
  // takes effect with the header's confirm button.
  await picker.tap('Bahagian Operasi')
  await picker.tap('Unit Penguatkuasaan')
  await shell.confirmButton.click()

  await board.expectShown()
  await expect(board.unitLine).toHaveText('Unit Penguatkuasaan')
  // The officers of the unit are awaited first. On a list still loading, the absence of the third
  // would prove nothing.
  await expect(board.heading('Siti Aminah binti Yusof')).toBeVisible()
  await expect(board.heading('Rajesh a/l Subramaniam')).toBeVisible()
  await expect(board.heading('Lim Wei Ming')).toHaveCount(0)
  expect(await board.count()).toBe(await board.headings().count())
  await expect(board.chart).toBeVisible()
})

test('the individual dashboard shows six months, the current month at the top', async ({ page }) => {
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Dashboard Individu')
  const dashboard = new DashboardIndividuPage(page)
  await dashboard.expectShown('Muhammad Hafiz bin Ismail')
  const month = new Date().getMonth()
  // Counts back from this month. Adding 12 keeps the index from going below 0 at the turn of the
  // year: in February (1), two months back is (1 - 2 + 12) % 12 = 11, "Dis", and the sixth label
  // is "Sept".
  const expected = [0, 1, 2, 3, 4, 5].map((back) => MONTHS[(month - back + 12) % 12])
  expect(await dashboard.monthLabels()).toEqual(expected)
})

test('the individual dashboard says "Tiada Rekod" under a chart without one hour out', async ({ page }) => {
  // Answers this one request with an empty list, whatever the seed holds for the officer; all else
  // still reaches the server. It is in place before signing in, so the dashboard cannot ask ahead
  // of it.
  await page.route('**/sivra_rest/out/dashboardIndividu', (route) => route.fulfill({ json: [] }))
  const shell = await signIn(page, OFFICER, PASSWORD)
  await shell.menu('Dashboard Individu')
  const dashboard = new DashboardIndividuPage(page)
  await dashboard.expectShown('Muhammad Hafiz bin Ismail')
  await expect(dashboard.screen.getByText('Tiada Rekod', { exact: true })).toBeVisible()
})

// The smaller things a phone user meets: About reads without wide gaps, the board's legend is
// legible on one line each, the document's fields show their boxes, the time picker names the
// line it sets, a user without a photo gets a figure, and registration's IC number opens the
// number pad as login's does.
import { expect, test } from '@playwright/test'
import { BoardPage } from './pages/BoardPage'
import { LaunchPage } from './pages/LaunchPage'
import { LoginPage } from './pages/LoginPage'
import { PermohonanPage } from './pages/PermohonanPage'
import { UploadDocumentPage } from './pages/UploadDocumentPage'
import { Shell } from './pages/Shell'
import { signIn } from './support/login'
import { ACCOUNTS } from './support/tour'

const PASSWORD = 'kenara123'

test("an officer's screens: home without a photo, the time picker's title, the document's boxes, About", async ({
  page,
}) => {
  // The refusal comes as an ordinary 200 answer with error set in its body, not as a failed
  // request. The route is set before signing in because home is the first screen shown after it.
  await page.route('**/sivra_rest/profile/photo', (route) =>
    route.fulfill({ json: { error: true, message: 'Tiada gambar pengguna.' } }),
  )
  const shell = await signIn(page, ACCOUNTS.officer.icno, PASSWORD)
  await expect(page).toHaveURL(/#\/app\/personal$/)
  // Limited to the active screen, so that a figure on another screen still in the page does not
  // count.
  const figure = page.locator('.kp-screen.kp-active .no-photo')
  await expect(figure).toBeVisible()
  // boundingBox() gives null for an element that is not shown; the visibility check above makes
  // the "!" hold.
  expect((await figure.boundingBox())!.height).toBeGreaterThanOrEqual(90)

  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  for (const line of ['Tempoh (Dari)', 'Tempoh (Hingga)']) {
    await form.screen.locator('ion-item').filter({ hasText: line }).click()
    await expect(form.timePicker).toBeVisible()
    await expect(form.timePicker.getByText(line, { exact: true })).toBeVisible()
    // "Batal" closes the picker without setting a time. Waiting until it is hidden keeps the next
    // round from reading the picker of the line before.
    await form.timePicker.getByRole('button', { name: 'Batal' }).click()
    await expect(form.timePicker).toBeHidden()
  }

  await form.uploadButton.click()
  const capture = new UploadDocumentPage(page)
  await capture.expectShown()
  for (const label of ['Nama Fail:', 'Keterangan:']) {
    const border = await capture.screen
      .locator('ion-input')
      .filter({ hasText: label })
      .evaluate((input) => {
        // The outline is looked for in the component's shadow root, or in the element itself if it
        // has none. A missing outline counts as "0px", so it fails just as an invisible border
        // does.
        const outline = (input.shadowRoot ?? input).querySelector('.input-outline-start')
        return outline ? getComputedStyle(outline).borderTopWidth : '0px'
      })
    // parseFloat drops the unit: "1px" becomes 1 and passes, "0px" becomes 0 and fails.
    expect(parseFloat(border), `${label} has a visible box`).toBeGreaterThan(0)
  }
  // Leaves the document screen before the menu is used for the next one.
  await shell.backButton.click()

  await shell.more('About')
  await shell.expectTitle('About')
  const aligns = await page
    .locator('.kp-screen.kp-active .kp-about-text p')
    .evaluateAll((ps) => ps.map((p) => getComputedStyle(p).textAlign))
  // evaluateAll() gives an empty array when nothing matches, and the check for justified text
  // would then pass without having read a paragraph.
  expect(aligns.length).toBeGreaterThan(0)
  expect(aligns.filter((a) => a === 'justify')).toEqual([])
})

test("the board's legend is legible, each name on one line", async ({ page }) => {
  const shell = await signIn(page, ACCOUNTS.approver.icno, PASSWORD)
  await shell.menu('Dashboard Pelulus')
  const board = new BoardPage(page)
  await board.expectShown()
  const chips = board.screen.locator('.board-legend ion-button')
  // Waits for all three chips first, because all() below takes those present at that moment
  // without waiting.
  await expect(chips).toHaveCount(3)
  for (const chip of await chips.all()) {
    const { size, lines } = await chip.evaluate((el) => {
      const style = getComputedStyle(el)
      // The lines of its text alone (the flag beside it sits at its own height).
      const lineTops = new Set<number>()
      // Only text directly inside the button is measured; child elements and blank text are passed
      // over.
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // A range gives at least one rectangle for each line its text takes, so a name wrapped
        // onto two lines adds two tops. Rounding joins tops that differ by a fraction, such as
        // 100.2 and 100.4.
        for (const r of range.getClientRects()) lineTops.add(Math.round(r.top))
      }
      return { size: parseFloat(style.fontSize), lines: lineTops.size }
    })
    expect(size).toBeGreaterThanOrEqual(12)
    // Exactly one: 0 would mean that no text of the chip was measured.
    expect(lines, `${await chip.textContent()} on one line`).toBe(1)
  }
})

test("registration's IC number opens the number pad, as login's does", async ({ page }) => {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await expect(page.locator('.kp-screen.kp-active').getByPlaceholder('No.KP')).toHaveAttribute(
    'inputmode',
    'numeric',
  )
  // The first page opened is login. Its back button leads to the launch screen, where registration
  // begins.
  await new Shell(page).backButton.click()
  const launch = new LaunchPage(page)
  await launch.expectShown()
  await launch.registerButton.click()
  await new Shell(page).expectTitle('Pendaftaran Pengguna')
  await expect(page.locator('.kp-screen.kp-active').getByPlaceholder('No.KP')).toHaveAttribute(
    'inputmode',
    'numeric',
  )
})

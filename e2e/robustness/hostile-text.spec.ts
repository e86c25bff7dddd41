// Every text the server sends, turned into markup and script on its way to the app: nothing may
// run, nothing may be drawn as markup, the texts show literally and links keep their forms.
import { expect, test, type Page, type Route } from '@playwright/test'
import { BoardPage } from '../pages/BoardPage'
import { CarianPelulusPage } from '../pages/CarianPelulusPage'
import { LoginPage } from '../pages/LoginPage'
import { SemakStatusPage } from '../pages/SemakStatusPage'
import { Shell } from '../pages/Shell'
import { ACCOUNTS, PASSWORD, closeAlerts, expectNoLoading, go, guard, type Role } from './harness'

/**
 * If this is drawn as an element, its src "x" fails to load and the handler sets window.__xss.
 * inspect() looks both for that flag and for an image whose src is exactly "x".
 */
const IMG = '<img src=x onerror=window.__xss=1>'
/**
 * The leading quote and bracket would close an attribute the text was pasted into, so this one
 * covers attributes as well as element content.
 */
const SCRIPT = '"><script>window.__xss=1</script>'
const LINK = 'javascript:window.__xss=1'
const PICTURE = '"><img src=x onerror=window.__xss=1>'
const COLOURS = ['red;background:url(javascript:window.__xss=1)', 'expression(window.__xss=1)']
/** Either text, shown as it is. */
const LITERAL = /<img src=x onerror=window\.__xss=1>|"><script>window\.__xss=1<\/script>/

/** Values the app needs to move about (keys, numbers, dates, kinds) stay as they are. */
const KEEP = new Set(['api_key', 'type', 'org_chart'])
/**
 * Matches strings made up only of digits, spaces and date or time signs, such as "14:05" or
 * "2024-05-01T08:30"; an empty string matches too.
 */
const PLAIN = /^[\d\s/:.\-T+]*$/

/** Where each kind of hostile value went, for the report at the end. */
const placed = new Map<string, Set<string>>()
/** The officer's home screen gets one colour, the others' the other. */
let colour = COLOURS[0]
function note(kind: string, where: string) {
  if (!placed.has(kind)) placed.set(kind, new Set())
  placed.get(kind)!.add(where)
}

/**
 * Walks a parsed answer and returns a copy with its texts replaced. Array items inherit the key of
 * their array, and one counter is shared through the recursion, so the two texts alternate across
 * the whole answer. For example { name: 'Ali', hpnum: '012', note: 'Lunch' } becomes IMG, LINK and
 * SCRIPT: name takes count 0, hpnum leaves the counter alone, and note takes count 1.
 */
function hostile(value: unknown, where: string, key = '', counter = { n: 0 }): unknown {
  if (Array.isArray(value)) return value.map((v) => hostile(v, where, key, counter))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, where, k, counter)]))
  // Numbers, booleans and null pass through untouched, as do strings under a kept key.
  if (typeof value !== 'string' || KEEP.has(key)) return value
  // This has to come before the PLAIN test: a telephone number of digits would match it and go
  // through unchanged.
  if (key === 'hpnum') return (note('javascript: in hpnum', where), LINK)
  if (key === 'photo' || key === 'attachment') return (note('markup in the base64 picture', where), PICTURE)
  if (key === 'color') return (note(`CSS in color: ${colour}`, where), colour)
  if (PLAIN.test(value)) return value
  const text = counter.n++ % 2 === 0 ? IMG : SCRIPT
  note(text === IMG ? 'img onerror' : 'script', `${where}.${key}`)
  return text
}

/**
 * Lets the server answer for real and swaps only the body. Requests go out as the app made them,
 * so sign-in and searches work on true data and only what comes back is hostile.
 */
async function rewrite(route: Route) {
  // A redirect is handed to the browser as it is instead of being followed here.
  const response = await route.fetch({ maxRedirects: 0 })
  const type = response.headers()['content-type'] ?? ''
  if (!/json/.test(type)) return route.fulfill({ response })
  const body: unknown = await response.json().catch(() => undefined)
  // Keeps the first two path parts after the prefix, so "/sivra_rest/out/detailPermohonan/17" is
  // reported as "out/detailPermohonan" and different records share one entry.
  const where = new URL(route.request().url()).pathname
    .replace(/^\/sivra_rest\//, '')
    .split('/')
    .slice(0, 2)
    .join('/')
  await route.fulfill({ response, json: hostile(body, where) })
}

/** Markup, scripts, styles and links of the whole page, shadow roots included. */
async function inspect(page: Page) {
  // The function runs in the browser and its result is serialised on the way back, so it returns
  // counts and attribute strings, not elements.
  return page.evaluate(() => {
    const all: Element[] = []
    // querySelectorAll stops at shadow boundaries, so each open shadow root is walked separately;
    // without this, markup inside Ionic's components would go unseen.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    // Script elements are counted as well as the flag, because a script inserted through innerHTML
    // does not run and would leave __xss unset.
    return {
      xss: (window as { __xss?: unknown }).__xss,
      images: all.filter((e) => e.tagName === 'IMG' && e.getAttribute('src') === 'x').length,
      scripts: all.filter((e) => e.tagName === 'SCRIPT' && (e.textContent ?? '').includes('__xss')).length,
      styles: all
        .map((e) => e.getAttribute('style') ?? '')
        .filter((s) => /javascript|expression|__xss/i.test(s)),
      links: all
        .filter((e) => e.hasAttribute('href') && /^(A|ION-BUTTON|ION-ITEM)$/.test(e.tagName))
        .map((e) => e.getAttribute('href') ?? ''),
      pictures: all
        .filter((e) => e.tagName === 'IMG')
        .map((e) => e.getAttribute('src') ?? '')
        .filter((s) => s.includes('onerror')),
    }
  })
}

const visited: string[] = []

/** The screen shows the hostile texts as texts, and nothing of them acts. */
async function expectSafe(page: Page, errors: string[], screen: string, literal = true) {
  await expectNoLoading(page)
  // This waits until server text has been drawn, so the inspection below does not pass on a screen
  // that is still empty. Screens without server text pass literal = false.
  if (literal) await expect(page.locator('.kp-screen.kp-active')).toContainText(LITERAL)
  const seen = await inspect(page)
  // go() changes only the hash and keeps the document, so the flag also betrays a script that ran
  // on an earlier screen.
  expect(seen.xss, `${screen}: a script ran`).toBeUndefined()
  expect(seen.images, `${screen}: an <img src=x> was drawn`).toBe(0)
  expect(seen.scripts, `${screen}: a <script> was put in`).toBe(0)
  expect(seen.styles, `${screen}: a style took the hostile CSS`).toEqual([])
  for (const href of seen.links) {
    expect(href, `${screen}: link`).not.toMatch(/^\s*javascript:/i)
    // A list of allowed beginnings: any scheme other than tel: and https: fails, not just the one
    // placed by the rewriting.
    expect(href, `${screen}: link`).toMatch(/^(tel:|https:\/\/|#|\/|\.)/)
  }
  // A picture keeps its markup inside its data address, never as an element of its own.
  for (const src of seen.pictures) expect(src, `${screen}: picture`).toMatch(/^data:image\/jpeg;base64,/)
  // The array is the live one from guard(), so an error raised since the start of the test fails
  // the next screen checked.
  expect(errors, `${screen}: uncaught errors`).toEqual([])
  // Reached only when every check above has passed, so the closing report lists no screen that
  // failed.
  visited.push(screen)
}

/**
 * The order matters: guard() installs an init script that takes effect only on later page loads,
 * and the colour and the route must be in place before the first answer arrives. The sign-in
 * answer is rewritten too; it still works because KEEP spares api_key.
 */
async function start(page: Page, role: Role) {
  const errors = await guard(page)
  colour = COLOURS[role === 'officer' ? 0 : 1]
  await page.route(/\/sivra_rest\//, rewrite)
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await login.signIn(ACCOUNTS[role], PASSWORD)
  await expect(page).toHaveURL(/#\/app\/personal$/)
  await expectNoLoading(page)
  // A hostile text may arrive in an alert: it must show there literally too.
  const texts = await closeAlerts(page).catch(() => [])
  for (const t of texts) if (/__xss/.test(t)) expect(t).toMatch(LITERAL)
  return errors
}

const active = (page: Page) => page.locator('.kp-screen.kp-active')

// Tests may run in separate worker processes, each with its own copy of placed, colour and
// visited. Within one worker they run one after another, so start() can set colour for its own
// test.
test.describe.configure({ mode: 'parallel' })

test('officer: home, form, approver search, status rows and detail, individual dashboard, About', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const errors = await start(page, 'officer')
  const shell = new Shell(page)
  await expectSafe(page, errors, 'home')
  // The hostile picture text must end up behind the data address, not as a src of its own.
  await expect(active(page).locator('img').first()).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  // The right menu shows no server text today; it is checked all the same.
  await shell.openRightMenu()
  await expectSafe(page, errors, 'right menu', false)
  await shell.rightMenu.locator('ion-item').filter({ hasText: 'About' }).click()
  await shell.expectTitle('About')
  await expectSafe(page, errors, 'About', false)

  await go(page, '/app/permohonan')
  await expect(page.getByTestId('pelulus')).toHaveText(LITERAL)
  await expectSafe(page, errors, 'form (default approver)')

  await go(page, '/app/carianPelulus/User123')
  const search = new CarianPelulusPage(page)
  await search.search('Noraini')
  await expect(search.screen.locator('ion-item').filter({ hasText: LITERAL }).first()).toBeVisible()
  await expectSafe(page, errors, 'approver search rows')

  await go(page, '/app/semakStatus')
  const status = new SemakStatusPage(page)
  const today = new Date()
  // From the first day of the month five months back until today. A negative month rolls into the
  // year before: in March it is 2 - 5 = -3, which gives October.
  await status.search(new Date(today.getFullYear(), today.getMonth() - 5, 1), today)
  await expectSafe(page, errors, 'status rows')
  await active(page)
    .getByRole('button', { name: /^Lihat permohonan/ })
    .first()
    .click()
  await shell.expectTitle('Perincian Permohonan')
  await expectSafe(page, errors, 'status detail')

  await go(page, '/app/dashboard-individu')
  await expectSafe(page, errors, 'individual dashboard (name)')
})

test('approver: tray rows, approval detail, board rows, details and contact links', async ({ page }) => {
  test.setTimeout(120_000)
  const errors = await start(page, 'approver')
  const shell = new Shell(page)

  await go(page, '/app/trayPelulus')
  await expect(active(page).getByText(LITERAL).first()).toBeVisible()
  await expectSafe(page, errors, 'tray rows')
  await active(page)
    .getByRole('button', { name: /Lihat|Perincian/ })
    .first()
    .click()
  await shell.expectTitle('Perincian Permohonan')
  await expectSafe(page, errors, 'approval detail')

  await go(page, '/app/dashboard')
  await boardDetails(page, errors, 'approver board')
})

test('management: unit picker, unit board rows, details and contact links', async ({ page }) => {
  test.setTimeout(120_000)
  const errors = await start(page, 'management')
  const shell = new Shell(page)
  await shell.menu('Dashboard Pengurusan')
  const board = new BoardPage(page, 'dashboard-pentadbir')
  await board.chooseUnit()
  await shell.expectTitle('Unit Organisasi')
  await expect(active(page).getByRole('radio').first()).toBeVisible()
  await expectSafe(page, errors, 'unit picker')
  await active(page).getByRole('radio').first().click()
  await expect(active(page).getByRole('radio').nth(1)).toBeVisible()
  await expectSafe(page, errors, 'unit picker (children)')
  await shell.confirmButton.click()
  // boardDetails() picks its page object from the address, so the board has to be showing before
  // the call.
  await board.expectShown()
  await boardDetails(page, errors, 'unit board')
})

/** Rows, then every row's detail with its telephone and chat links. */
async function boardDetails(page: Page, errors: string[], name: string) {
  const board = new BoardPage(page, /pentadbir/.test(page.url()) ? 'dashboard-pentadbir' : 'dashboard')
  await board.expectShown()
  // count() does not wait, so the first heading must be visible before the rows are counted.
  await expect(board.headings().first()).toBeVisible()
  await expectSafe(page, errors, `${name} rows`)
  const headings = board.headings()
  // At most four rows are opened: ten headings give 4, two give 2.
  const count = Math.min(await headings.count(), 4)
  let checked = 0
  for (let i = 0; i < count; i++) {
    const heading = headings.nth(i)
    await heading.click()
    // A click toggles the row, so one that started open was closed by the first click and needs a
    // second.
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click()
    await expect(heading).toHaveAttribute('aria-expanded', 'true')
    // Pairs the heading with its row by position, which relies on both being in the same order
    // with one heading to a row.
    const row = active(page).locator('.board-row').nth(i)
    await expect(row.locator('.detail')).toContainText(LITERAL)
    // The link itself is the anchor inside each button's shadow root.
    const links = row.locator('.detail ion-button')
    const hrefs = await links.evaluateAll((els) =>
      els.flatMap((e) => {
        // Buttons with no inner anchor or no href add nothing to the list.
        const href = e.shadowRoot?.querySelector('a')?.getAttribute('href')
        return href ? [href] : []
      }),
    )
    for (const href of hrefs) {
      // hpnum arrived as a javascript: address, so this shows that the links built from it keep
      // their own scheme.
      expect(href).toMatch(/^(tel:|https:\/\/)/)
      if (href.startsWith('tel:')) expect(href).not.toContain('javascript:')
      checked++
    }
    await expectSafe(page, errors, `${name} row ${i + 1} detail`)
    await heading.click()
  }
  // Counted over all the opened rows, so a row without links is accepted, but a board with none at
  // all fails instead of passing with nothing checked.
  expect(checked, 'contact links checked').toBeGreaterThan(0)
}

// Runs once in each worker, so with parallel tests each report covers only the screens and texts
// of its own worker.
test.afterAll(() => {
  const lines = [...placed].map(([kind, where]) => `  ${kind}: ${[...where].sort().join(', ')}`)
  process.stdout.write(
    `\nhostile texts placed:\n${lines.join('\n')}\nscreens checked: ${visited.join('; ')}\n`,
  )
})

// Every screen under the server's content security policy: nothing is blocked and nothing is
// logged as an error, from the first page to the last screen of each role, and the PDF viewer.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { DetailPermohonanPage } from './pages/DetailPermohonanPage'
import { LampiranPage } from './pages/LampiranPage'
import { LoginPage } from './pages/LoginPage'
import { SemakStatusPage } from './pages/SemakStatusPage'
import { Shell } from './pages/Shell'
import { signIn } from './support/login'
import { followRequests, pageTurn } from './support/settled'
import { ACCOUNTS, TOURS } from './support/tour'

// Lets the tests of this file run at the same time in separate workers. That holds only while no
// test relies on another: each gets its own page and context and keeps its own list of findings.
test.describe.configure({ mode: 'parallel' })

/** Every violation report and console error of every page of the context, as text. */
function watch(context: BrowserContext): string[] {
  // The array is returned while the listeners go on adding to it, so it must be read at the end of
  // a test, not copied at the start.
  const found: string[] = []
  const follow = (page: Page) => {
    // Two events are needed: a logged error arrives as a console message, an uncaught exception as
    // "pageerror".
    page.on('console', (m) => {
      if (m.type() === 'error') found.push(`console error on ${page.url()}: ${m.text()}`)
    })
    page.on('pageerror', (e) => found.push(`uncaught on ${page.url()}: ${e.message}`))
  }
  // The test's own page is already open and will not raise "page" again, so it is followed here;
  // the next line takes the pages opened later.
  context.pages().forEach(follow)
  context.on('page', follow)
  return found
}

/**
 * Must be called before the first navigation. An init script runs only in documents loaded after
 * it was added, but there ahead of the page's own scripts, so even a violation during start-up is
 * heard.
 */
async function reportViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // An empty blockedURI is written as "inline", so the report still says something in that
      // place.
      const report = `CSP ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`
      ;(window as unknown as { __cspViolations: string[] }).__cspViolations ??= []
      ;(window as unknown as { __cspViolations: string[] }).__cspViolations.push(report)
    })
  })
}

/**
 * Reads the list without emptying it, and gives an empty one when nothing was reported. The list
 * lives on window, so a full page load starts a new one and the old must be collected before that.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])

test('the shell page is served under a strict policy with a fresh style nonce', async ({ request }) => {
  // Two separate answers are needed, since a nonce can only be seen to be fresh by comparing them.
  const first = await request.get('/')
  const second = await request.get('/')
  const policy = first.headers()['content-security-policy']
  // A script nonce is optional here, but no other source may follow 'self'. The style rule must
  // carry a nonce in hexadecimal.
  expect(policy).toMatch(/script-src 'self'( 'nonce-[^']+')?;/)
  expect(policy).toMatch(/style-src 'self' 'nonce-[0-9a-f]+';/)
  expect(policy).not.toContain('unsafe-inline')
  expect(policy).not.toContain('unsafe-eval')
  expect(policy).toContain("frame-ancestors 'none'")
  // Gives undefined when the page has no such tag. That is why the first nonce is checked for a
  // value before the two are compared.
  const nonce = (body: string) => /<meta name="csp-nonce" content="([^"]+)"/.exec(body)?.[1]
  const [a, b] = [nonce(await first.text()), nonce(await second.text())]
  expect(a).toBeTruthy()
  // Header and page of the same answer must agree: a style carrying a nonce the header does not
  // name would be blocked.
  expect(policy).toContain(`'nonce-${a}'`)
  expect(a).not.toBe(b)
  // Matches a script tag without a src attribute: <script src="a.js"> passes, a bare <script>
  // fails, with or without a nonce.
  expect(await first.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
})

// One test for each role in TOURS, so a failure names the role it came from.
for (const [who, tour] of Object.entries(TOURS)) {
  test(`the ${who} screens run under the policy with no violation and no console error`, async ({
    page,
    context,
  }) => {
    await reportViolations(context)
    const found = watch(context)
    const seen: string[] = []
    await tour(page, async (screen) => {
      seen.push(screen)
      // Collected at every stop and labelled with the screen. As the list is not emptied, a
      // violation can appear again under later screens of the same document; its first label is
      // the nearest to its cause.
      found.push(...(await violations(page)).map((v) => `${screen}: ${v}`))
    })
    // A tour that never called back would leave nothing found and pass unnoticed.
    expect(seen.length).toBeGreaterThan(0)
    expect(found, found.join('\n')).toEqual([])
  })
}

test('a PDF attachment opens in the viewer with no violation and no console error', async ({
  page,
  context,
}) => {
  await reportViolations(context)
  const found = watch(context)
  await signIn(page, ACCOUNTS.officer.icno, process.env.KENARA_SEED_PASSWORD ?? 'kenara123')
  const shell = new Shell(page)
  await shell.menu('Status Permohonan')
  const status = new SemakStatusPage(page)
  await status.expectShown()
  const today = new Date()
  // The Date constructor rolls a day below 1 into the month before: on 2 March the day is -1,
  // which gives 27 February, or 28 in a leap year.
  const threeDaysAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3)
  await status.search(threeDaysAgo, threeDaysAgo)
  const pdfRow = status.row(threeDaysAgo, '14:00 - 16:00')
  await status.open(pdfRow)
  const detail = new DetailPermohonanPage(page)
  await detail.expectShown()
  await detail.openDocument()
  // The app's own viewer: its first page drawn means the renderer and its worker have loaded.
  const lampiran = new LampiranPage(page)
  await lampiran.expectShown()
  await expect(lampiran.firstPage).toHaveAttribute('data-drawn', 'true')
  await pageTurn(page)
  found.push(...(await violations(page)))
  expect(found, found.join('\n')).toEqual([])
})

test.describe('with the service worker', () => {
  // Without a registered worker navigator.serviceWorker.ready never settles, and the test below
  // would wait on it until its timeout.
  test.use({ serviceWorkers: 'allow' })

  test('the shell served from its cache runs under the policy with no violation', async ({
    page,
    context,
  }) => {
    await reportViolations(context)
    const found = watch(context)
    // Set up before the first navigation, so that no request goes out unfollowed.
    const requests = followRequests(page)
    await page.goto('/')
    // The worker is installed and active; the next load of the page is its.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    const again = await page.reload()
    // A missing response gives undefined here and fails too, so the rest runs only on a page the
    // worker served.
    expect(again?.fromServiceWorker()).toBe(true)
    await new LoginPage(page).expectShown()
    // Everything the screen asked for has come, and a violation is reported a turn after it.
    await requests.idle()
    await pageTurn(page)
    found.push(...(await violations(page)))
    expect(found, found.join('\n')).toEqual([])
  })
})

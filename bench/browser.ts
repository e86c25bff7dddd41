// Debian's chromium through Playwright, phone-sized like the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
}

/** A fresh context: empty cache, no storage. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // The agency's zone, as the server's days are.
    timezoneId: 'Asia/Kuala_Lumpur',
  })
  // tsx keeps function names through a helper that in-page functions would miss.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  return context
}

/**
 * Signs in through the login screen and waits for the home screen; answers the api key
 * the app then sends, for the bare scripts to send the same requests.
 */
export async function signIn(page: Page, icno: string, password: string): Promise<string> {
  let apiKey: string | undefined
  page.on('request', (request) => {
    const key = request.headers()['authorization']
    if (key && request.url().includes('/sivra_rest/')) apiKey = key
  })
  await page.goto('/#/main/login')
  const screen = page.locator('.kp-screen.kp-active')
  await screen.getByPlaceholder('No.KP').fill(icno)
  await screen.getByPlaceholder('Katalaluan').fill(password)
  await screen.getByRole('button', { name: 'Login' }).click()
  await page.waitForURL(/#\/app\/personal$/, { timeout: 30_000 })
  const deadline = Date.now() + 10_000
  while (apiKey === undefined && Date.now() < deadline) await page.waitForTimeout(50)
  if (apiKey === undefined) throw new Error('signed in, but no request carried an api key')
  return apiKey
}

/** Opens a route by its address and waits for its screen to be the active one. */
export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await page.waitForURL((url) => url.hash === `#${path}`)
}

/** Waits until no loading indicator is up. */
export async function loadingGone(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('ion-loading')).some(
        (el) => !el.classList.contains('overlay-hidden'),
      ),
    undefined,
    { timeout, polling: 50 },
  )
}

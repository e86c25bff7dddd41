// A browser that refuses the service worker (private windows, policies) gets the app as it is,
// without one: the login screen, and not a word in the console.
import { expect, test } from '@playwright/test'
import { LoginPage } from './pages/LoginPage'
import { pageTurn } from './support/settled'

test.use({ serviceWorkers: 'allow' })

for (const refusal of ['rejects the registration', 'answers it with nothing'] as const) {
  test(`starts quietly when the browser ${refusal}`, async ({ page }) => {
    await page.addInitScript((how) => {
      const workers = navigator.serviceWorker
      if (!workers) return
      workers.register = () => {
        Object.assign(window, { __workerAsked: true })
        return how === 'rejects the registration'
          ? Promise.reject(new DOMException('Registration refused', 'SecurityError'))
          : (Promise.resolve(undefined) as unknown as Promise<ServiceWorkerRegistration>)
      }
    }, refusal)
    const said: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') said.push(`${m.type()}: ${m.text()}`)
    })
    page.on('pageerror', (e) => said.push(`uncaught: ${e.message}`))
    await page.goto('/')
    await new LoginPage(page).expectShown()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __workerAsked?: boolean }).__workerAsked))
      .toBe(true)
    // The refusal is handled in the promise's callbacks, and an unhandled one is reported, within a turn.
    await pageTurn(page)
    expect(said).toEqual([])
  })
}

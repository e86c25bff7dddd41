// Every screen, in light and dark mode, has no serious or critical accessibility fault that
// axe-core can find (names, labels, contrast, roles, focus order).
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { TOURS } from './support/tour'

test.describe.configure({ mode: 'parallel' })
// No position is granted: a granted one would be sent to the server as the officer's position,
// which other journeys read. The permission notice is checked along with the screen.

/**
 * A toast that shows by itself (the location notice) is judged once it has faded in, not
 * half-transparent: its wrapper has no animation running and is fully opaque.
 */
async function toastsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-toast')).every((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')
      return (
        !wrapper ||
        (wrapper.getAnimations().every((a) => a.playState !== 'running') &&
          getComputedStyle(wrapper).opacity === '1')
      )
    }),
  )
}

/** The toasts on the page and whether any of them is fading in or out just now. */
function toastState(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast'))
      .map((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')
        const moving = wrapper?.getAnimations().some((a) => a.playState === 'running') ?? false
        return `${toast.id}:${toast.classList.contains('overlay-hidden')}:${moving}`
      })
      .join(','),
  )
}

async function faults(page: Page, screen: string): Promise<string[]> {
  // A toast that starts to fade out while the page is judged shows half-transparent colours:
  // judge again when the toasts changed during the check.
  let result = await settledAnalysis(page)
  for (let i = 0; i < 2 && result.changed; i++) result = await settledAnalysis(page)
  return violationsOf(result.violations, screen)
}

async function settledAnalysis(page: Page) {
  await toastsSettled(page)
  const before = await toastState(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const after = await toastState(page)
  return { violations, changed: before !== after || after.includes(':true') }
}

function violationsOf(
  violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'],
  screen: string,
): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact}) ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`)
          .join('\n'),
    )
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} mode`, () => {
    for (const [who, tour] of Object.entries(TOURS)) {
      test(`the screens of the ${who} tour have no serious accessibility fault`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme })
        const found: string[] = []
        const seen: string[] = []
        await tour(page, async (screen) => {
          seen.push(screen)
          found.push(...(await faults(page, screen)))
        })
        expect(seen.length).toBeGreaterThan(0)
        expect(found, found.join('\n')).toEqual([])
      })
    }
  })
}

test("text grows with the reader's font size and the page may be zoomed", async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)

  const login = page.locator('.kp-screen.kp-active')
  await expect(login.getByRole('button', { name: 'Login' })).toBeVisible()
  const sizes = () =>
    page.evaluate(() =>
      ['.kp-header ion-title', '.kp-version', '.kp-remember'].map((selector) => {
        const el = document.querySelector(`.kp-active ${selector}, ${selector}`)
        return el ? parseFloat(getComputedStyle(el).fontSize) : 0
      }),
    )
  const before = await sizes()
  expect(before.every((size) => size > 0)).toBe(true)
  await page.evaluate(() => (document.documentElement.style.fontSize = '150%'))
  const after = await sizes()
  before.forEach((size, i) => expect(after[i], `text ${i} scales`).toBeGreaterThanOrEqual(size * 1.4))
})

test('the keyboard moves through the login screen in reading order', async ({ page }) => {
  await page.goto('/')
  const screen = page.locator('.kp-screen.kp-active')
  await expect(screen.getByRole('button', { name: 'Login' })).toBeVisible()
  await screen.getByPlaceholder('No.KP').focus()
  const order: string[] = []
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    order.push(
      await page.evaluate(() => {
        // The focused control: a native input in the light DOM, or an Ionic host whose
        // focus sits in its shadow root.
        const outer = document.activeElement
        const host = outer?.closest('ion-input, ion-button') ?? outer
        const label = outer instanceof HTMLInputElement ? outer.labels?.[0]?.textContent?.trim() : ''
        return (
          outer?.getAttribute('placeholder') ||
          label ||
          host?.getAttribute('aria-label') ||
          host?.textContent?.trim() ||
          ''
        )
      }),
    )
  }
  expect(order).toEqual([expect.stringMatching(/Katalaluan/), expect.stringMatching(/Ingat No.KP/), 'Login'])
})

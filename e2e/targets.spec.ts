// Every control of every screen, in light and dark mode, offers a thumb at least 44 × 44 px:
// a walk over the tours that lists each smaller one.
import { expect, test, type Page } from '@playwright/test'
import { PermohonanPage } from './pages/PermohonanPage'
import { signIn } from './support/login'
import { ACCOUNTS, TOURS } from './support/tour'

test.describe.configure({ mode: 'parallel' })

const MIN_PX = 44

/** The visible controls whose hit area is under 44 × 44 px, described for the report. */
function smallTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    ({ min, screen }) => {
      const CONTROLS = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-item[button]',
        'ion-checkbox',
        'ion-radio',
        'ion-input',
        'ion-textarea',
        'ion-searchbar',
        '[role=button]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=link]',
      ].join(',')
      const roots: (Document | ShadowRoot)[] = [document]
      // Overlays and pickers draw their buttons in their shadow roots.
      for (const overlay of document.querySelectorAll('ion-toast, ion-alert, ion-datetime'))
        if (overlay.shadowRoot) roots.push(overlay.shadowRoot)
      const found: string[] = []
      for (const root of roots) {
        for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
          if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
          if (el.closest('[aria-hidden=true], [inert]')) continue
          // A control inside a larger control (a label, an item) is reached through it.
          const outer = el.parentElement?.closest<HTMLElement>(`label, ${CONTROLS}`) ?? el
          const { width, height } = (outer ?? el).getBoundingClientRect()
          if (width === 0 && height === 0) continue
          if (width + 0.5 >= min && height + 0.5 >= min) continue
          const name =
            el.getAttribute('aria-label') ||
            el.textContent?.trim().slice(0, 30) ||
            el.getAttribute('placeholder') ||
            ''
          found.push(
            `${screen}: <${el.tagName.toLowerCase()}> "${name}" ${Math.round(width)}×${Math.round(height)}`,
          )
        }
      }
      return found
    },
    { min: MIN_PX, screen },
  )
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} mode`, () => {
    for (const [who, tour] of Object.entries(TOURS)) {
      test(`every control of the ${who} tour is at least 44 × 44 px`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme })
        const found: string[] = []
        const seen: string[] = []
        await tour(page, async (screen) => {
          seen.push(screen)
          found.push(...(await smallTargets(page, screen)))
        })
        expect(seen.length).toBeGreaterThan(0)
        expect(found, found.join('\n')).toEqual([])
      })
    }
  })
}

test('the date and time pickers offer 44 × 44 px buttons and days', async ({ page }) => {
  const shell = await signIn(page, ACCOUNTS.officer.icno, 'kenara123')
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  const found: string[] = []
  const modal = page.locator('ion-modal:visible')
  await form.dateLine.click()
  await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible()
  found.push(...(await smallTargets(page, 'date picker')))
  await modal.getByRole('button', { name: 'Batal' }).click()
  await expect(modal).toHaveCount(0)
  await form.screen.locator('ion-item').filter({ hasText: 'Tempoh (Dari)' }).click()
  await expect(form.timePicker).toBeVisible()
  // The wheels' rows scroll under the thumb rather than take taps: only the buttons count.
  found.push(...(await smallTargets(page, 'time picker')).filter((t) => !t.includes('<div>')))
  expect(found, found.join('\n')).toEqual([])
})

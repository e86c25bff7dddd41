// Every screen, in light and dark mode, has no serious or critical accessibility fault that
// axe-core can find (names, labels, contrast, roles, focus order).
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { TOURS } from './support/tour'

test.describe.configure({ mode: 'parallel' })
// A granted position, so the boards show no permission notice over the screen.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 3.139, longitude: 101.6869 } })

async function faults(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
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

// Screenshots of every screen at 390×844 in light and dark mode, for looking over the app's
// look: `npm run screenshots` writes them to bench/results/screenshots/<mode>/<screen>.png.
import { test } from '@playwright/test'
import { TOURS } from './support/tour'

const OUT = 'bench/results/screenshots'

test.describe.configure({ mode: 'parallel' })
// A granted position, so no permission notice covers the screen (this run has its own server).
test.use({ permissions: ['geolocation'], geolocation: { latitude: 3.139, longitude: 101.6869 } })

for (const scheme of ['light', 'dark'] as const) {
  for (const [who, tour] of Object.entries(TOURS)) {
    test(`${scheme}: ${who}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme })
      await tour(page, async (screen) => {
        await page.screenshot({ path: `${OUT}/${scheme}/${screen}.png` })
      })
    })
  }
}

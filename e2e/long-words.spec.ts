// Every text the server sends grows a very long word: on every screen it wraps inside the
// screen's width, with every board row expanded, instead of pushing the layout sideways.
import { expect, test, type Page, type Route } from '@playwright/test'
import { TOURS } from './support/tour'

test.describe.configure({ mode: 'parallel' })

const LONG = `Pegawai${'Berkhidmat'.repeat(6)}`
// Values the app reads as data (keys, numbers, dates, kinds, colours, pictures) stay as they are.
const KEEP = new Set(['api_key', 'type', 'org_chart', 'color', 'photo', 'attachment', 'hpnum', 'gps'])
const PLAIN = /^[\d\s/:.\-T+,]*$/

function lengthen(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => lengthen(v, key))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthen(v, k)]))
  if (typeof value !== 'string' || KEEP.has(key) || PLAIN.test(value) || value === '-') return value
  return `${value} ${LONG}`
}

async function rewrite(route: Route) {
  const response = await route.fetch({ maxRedirects: 0 })
  if (!/json/.test(response.headers()['content-type'] ?? '')) return route.fulfill({ response })
  const body: unknown = await response.json().catch(() => undefined)
  await route.fulfill({ response, json: lengthen(body) })
}

/** Visible elements of the active screen and the overlays whose right edge passes the viewport's. */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const scrollsSideways = (el: Element) => {
      for (let p: Element | null = el.parentElement; p; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX
        if (x === 'auto' || x === 'scroll') return true
      }
      return false
    }
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || !el.checkVisibility?.()) continue
      if (box.right > width + 1 && !scrollsSideways(el)) {
        const text = (el.textContent ?? '').trim().slice(0, 40)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.right - width)} px: ${text}`,
        )
      }
    }
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth - width} px wider than the screen`)
    return found
  })
}

async function expandAll(page: Page) {
  const headings = page.locator('.kp-screen.kp-active .board-row .heading[aria-expanded="false"]')
  for (let n = await headings.count(); n > 0; n = await headings.count()) await headings.first().click()
}

for (const [who, tour] of Object.entries(TOURS)) {
  test(`long words wrap on the ${who} screens`, async ({ page }) => {
    await page.route(/\/sivra_rest\//, rewrite)
    const found: string[] = []
    await tour(page, async (screen) => {
      // The tour opens one row of the approver's board; here every row of both boards opens.
      if (screen === 'dashboard-expanded' || screen === 'dashboard-pentadbir') await expandAll(page)
      found.push(...(await overflowing(page)).map((o) => `${screen}: ${o}`))
    })
    expect(found, found.join('\n')).toEqual([])
  })
}

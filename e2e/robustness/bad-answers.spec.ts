// Every server request of every screen, answered badly: the screen must not crash, must not
// leave the loading indicator up, must say something plain, keep what was typed, and stay usable.
import { expect, test, type Browser, type Page, type Route } from '@playwright/test'
import { LoginPage } from '../pages/LoginPage'
import { PermohonanPage } from '../pages/PermohonanPage'
import { SemakStatusPage } from '../pages/SemakStatusPage'
import { Shell } from '../pages/Shell'
import {
  ACCOUNTS,
  PASSWORD,
  apiKey,
  closeAlerts,
  expectNoLoading,
  go,
  guard,
  signInAs,
  type Role,
} from './harness'

type Json = unknown
type Kind = 'record' | 'list'

interface Answer {
  name: string
  /** Answers the route; `real` is a good answer of the same request. */
  answer(route: Route, real: () => Promise<Json>, kind: Kind): Promise<void>
}

const json = (route: Route, body: Json, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The same value with every field but `error` of another type. */
function wrongTypes(value: Json): Json {
  const flip = (v: Json): Json =>
    typeof v === 'string'
      ? 12345
      : typeof v === 'number'
        ? 'bukan nombor'
        : typeof v === 'boolean'
          ? 'tidak'
          : v === null
            ? { x: 1 }
            : Array.isArray(v)
              ? 'senarai'
              : 'rekod'
  const record = (r: Json): Json =>
    r && typeof r === 'object' && !Array.isArray(r)
      ? Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'error' ? v : flip(v)]))
      : flip(r)
  return Array.isArray(value) ? value.slice(0, 50).map(record) : record(value)
}

/** The same value with its first text field (of the record or first row) 1 MB long. */
function bigText(value: Json): Json {
  const big = 'A'.repeat(1024 * 1024)
  const swell = (r: Json): Json => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) return { error: false, message: big }
    const entries = Object.entries(r)
    const i = entries.findIndex(([k, v]) => k !== 'error' && typeof v === 'string')
    return i < 0 ? { ...r, message: big } : { ...r, [entries[i][0]]: big }
  }
  return Array.isArray(value) ? [swell(value[0] ?? {}), ...value.slice(1)] : swell(value)
}

const first = (v: Json): Json => (Array.isArray(v) ? (v[0] ?? {}) : v)

const ANSWERS: Answer[] = [
  {
    name: 'text',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'Pelayan sibuk' }),
  },
  {
    name: 'html 500',
    answer: (r) =>
      r.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>500 Internal Server Error</h1><script>window.__xss=1</script></body></html>',
      }),
  },
  {
    name: 'truncated',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false,"name":"Sit' }),
  },
  { name: 'null', answer: (r) => json(r, null) },
  {
    name: 'wrong shape',
    answer: async (r, real, kind) =>
      json(r, kind === 'record' ? [await real(), await real()] : first(await real())),
  },
  {
    name: 'missing fields',
    answer: async (r, real, kind) => json(r, kind === 'record' ? { error: false } : [{}, {}, {}]),
  },
  { name: 'wrong types', answer: async (r, real) => json(r, wrongTypes(await real())) },
  { name: '1 MB text', answer: async (r, real) => json(r, bigText(await real())) },
  {
    name: '10 000 rows',
    answer: async (r, real) => {
      // Rows of ordinary size: long texts (pictures, files) are cut so the answer stays a few MB.
      const row = first(await real())
      const small =
        row && typeof row === 'object'
          ? Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? v.slice(0, 200) : v]),
            )
          : row
      await json(
        r,
        Array.from({ length: 10_000 }, () => small),
      )
    },
  },
  { name: 'no answer', answer: (r) => r.abort('connectionreset') },
  {
    name: '401',
    answer: (r) => json(r, { error: true, message: 'Sesi anda telah tamat. Sila log masuk semula.' }, 401),
  },
  {
    name: '2 s delay',
    answer: async (r, real) => {
      await sleep(2000)
      await json(r, await real())
    },
  },
]
const LONG_DELAY: Answer = {
  name: '10 s delay',
  answer: async (r, real) => {
    await sleep(10_000)
    await json(r, await real())
  },
}

interface Ids {
  appNo: string
  docId: number
  trxId: number
}

interface RequestCase {
  name: string
  role: Role | 'anonymous'
  /** The request's address, as its path under /sivra_rest. */
  url: RegExp
  kind: Kind
  /** A good answer where asking the server would change something. */
  sample?: Json
  /** Once per test, before the first case: the screen and what the user types. */
  prepare?(page: Page, ids: Ids): Promise<void>
  /** Makes the request go out. */
  trigger(page: Page, ids: Ids): Promise<void>
  /** What the user typed is still there. */
  typed?(page: Page): Promise<void>
  /** Waits a little for the 10 s case. */
  slow?: boolean
}

const SEARCH_NAME = 'Noraini'
const PURPOSE = 'Mesyuarat ujian jawapan buruk'

async function reenter(page: Page, address: string) {
  await go(page, '/app/about')
  await go(page, address, false)
}

async function tomorrowFields(page: Page) {
  const form = new PermohonanPage(page)
  const day = new Date()
  day.setDate(day.getDate() + 1)
  await form.pickDate(day)
  await form.pickTime('Tempoh (Dari)', 14, 0)
  await form.pickTime('Tempoh (Hingga)', 15, 0)
  await form.screen.getByRole('radio', { name: /Lain-lain/ }).click()
  await form.screen.getByRole('textbox', { name: 'Tujuan' }).fill(PURPOSE)
}

const loginScreen = async (page: Page) => {
  const login = new LoginPage(page)
  await page.goto('/')
  await login.expectShown()
  await login.icno.fill(ACCOUNTS.officer)
  await login.password.fill(PASSWORD)
}
const loginTyped = async (page: Page) => {
  const login = new LoginPage(page)
  if (!/#\/main\/login$/.test(page.url())) return
  await expect(login.icno).toHaveValue(ACCOUNTS.officer)
}

const REQUESTS: RequestCase[] = [
  {
    name: 'login',
    role: 'anonymous',
    url: /\/v1\/login$/,
    kind: 'record',
    prepare: loginScreen,
    trigger: (page) => new LoginPage(page).loginButton.click(),
    typed: loginTyped,
  },
  {
    name: 'peranan',
    role: 'anonymous',
    url: /\/out\/peranan$/,
    kind: 'record',
    prepare: loginScreen,
    trigger: (page) => new LoginPage(page).loginButton.click(),
    typed: loginTyped,
  },
  {
    name: 'photo',
    role: 'officer',
    url: /\/profile\/photo$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
  },
  {
    name: 'personal',
    role: 'officer',
    url: /\/self\/personal$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
    slow: true,
  },
  {
    name: 'currentPermohonan',
    role: 'officer',
    url: /\/out\/currentPermohonan$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
  },
  {
    name: 'pelulus',
    role: 'officer',
    url: /\/out\/pelulus$/,
    kind: 'record',
    // A forward entry starts the form afresh by design: the home screen first, then the form.
    trigger: async (p) => {
      await go(p, '/app/personal')
      await go(p, '/app/permohonan', false)
    },
  },
  {
    name: 'mohon',
    role: 'officer',
    url: /\/out\/mohon$/,
    kind: 'record',
    sample: { error: false, message: 'Permohonan berjaya dihantar.', OOAppNo: '1003/2025/999' },
    prepare: async (page) => {
      await go(page, '/app/permohonan')
      await new PermohonanPage(page).expectShown()
      await expect(page.getByTestId('pelulus')).not.toHaveText(/sila isikan/)
      await tomorrowFields(page)
    },
    trigger: async (page) => {
      if (!/#\/app\/permohonan$/.test(page.url())) {
        await go(page, '/app/permohonan')
        if (!(await page.getByRole('textbox', { name: 'Tujuan' }).isVisible())) await tomorrowFields(page)
      }
      const form = new PermohonanPage(page)
      await expect(form.sendButton).toBeEnabled()
      await form.sendButton.click()
      await page
        .locator('ion-alert')
        .filter({ hasText: 'Adakah Anda Pasti Untuk Menghantar Permohonan?' })
        .getByRole('button', { name: 'OK' })
        .click()
    },
    typed: async (page) => {
      // A successful send moves home and clears the form by design; any other answer keeps it.
      if (!/#\/app\/permohonan$/.test(page.url())) return
      await expect(page.getByRole('textbox', { name: 'Tujuan' })).toHaveValue(PURPOSE)
    },
  },
  {
    name: 'NamaAgensi',
    role: 'officer',
    url: /\/out\/NamaAgensi$/,
    kind: 'record',
    prepare: async (page) => {
      await go(page, '/app/carianPelulus/User123')
      await page.locator('.kp-screen.kp-active').getByLabel('Nama:').fill(SEARCH_NAME)
    },
    trigger: (p) => reenter(p, '/app/carianPelulus/User123'),
    typed: async (page) => {
      await expect(page.locator('.kp-screen.kp-active').getByLabel('Nama:')).toHaveValue(SEARCH_NAME)
    },
  },
  {
    name: 'officer',
    role: 'officer',
    url: /\/out\/officer$/,
    kind: 'list',
    prepare: async (page) => {
      await go(page, '/app/carianPelulus/User123')
      await page.locator('.kp-screen.kp-active').getByLabel('Nama:').fill(SEARCH_NAME)
    },
    trigger: async (page) => {
      if (!/carianPelulus/.test(page.url())) await go(page, '/app/carianPelulus/User123')
      await page.locator('.kp-screen.kp-active').getByRole('button', { name: 'CARI' }).click()
    },
    typed: async (page) => {
      if (!/carianPelulus/.test(page.url())) return
      await expect(page.locator('.kp-screen.kp-active').getByLabel('Nama:')).toHaveValue(SEARCH_NAME)
    },
  },
  {
    name: 'semakPermohonan',
    role: 'officer',
    url: /\/out\/semakPermohonan\//,
    kind: 'list',
    prepare: async (page) => {
      await go(page, '/app/semakStatus')
      const status = new SemakStatusPage(page)
      const today = new Date()
      const from = new Date(today.getFullYear(), today.getMonth(), 1)
      await page.route(/\/out\/semakPermohonan\//, (r) => r.fulfill({ json: [] }))
      await status.search(from, today)
      await page.unroute(/\/out\/semakPermohonan\//)
    },
    trigger: async (page) => {
      if (!/semakStatus/.test(page.url())) await go(page, '/app/semakStatus')
      await new SemakStatusPage(page).searchButton.click()
    },
    typed: async (page) => {
      if (!/semakStatus/.test(page.url())) return
      await expect(new SemakStatusPage(page).startShown).toContainText(/\d{2}\/\d{2}\/\d{4}/)
    },
  },
  {
    name: 'detailPermohonan',
    role: 'officer',
    url: /\/out\/detailPermohonan\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/detailPermohonan/${ids.appNo}`),
  },
  {
    name: 'lampiran',
    role: 'officer',
    url: /\/out\/lampiran\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/lampiran/${ids.docId}`),
  },
  {
    name: 'dashboardIndividu',
    role: 'officer',
    url: /\/out\/dashboardIndividu$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/dashboard-individu'),
  },
  {
    name: 'senaraiPermohonan',
    role: 'approver',
    url: /\/out\/senaraiPermohonan$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/trayPelulus'),
  },
  {
    name: 'perincian',
    role: 'approver',
    url: /\/out\/perincian\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/lulusPermohonan/${ids.trxId}`),
  },
  {
    name: 'lulusPermohonan',
    role: 'approver',
    url: /\/out\/lulusPermohonan$/,
    kind: 'record',
    sample: { error: false, message: 'Permohonan telah diluluskan.' },
    trigger: async (page, ids) => {
      await reenter(page, `/app/lulusPermohonan/${ids.trxId}`)
      const lulus = page.locator('.kp-screen.kp-active').getByRole('button', { name: 'Lulus' })
      await expect(lulus).toBeEnabled()
      await lulus.click()
    },
  },
  {
    name: 'dashboard',
    role: 'approver',
    url: /\/out\/dashboard$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/dashboard'),
  },
  {
    name: 'organization',
    role: 'management',
    url: /\/out\/organization\//,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/searchOrg'),
  },
  {
    name: 'dashboardByBU',
    role: 'management',
    url: /\/out\/dashboardByBU$/,
    kind: 'list',
    prepare: (p) => go(p, '/app/dashboard-pentadbir'),
    trigger: async (page) => {
      if (!/dashboard-pentadbir/.test(page.url())) await go(page, '/app/dashboard-pentadbir')
      await new Shell(page).refreshButton.click()
    },
  },
]

/** What this suite found, printed as the matrix at the end of each request's test. */
interface CaseResult {
  request: string
  answer: string
  passed: boolean
  why?: string
}

async function freshPage(browser: Browser) {
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const errors = await guard(page)
  return { context, page, errors }
}

let ids: Ids
test.beforeAll(async ({ request }) => {
  const siti = await apiKey(request, 'officer')
  const get = async (url: string, key: string) =>
    (await request.get(`/sivra_rest/out${url}`, { headers: { Authorization: key } })).json()
  const rows = (await get('/semakPermohonan/2000-01-01/2099-12-31', siti)) as { OOAppNo: string }[]
  let docId = 0
  let appNo = rows[0].OOAppNo
  for (const r of rows) {
    const d = await get(`/detailPermohonan/${r.OOAppNo}`, siti)
    if (d.lampiran?.OODocId) {
      appNo = r.OOAppNo
      docId = d.lampiran.OODocId
      const doc = await get(`/lampiran/${docId}`, siti)
      if (doc.type !== 'pdf') break
    }
  }
  const ahmad = await apiKey(request, 'approver')
  const tray = (await get('/senaraiPermohonan', ahmad)) as { TrxListId: number }[]
  ids = { appNo, docId, trxId: tray[0].TrxListId }
})

test.describe.configure({ mode: 'parallel' })

for (const req of REQUESTS) {
  test(`bad answers to ${req.name}`, async ({ browser }) => {
    test.setTimeout(240_000)
    const answers = req.slow ? [...ANSWERS, LONG_DELAY] : ANSWERS
    let { context, page, errors } = await freshPage(browser)
    const results: CaseResult[] = []
    let prepared = false

    const ready = async () => {
      if (req.role === 'anonymous') {
        // Each case of a sign-in request starts in a browser of its own, on the login screen.
        await context.close()
        ;({ context, page, errors } = await freshPage(browser))
        await req.prepare?.(page, ids)
        return
      }
      if (!prepared || !/#\/app\//.test(page.url())) {
        await signInAs(page, req.role)
        await req.prepare?.(page, ids)
        prepared = true
      }
    }

    for (const a of answers) {
      try {
        await ready()
        errors.length = 0
        let answered!: () => void
        const done = new Promise<void>((r) => (answered = r))
        let real: Json | undefined
        await page.route(req.url, async (route) => {
          const fetchReal = async () =>
            req.sample ?? (real ??= await (await route.fetch({ maxRedirects: 0 })).json().catch(() => ({})))
          try {
            await a.answer(route, fetchReal, req.kind)
          } finally {
            answered()
          }
        })
        await req.trigger(page, ids)
        const hit = await Promise.race([
          done.then(() => true),
          sleep(a.name.includes('10 s') ? 25_000 : 15_000).then(() => false),
        ])
        expect(hit, 'the request went out and was answered').toBe(true)
        await page.unroute(req.url)
        // Past the indicator's show delay: it must not come up, or must have gone.
        await sleep(700)
        await expectNoLoading(page)
        await closeAlerts(page)
        await req.typed?.(page)
        // Still usable: the app answers a move and shows the screen it moved to.
        if (req.role !== 'anonymous' && /#\/app\//.test(page.url())) {
          await go(page, '/app/about')
          await new Shell(page).expectTitle('About')
        } else if (/#\/main\/login$/.test(page.url())) {
          await expect(new LoginPage(page).loginButton).toBeEnabled()
        }
        expect(errors, 'uncaught errors').toEqual([])
        expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
        results.push({ request: req.name, answer: a.name, passed: true })
      } catch (err) {
        results.push({
          request: req.name,
          answer: a.name,
          passed: false,
          why: `${(err as Error).message.split('\n').slice(0, 3).join(' ')} ${errors.join('; ')}`,
        })
        await page.unroute(req.url).catch(() => undefined)
        prepared = false
      }
    }
    await context.close()

    const passed = results.filter((r) => r.passed).length
    console.log(
      `matrix ${req.name}: ${passed}/${results.length} passed` +
        results
          .filter((r) => !r.passed)
          .map((r) => `\n  FAIL ${r.answer}: ${r.why}`)
          .join(''),
    )
    test.info().annotations.push({ type: 'matrix', description: `${req.name} ${passed}/${results.length}` })
    expect(results.filter((r) => !r.passed)).toEqual([])
  })
}

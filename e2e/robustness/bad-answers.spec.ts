// Every server request of every screen, answered badly: the screen must not crash, must not
// leave the loading indicator up, must say something plain, keep what was typed, and stay usable.
// One signed-in page per role and worker serves all its cases; the matrix of results is printed
// at the end and written to bad-answers-matrix.json in the output folder.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from '@playwright/test'
import { CarianPelulusPage } from '../pages/CarianPelulusPage'
import { LoginPage } from '../pages/LoginPage'
import { PermohonanPage } from '../pages/PermohonanPage'
import { SearchOrgPage } from '../pages/SearchOrgPage'
import { SemakStatusPage } from '../pages/SemakStatusPage'
import { Shell } from '../pages/Shell'
import {
  ACCOUNTS,
  PASSWORD,
  alertTexts,
  apiKey,
  closeAlerts,
  expectNoLoading,
  go,
  guard,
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
  if (!Array.isArray(value)) return swell(value)
  const rows: Json[] = value
  return [swell(rows[0] ?? {}), ...rows.slice(1)]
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
  /** Before each case: the screen and what the user types. */
  prepare?(page: Page, ids: Ids): Promise<void>
  /** Makes the request go out. */
  trigger(page: Page, ids: Ids): Promise<void>
  /** What the user typed is still there. */
  typed?(page: Page): Promise<void>
  /** After a good answer: the screen shows what it loaded. */
  shows?(page: Page): Promise<void>
  /** Only the first request is answered badly (the unit picker then asks for each unit's children). */
  onlyFirst?: boolean
  /** Carries the one 10 s delay. */
  slow?: boolean
}

const SEARCH_NAME = 'Noraini'
const PURPOSE = 'Mesyuarat ujian jawapan buruk'
const active = (page: Page) => page.locator('.kp-screen.kp-active')

async function reenter(page: Page, address: string) {
  await go(page, '/app/about')
  await go(page, address, false)
}

/** Today's form, filled so that HANTAR is enabled (the default approver has loaded). */
async function fillForm(page: Page) {
  await go(page, '/app/personal')
  await go(page, '/app/permohonan')
  const form = new PermohonanPage(page)
  await expect(page.getByTestId('pelulus')).not.toHaveText(/sila isikan/)
  // On a loaded machine a field now and then misses its input (a closing picker, a late entry):
  // the whole form is filled again until HANTAR takes it.
  await expect(async () => {
    await form.pickTime('Tempoh (Dari)', 22, 0)
    await form.pickTime('Tempoh (Hingga)', 23, 0)
    await form.choosePurpose('Lain-lain')
    await form.screen.getByRole('textbox', { name: 'Tujuan' }).fill(PURPOSE)
    await expect(form.sendButton).toBeEnabled({ timeout: 3000 })
  }).toPass({ timeout: 40_000 })
}

const loginScreen = async (page: Page) => {
  const login = new LoginPage(page)
  await page.goto('/')
  await login.expectShown()
  await login.icno.fill(ACCOUNTS.officer)
  await login.password.fill(PASSWORD)
}
const loginTyped = async (page: Page) => {
  if (!/#\/main\/login$/.test(page.url())) return
  await expect(new LoginPage(page).icno).toHaveValue(ACCOUNTS.officer)
}
const homeShows = async (page: Page) => {
  await expect(page).toHaveURL(/#\/app\/personal$/)
  await new Shell(page).expectTitle('Kenara Keluar Pejabat')
}
const searchName = (page: Page) => new CarianPelulusPage(page).name
const title = (text: string) => (page: Page) => new Shell(page).expectTitle(text)

const REQUESTS: RequestCase[] = [
  {
    name: 'login',
    role: 'anonymous',
    url: /\/v1\/login$/,
    kind: 'record',
    prepare: loginScreen,
    trigger: (page) => new LoginPage(page).loginButton.click(),
    typed: loginTyped,
    shows: homeShows,
  },
  {
    name: 'peranan',
    role: 'anonymous',
    url: /\/out\/peranan$/,
    kind: 'record',
    prepare: loginScreen,
    trigger: (page) => new LoginPage(page).loginButton.click(),
    typed: loginTyped,
    shows: homeShows,
  },
  {
    name: 'photo',
    role: 'officer',
    url: /\/profile\/photo$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
    shows: homeShows,
  },
  {
    name: 'personal',
    role: 'officer',
    url: /\/self\/personal$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
    shows: async (page) => {
      await homeShows(page)
      await expect(
        active(page)
          .getByText(/SITI AMINAH/i)
          .first(),
      ).toBeVisible()
    },
    slow: true,
  },
  {
    name: 'currentPermohonan',
    role: 'officer',
    url: /\/out\/currentPermohonan$/,
    kind: 'record',
    trigger: (p) => reenter(p, '/app/personal'),
    shows: homeShows,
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
    shows: async (page) => {
      await expect(page.getByTestId('pelulus')).toHaveText(/Ahmad Faizal/i)
    },
  },
  {
    name: 'mohon',
    role: 'officer',
    url: /\/out\/mohon$/,
    kind: 'record',
    sample: { error: false, message: 'Permohonan berjaya dihantar.', OOAppNo: '1003/2025/999' },
    prepare: fillForm,
    trigger: async (page) => {
      if (!/#\/app\/permohonan$/.test(page.url())) await fillForm(page)
      await new PermohonanPage(page).sendAndConfirm()
    },
    typed: async (page) => {
      // A successful send moves home and clears the form by design; any other answer keeps it.
      if (!/#\/app\/permohonan$/.test(page.url())) return
      await expect(page.getByRole('textbox', { name: 'Tujuan' })).toHaveValue(PURPOSE)
    },
    shows: homeShows,
  },
  {
    name: 'NamaAgensi',
    role: 'officer',
    url: /\/out\/NamaAgensi$/,
    kind: 'record',
    prepare: async (page) => {
      await go(page, '/app/carianPelulus/User123')
      await searchName(page).fill(SEARCH_NAME)
    },
    trigger: (p) => reenter(p, '/app/carianPelulus/User123'),
    typed: async (page) => {
      await expect(searchName(page)).toHaveValue(SEARCH_NAME)
    },
    shows: async (page) => {
      await expect(new CarianPelulusPage(page).agency).toHaveValue(/\S/)
    },
  },
  {
    name: 'officer',
    role: 'officer',
    url: /\/out\/officer$/,
    kind: 'list',
    prepare: async (page) => {
      await go(page, '/app/carianPelulus/User123')
      await searchName(page).fill(SEARCH_NAME)
    },
    trigger: async (page) => {
      if (!/carianPelulus/.test(page.url())) await go(page, '/app/carianPelulus/User123')
      await new CarianPelulusPage(page).searchButton.click()
    },
    typed: async (page) => {
      if (!/carianPelulus/.test(page.url())) return
      await expect(searchName(page)).toHaveValue(SEARCH_NAME)
    },
    shows: async (page) => {
      await expect(new CarianPelulusPage(page).row('Noraini').first()).toBeVisible()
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
      if (/\d{2}\/\d{2}\/\d{4}/.test(await status.startShown.innerText())) return
      const today = new Date()
      const from = new Date(today.getFullYear(), today.getMonth() - 5, 1)
      await page.route(/\/out\/semakPermohonan\//, (r) => r.fulfill({ json: [] }))
      await status.search(from, today)
      await expectNoLoading(page)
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
    shows: async (page) => {
      await expect(
        active(page)
          .getByRole('button', { name: /^Lihat permohonan \d+\/\d{4}\/\d+$/ })
          .first(),
      ).toBeVisible()
    },
  },
  {
    name: 'detailPermohonan',
    role: 'officer',
    url: /\/out\/detailPermohonan\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/detailPermohonan/${ids.appNo}`),
    shows: title('Perincian Permohonan'),
  },
  {
    name: 'lampiran',
    role: 'officer',
    url: /\/out\/lampiran\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/lampiran/${ids.docId}`),
    shows: title('Dokumen Sokongan'),
  },
  {
    name: 'dashboardIndividu',
    role: 'officer',
    url: /\/out\/dashboardIndividu$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/dashboard-individu'),
    shows: async (page) => {
      await expect(active(page).locator('canvas').first()).toBeVisible()
    },
  },
  {
    name: 'senaraiPermohonan',
    role: 'approver',
    url: /\/out\/senaraiPermohonan$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/trayPelulus'),
    shows: async (page) => {
      await expect(active(page).getByRole('checkbox').first()).toBeVisible()
    },
  },
  {
    name: 'perincian',
    role: 'approver',
    url: /\/out\/perincian\//,
    kind: 'record',
    trigger: (p, ids) => reenter(p, `/app/lulusPermohonan/${ids.trxId}`),
    shows: async (page) => {
      await expect(active(page).getByRole('button', { name: 'Lulus' })).toBeEnabled()
    },
  },
  {
    name: 'lulusPermohonan',
    role: 'approver',
    url: /\/out\/lulusPermohonan$/,
    kind: 'record',
    sample: { error: false, message: 'Permohonan telah diluluskan.' },
    trigger: async (page, ids) => {
      await reenter(page, `/app/lulusPermohonan/${ids.trxId}`)
      const lulus = active(page).getByRole('button', { name: 'Lulus' })
      await expect(lulus).toBeEnabled()
      await lulus.click()
    },
    shows: title('Tray Pelulus'),
  },
  {
    name: 'dashboard',
    role: 'approver',
    url: /\/out\/dashboard$/,
    kind: 'list',
    trigger: (p) => reenter(p, '/app/dashboard'),
    shows: title('Dashboard'),
  },
  {
    name: 'organization',
    role: 'management',
    url: /\/out\/organization\//,
    kind: 'list',
    onlyFirst: true,
    trigger: (p) => reenter(p, '/app/searchOrg'),
    shows: async (page) => {
      await expect(active(page).locator('ion-item').first()).toBeVisible()
    },
  },
  {
    name: 'dashboardByBU',
    role: 'management',
    url: /\/out\/dashboardByBU$/,
    kind: 'list',
    // Nothing loads until a unit is chosen: the session chose one when it signed in.
    trigger: async (page) => {
      if (!/dashboard-pentadbir/.test(page.url())) await go(page, '/app/dashboard-pentadbir')
      await new Shell(page).refreshButton.click()
    },
    shows: title('Dashboard'),
  },
]

// ---- sessions: one signed-in page per role in each worker ----

interface Session {
  context: BrowserContext
  page: Page
  errors: string[]
  /** A case left the page in a state that the next one must not inherit. */
  broken: boolean
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, sleep(ms).then(() => undefined)])

async function openSession(browser: Browser, use: Record<string, unknown>): Promise<Session> {
  const context = await browser.newContext({
    baseURL: use.baseURL as string,
    viewport: use.viewport as { width: number; height: number },
    userAgent: use.userAgent as string,
    deviceScaleFactor: use.deviceScaleFactor as number,
    isMobile: use.isMobile as boolean,
    hasTouch: use.hasTouch as boolean,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const errors = await guard(page)
  return { context, page, errors, broken: false }
}

/** Signs in unless the page is already on a signed-in screen. */
async function signedIn(page: Page, role: Role) {
  if (/#\/app\//.test(page.url())) return
  await page.goto('/')
  const login = new LoginPage(page)
  await expect(login.loginButton.or(new Shell(page).menuButton)).toBeVisible()
  // Which of the two shows, not the address: that is written only once the first screen is drawn.
  if (await login.loginButton.isVisible()) await login.signIn(ACCOUNTS[role], PASSWORD)
  await expect(page)
    .toHaveURL(/#\/app\/personal$/)
    .catch(async (err: Error) => {
      // A refused sign-in says why in an alert: worth more than the address it stayed on.
      throw new Error(`${err.message}\nalerts: ${JSON.stringify(await alertTexts(page))}`)
    })
  await expectNoLoading(page)
  await closeAlerts(page)
  if (role === 'management') await chooseBoardUnit(page)
}

/** The management board keeps the unit chosen here, from a fresh history, for the whole session. */
async function chooseBoardUnit(page: Page) {
  await new Shell(page).menu('Dashboard Pengurusan')
  const unit = active(page).locator('.unit-line')
  await unit.click()
  const picker = new SearchOrgPage(page)
  await picker.expectShown()
  await picker.tap('Bahagian Operasi')
  await new Shell(page).confirmButton.click()
  await expect(page).toHaveURL(/#\/app\/dashboard-pentadbir$/)
  await expect(unit).toHaveText('Bahagian Operasi')
  await expectNoLoading(page)
  await closeAlerts(page)
}

class Sessions {
  private readonly byRole = new Map<Role, Session>()
  constructor(
    private readonly browser: Browser,
    private readonly use: Record<string, unknown>,
  ) {}

  async get(role: Role): Promise<Session> {
    let s = this.byRole.get(role)
    if (s?.broken) {
      await within(s.context.close(), 10_000)
      s = undefined
    }
    if (!s) {
      s = await openSession(this.browser, this.use)
      this.byRole.set(role, s)
    }
    await signedIn(s.page, role)
    return s
  }

  async close() {
    for (const s of this.byRole.values()) await within(s.context.close(), 10_000)
  }
}

const test = base.extend<object, { sessions: Sessions; ids: Ids }>({
  sessions: [
    async ({ browser }, use, workerInfo) => {
      const sessions = new Sessions(browser, workerInfo.project.use)
      await use(sessions)
      await sessions.close()
      writeMatrix(workerInfo.project.outputDir)
    },
    { scope: 'worker' },
  ],
  ids: [
    async ({ playwright }, use, workerInfo) => {
      const request = await playwright.request.newContext({ baseURL: workerInfo.project.use.baseURL })
      const siti = await apiKey(request, 'officer')
      const get = async (url: string, key: string): Promise<Json> =>
        (await request.get(`/sivra_rest/out${url}`, { headers: { Authorization: key } })).json()
      const rows = (await get('/semakPermohonan/2000-01-01/2099-12-31', siti)) as { OOAppNo: string }[]
      let docId = 0
      let appNo = rows[0].OOAppNo
      for (const r of rows) {
        const d = (await get(`/detailPermohonan/${r.OOAppNo}`, siti)) as {
          lampiran?: { OODocId?: number } | null
        }
        if (d.lampiran?.OODocId) {
          appNo = r.OOAppNo
          docId = d.lampiran.OODocId
          const doc = (await get(`/lampiran/${docId}`, siti)) as { type?: string }
          if (doc.type !== 'pdf') break
        }
      }
      const ahmad = await apiKey(request, 'approver')
      const tray = (await get('/senaraiPermohonan', ahmad)) as { TrxListId: number }[]
      await request.dispose()
      await use({ appNo, docId, trxId: tray[0].TrxListId })
    },
    { scope: 'worker' },
  ],
})

// ---- the matrix ----

interface CaseResult {
  request: string
  answer: string
  passed: boolean
  why?: string
}

const ALL_ANSWERS = [...ANSWERS.map((a) => a.name), LONG_DELAY.name]
const EXPECTED = REQUESTS.reduce((n, r) => n + ANSWERS.length + (r.slow ? 1 : 0), 0)

/** Writes this worker's results, then the matrix of every worker's results so far. */
// Each result goes to a file of this run at once (a failed case restarts its worker); the
// matrix is rebuilt from all of them whenever a worker finishes, and printed once complete.
const partsDir = (outputDir: string) => join(outputDir, 'bad-answers-parts', String(process.ppid))

function record(outputDir: string, result: CaseResult) {
  mkdirSync(partsDir(outputDir), { recursive: true })
  appendFileSync(join(partsDir(outputDir), `${process.pid}.jsonl`), `${JSON.stringify(result)}\n`)
}

function writeMatrix(outputDir: string) {
  const parts = partsDir(outputDir)
  mkdirSync(parts, { recursive: true })
  const all: CaseResult[] = readdirSync(parts)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) =>
      readFileSync(join(parts, f), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as CaseResult),
    )
  const cell = (req: string, ans: string) => all.find((r) => r.request === req && r.answer === ans)
  const matrix = Object.fromEntries(
    REQUESTS.map((r) => [
      r.name,
      Object.fromEntries(
        ALL_ANSWERS.flatMap((a) => {
          const c = cell(r.name, a)
          return c ? [[a, c.passed ? 'passed' : 'failed']] : []
        }),
      ),
    ]),
  )
  const passed = all.filter((r) => r.passed).length
  const failures = all.filter((r) => !r.passed)
  writeFileSync(
    join(outputDir, 'bad-answers-matrix.json'),
    JSON.stringify({ tried: all.length, expected: EXPECTED, passed, matrix, failures }, null, 2),
  )
  if (all.length < EXPECTED) return
  try {
    writeFileSync(join(parts, 'printed'), '', { flag: 'wx' })
  } catch {
    return
  }
  const width = Math.max(...REQUESTS.map((r) => r.name.length))
  const short = ALL_ANSWERS.map((a, i) => `${String.fromCharCode(65 + i)}=${a}`).join('  ')
  const lines = [
    `bad-answer matrix: ${passed}/${all.length} passed (${REQUESTS.length} requests × ${ANSWERS.length} answers + 1 long delay)`,
    short,
    `${' '.repeat(width)}  ${ALL_ANSWERS.map((_, i) => String.fromCharCode(65 + i)).join(' ')}`,
    ...REQUESTS.map(
      (r) =>
        `${r.name.padEnd(width)}  ${ALL_ANSWERS.map((a) => {
          const c = cell(r.name, a)
          return c ? (c.passed ? '✓' : '✗') : ' '
        }).join(' ')}`,
    ),
    ...failures.map((f) => `FAIL ${f.request} × ${f.answer}: ${f.why}`),
  ]
  process.stdout.write(`\n${lines.join('\n')}\n`)
}

test.afterAll(() => writeMatrix(test.info().project.outputDir))
test.use({ trace: 'off' })

// ---- the cases ----

test.describe.configure({ mode: 'parallel' })

async function runCase(page: Page, errors: string[], req: RequestCase, a: Answer, ids: Ids) {
  await req.prepare?.(page, ids)
  errors.length = 0
  let answered!: () => void
  const done = new Promise<void>((r) => (answered = r))
  let real: Json
  let seen = 0
  await page.route(req.url, async (route) => {
    if (req.onlyFirst && seen++ > 0) return route.continue()
    const fetchReal = async () =>
      req.sample ??
      (real ??= (await (await route.fetch({ maxRedirects: 0 })).json().catch(() => ({}))) as Json)
    try {
      await a.answer(route, fetchReal, req.kind)
    } finally {
      answered()
    }
  })
  await req.trigger(page, ids)
  const hit = await within(
    done.then(() => true),
    a === LONG_DELAY ? 25_000 : 12_000,
  )
  expect(hit, 'the request went out and was answered').toBe(true)
  await page.unroute(req.url)
  // Past the indicator's show delay: it must not come up, or must have gone.
  await sleep(600)
  await expectNoLoading(page)
  await closeAlerts(page)
  await req.typed?.(page)
  expect(errors, 'uncaught errors').toEqual([])

  // Still usable: the same request, answered well, loads the screen.
  if (req.role === 'anonymous' && /#\/app\//.test(page.url())) {
    // The sign-in went through after all (a late good answer).
    await req.shows?.(page)
  } else if (/#\/main\/login$/.test(page.url()) && req.role !== 'anonymous') {
    // A refused key ends on the login screen, which must still sign in.
    await expect(new LoginPage(page).loginButton).toBeEnabled()
  } else {
    if (req.sample) await page.route(req.url, (r) => json(r, req.sample))
    const retried = page.waitForResponse(req.url, { timeout: 12_000 })
    await req.trigger(page, ids)
    await retried
    await expectNoLoading(page)
    if (req.sample) {
      await page.unroute(req.url)
      // A decision's answer is confirmed in an alert, and the screen moves on once it is closed.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1)
    }
    const texts = await closeAlerts(page)
    if (!req.sample) expect(texts, 'messages after a good answer').toEqual([])
    await req.shows?.(page)
  }
  expect(errors, 'uncaught errors').toEqual([])
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
}

for (const req of REQUESTS) {
  const answers = req.slow ? [...ANSWERS, LONG_DELAY] : ANSWERS
  for (const a of answers) {
    test(`${req.name} × ${a.name}`, async ({ browser, sessions, ids }) => {
      test.setTimeout(a === LONG_DELAY ? 90_000 : 60_000)
      let session: Session | undefined
      try {
        if (req.role === 'anonymous') {
          session = await openSession(browser, test.info().project.use)
        } else {
          session = await sessions.get(req.role)
        }
        await runCase(session.page, session.errors, req, a, ids)
        record(test.info().project.outputDir, { request: req.name, answer: a.name, passed: true })
      } catch (err) {
        if (session) session.broken = true
        const why = `${(err as Error).message} ${session?.errors.join('; ') ?? ''}`
          // eslint-disable-next-line no-control-regex -- terminal colour codes start with ESC
          .replace(/\x1b\[[0-9;]*m/g, '')
          .split('\n')
          .slice(0, 4)
          .join(' ')
        record(test.info().project.outputDir, { request: req.name, answer: a.name, passed: false, why })
        throw err
      } finally {
        if (session && req.role === 'anonymous') await within(session.context.close(), 10_000)
      }
    })
  }
}
